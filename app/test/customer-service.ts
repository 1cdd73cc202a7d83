import type { TestService } from '../../service/src/testing';
import { PhoneApi } from '../src/api/phone-api';
import { text } from '../src/api/records';
import { PhoneSession } from '../src/call/phone-session';
import type { LifecycleSource } from '../src/platform/lifecycle';
import { FakeLifecycle } from './fake-lifecycle';

/** The demo customer's phone session with the test service, signed in through the app's own client. */
export async function signedInCustomer(
  service: TestService,
  password: string,
  lifecycle: LifecycleSource = new FakeLifecycle(),
): Promise<PhoneSession> {
  const anonymous = new PhoneApi({ baseUrl: service.baseUrl });
  const login = await anonymous.request('/accounts/login', {
    method: 'POST',
    body: { email: 'customer@demo.selvo.in', password },
  });
  anonymous.close();
  return new PhoneSession(new PhoneApi({ token: text(login, 'token'), baseUrl: service.baseUrl }), () => {}, {
    lifecycle,
  });
}
