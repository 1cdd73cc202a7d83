import type { FastifyInstance } from 'fastify';
import { catalogueModule } from '../src/catalogue/index.js';
import type { ServiceModule } from '../src/context.js';
import { createCustomersModule } from '../src/customers/index.js';
import { coreModule, customerAccountsModule } from '../src/modules.js';
import { buildServer } from '../src/server.js';

export const testPassword = 'test-pass-123';

/**
 * A demo service in memory; by default without seeded customers, so a test can place its own.
 * Modules that build on customers and the catalogue come in `more`.
 */
export function customerTestServer(
  customers: ServiceModule = createCustomersModule({ customers: 0 }),
  more: readonly ServiceModule[] = [],
) {
  return buildServer({
    db: ':memory:',
    quiet: true,
    demoPassword: testPassword,
    modules: [coreModule, customerAccountsModule, catalogueModule, customers, ...more],
  });
}

export interface StaffClient {
  get(url: string): Promise<{ status: number; body: Record<string, unknown> }>;
  send(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload: object,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
}

/** Requests under /selvo/api as one of the demo staff ("owner", "sales", "limited"), or as nobody. */
export async function staffClient(app: FastifyInstance, who?: string): Promise<StaffClient> {
  let headers: Record<string, string> = {};
  if (who !== undefined) {
    const login = await app.inject({
      method: 'POST',
      url: '/selvo/api/auth/login',
      payload: { email: who, password: testPassword },
    });
    if (login.statusCode !== 200) throw new Error(`sign-in of ${who} failed: ${login.body}`);
    headers = { 'x-selvo-session': String(login.headers['x-selvo-session']) };
  }
  const answer = (response: { statusCode: number; json: () => unknown }) => ({
    status: response.statusCode,
    body: response.json() as Record<string, unknown>,
  });
  return {
    get: async (url) => answer(await app.inject({ url: `/selvo/api${url}`, headers })),
    send: async (method, url, payload) =>
      answer(await app.inject({ method, url: `/selvo/api${url}`, headers, payload })),
  };
}
