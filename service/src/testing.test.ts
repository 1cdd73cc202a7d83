/*
 * Starts one service for the file and talks to it only through fetch, so the listening socket and
 * the headers are exercised too. The password given at start is the one the sign-in uses, and the
 * session it returns authorises the second request.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ demoPassword: 'over-http-1' });
});
afterAll(() => service.close());

it('serves the API over real HTTP with the session in the mirrored header', async () => {
  expect(service.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/selvo$/);
  const login = await fetch(`${service.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'sales', password: 'over-http-1' }),
  });
  expect(login.status).toBe(200);
  // The header carries the whole name=value pair, which goes back unchanged under the same header
  // name, without a cookie.
  const pair = login.headers.get('x-selvo-session');
  expect(pair).toMatch(/^selvo_session=[A-Za-z0-9_-]{43}$/);
  const access = await fetch(`${service.baseUrl}/api/access`, { headers: { 'x-selvo-session': pair! } });
  expect(access.status).toBe(200);
  const record = (await access.json()) as { user: { role: string } };
  expect(record.user.role).toBe('sales');
});
