import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Only the modules a call needs, so each test starts a small service quickly.
import { coreModule, customerAccountsModule } from '../../../service/src/modules';
import { createPhoneModule } from '../../../service/src/phone/index';
import { startTestService, type TestService } from '../../../service/src/testing';
import { customerToken } from '../../test/customer-service';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import { audioHost, until } from '../../test/phone-session-fixture';
import { signedInStaff } from '../../test/staff-service';
import { PhoneApi } from '../api/phone-api';
import { NetworkError, type Transport } from '../api/transport';
import { defaultTransport } from '../api/transport-default';
import { phoneAudioChannelName, phoneFramesChannelName } from '../platform/channels';
import type { TestHost } from '../platform/test-host';
import { PhoneSession } from './phone-session';

const password = 'service-test-pass';
let service: TestService;
let host: TestHost;
const closers: Array<{ dispose?(): void; close?(): void }> = [];

beforeEach(async () => {
  service = await startTestService({
    demoPassword: password,
    modules: [coreModule, customerAccountsModule, createPhoneModule()],
  });
  host = audioHost();
});

afterEach(async () => {
  for (const item of closers.splice(0)) {
    item.dispose?.();
    item.close?.();
  }
  host.uninstall();
  await service.close();
});

describe('PhoneSession with the local service', () => {
  it('connects a staff call to the demo customer and relays frames both ways', async () => {
    const sales = await signedInStaff(service, 'owner', password);
    closers.push(sales);
    const token = await customerToken(service, password);
    const staff = new PhoneSession(new PhoneApi({ staff: sales }), () => {}, { lifecycle: new FakeLifecycle() });
    const customer = new PhoneSession(new PhoneApi({ token, baseUrl: service.baseUrl }), () => {}, {
      lifecycle: new FakeLifecycle(),
    });
    closers.push(staff, customer);
    // The owner's address book holds the demo customer, linked to the business.
    const contacts = await staff.api.request('/contacts');
    const target = (contacts.items as Array<Record<string, unknown>>)[0]!;
    await staff.dial(String(target.id));
    expect(staff.error).toBeNull();
    expect(staff.call?.state).toBe('ringing');
    await until(() => customer.call !== null, 'the call to ring at the customer');
    await customer.answer();
    expect(customer.error).toBeNull();
    await until(() => customer.connected && staff.connected, 'both sides connected');
    host.emit(phoneFramesChannelName, new Uint8Array(640).fill(1));
    await until(() => host.calls('play', phoneAudioChannelName).length >= 2, 'frames played on both sides');
    expect(customer.call?.name).not.toBe('');
    await staff.end();
    await until(() => customer.call === null, 'the customer side to end');
    expect([staff.call, staff.connected, customer.connected]).toEqual([null, false, false]);
  });

  it('joins the call when the service took the answer but its reply was lost on the way', async () => {
    const sales = await signedInStaff(service, 'owner', password);
    closers.push(sales);
    const token = await customerToken(service, password);
    // The first answer is delivered; what comes back never reaches the phone.
    const inner = defaultTransport();
    let lost = 0;
    const transport: Transport = {
      send: async (request) => {
        const response = await inner.send(request);
        if (!request.url.endsWith('/answer') || lost > 0) return response;
        lost += 1;
        await response.discard();
        throw new NetworkError('The connection broke.');
      },
      close: () => inner.close(),
    };
    const staff = new PhoneSession(new PhoneApi({ staff: sales }), () => {}, { lifecycle: new FakeLifecycle() });
    const customer = new PhoneSession(new PhoneApi({ token, baseUrl: service.baseUrl, transport }), () => {}, {
      lifecycle: new FakeLifecycle(),
    });
    closers.push(staff, customer);
    const contacts = await staff.api.request('/contacts');
    await staff.dial(String((contacts.items as Array<Record<string, unknown>>)[0]!.id));
    await until(() => customer.call !== null, 'the call to ring at the customer');
    await customer.answer();
    expect(lost).toBe(1);
    await until(() => customer.connected && staff.connected, 'both sides connected');
    expect(customer.error).toBeNull();
    await staff.end();
    await until(() => customer.call === null, 'the customer side to end');
  });

  it('signs the customer out when the service stops taking the token while watching', async () => {
    await service.close();
    service = await startTestService({
      demoPassword: password,
      modules: [coreModule, customerAccountsModule, createPhoneModule({ holdMs: 100 })],
    });
    const token = await customerToken(service, password);
    let signedOut = 0;
    const customer = new PhoneSession(new PhoneApi({ token, baseUrl: service.baseUrl }), () => signedOut++, {
      lifecycle: new FakeLifecycle(),
    });
    closers.push(customer);
    // The same account signs out elsewhere: the token dies on the service.
    const elsewhere = new PhoneApi({ token, baseUrl: service.baseUrl });
    closers.push(elsewhere);
    await elsewhere.request('/accounts/logout', { method: 'POST' });
    await until(() => signedOut > 0, 'the session to report the sign-out');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(signedOut).toBe(1);
  });
});
