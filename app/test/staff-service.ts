import type { TestService } from '../../service/src/testing';
import { SalesApi } from '../src/api/sales-api';

/**
 * A staff client of the test service, signed in as one of the demo staff, its rights loaded;
 * `baseUrl` reaches the service another way (through a network switch, say).
 */
export async function signedInStaff(
  service: TestService,
  who: string,
  password: string,
  baseUrl = service.baseUrl,
): Promise<SalesApi> {
  const api = new SalesApi({ baseUrl });
  await api.call('/auth/login', { method: 'POST', body: { email: who, password } });
  await api.call('/access');
  return api;
}
