import type { TestService } from '../../service/src/testing';
import { PhoneApi } from '../src/api/phone-api';
import { text } from '../src/api/records';
import { PhoneSession } from '../src/call/phone-session';
import type { LifecycleSource } from '../src/platform/lifecycle';
import { FakeLifecycle } from './fake-lifecycle';

/** A session token of the demo customer, signed in through the app's own client. */
export async function customerToken(service: TestService, password: string): Promise<string> {
  const anonymous = new PhoneApi({ baseUrl: service.baseUrl });
  try {
    const login = await anonymous.request('/accounts/login', {
      method: 'POST',
      body: { email: 'customer@demo.selvo.in', password },
    });
    return text(login, 'token');
  } finally {
    anonymous.close();
  }
}

/** The demo customer's phone session with the test service. */
export async function signedInCustomer(
  service: TestService,
  password: string,
  lifecycle: LifecycleSource = new FakeLifecycle(),
): Promise<PhoneSession> {
  const token = await customerToken(service, password);
  return new PhoneSession(new PhoneApi({ token, baseUrl: service.baseUrl }), () => {}, { lifecycle });
}
