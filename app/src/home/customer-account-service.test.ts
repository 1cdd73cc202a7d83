import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../service/src/testing';
import { signedInCustomer } from '../../test/customer-service';
import type { JsonMap } from '../api/records';
import type { PhoneSession } from '../call/phone-session';
import type { ScreenContext } from '../ui/navigation-types';
import { customerAccount } from './customer-account';
import type { CustomerHome } from './customer-account-rules';

const password = 'account-service-pass';
let service: TestService;
const closers: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  service = await startTestService({ demoPassword: password });
});

afterEach(async () => {
  for (const item of closers.splice(0)) item.dispose();
  await service.close();
});

async function demoCustomer(): Promise<PhoneSession> {
  const session = await signedInCustomer(service, password);
  closers.push(session);
  return session;
}

describe('disconnecting with the local service', () => {
  it('takes a retry whose connection the lost first answer had removed as disconnected', async () => {
    const session = await demoCustomer();
    const businesses = async () => ((await session.api.request('/contacts')).items as JsonMap[]).map((row) => row.id);
    const [id] = await businesses();
    expect(id).toEqual(expect.any(String));
    // The first try reached the service; only its answer was lost.
    await session.api.request(`/connections/${id}`, { method: 'DELETE' });

    const home: CustomerHome = {
      disposed: false,
      snapshot: { customer: session, customerName: null },
      customerSignOut: async () => {},
      message: vi.fn(),
    };
    // "Disconnect" in the confirmation.
    const context = { mounted: true, navigator: { showDialog: async () => true } } as unknown as ScreenContext;
    await customerAccount(home, context).disconnect(session, { id: String(id) });
    expect(home.message).not.toHaveBeenCalled();
    expect(await businesses()).not.toContain(id);
  });
});
