import type { FastifyInstance } from 'fastify';
import { catalogueModule } from '../src/catalogue/index.js';
import type { ServiceModule } from '../src/context.js';
import { createCustomersModule } from '../src/customers/index.js';
import { coreModule, customerAccountsModule } from '../src/modules.js';
import { buildServer } from '../src/server.js';
import { type Reply, request, staffHeaders } from './sign-in.js';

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
  get(url: string): Promise<Reply>;
  send(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload: object): Promise<Reply>;
}

/** Requests under /selvo/api as one of the demo staff ("owner", "sales", "limited"), or as nobody. */
export async function staffClient(app: FastifyInstance, who?: string): Promise<StaffClient> {
  const headers = who === undefined ? {} : await staffHeaders(app, who, testPassword);
  return {
    get: (url) => request(app, 'GET', url, headers),
    send: (method, url, payload) => request(app, method, url, headers, payload),
  };
}
