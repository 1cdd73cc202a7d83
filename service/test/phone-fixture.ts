// A phone service on a loopback port with signed-in demo users, for this module's tests and benchmarks.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import type { DemoRefs } from '../src/context.js';
import { termsVersion } from '../src/customer-accounts/terms.js';
import { coreModule, customerAccountsModule } from '../src/modules.js';
import { createPhoneModule, type PhoneOptions } from '../src/phone/index.js';
import { findDemo } from '../src/seed/index.js';
import { buildServer } from '../src/server.js';

export const fixturePassword = 'phone-fixture-pass';

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests; the assertions check them.
export type Answer = Record<string, any>;

export interface Caller {
  side: 'staff' | 'customer';
  headers: Record<string, string>;
}

export interface PhoneFixture {
  app: FastifyInstance;
  origin: string;
  demo: DemoRefs;
  /** Moves the service clock. */
  advance(ms: number): void;
  staff(username: 'owner' | 'sales' | 'limited'): Promise<Caller>;
  customer(email?: string): Promise<Caller>;
  /** A new customer account, signed in. */
  newCustomer(name: string): Promise<Caller>;
  call(who: Caller, method: string, path: string, body?: unknown): Promise<{ status: number; json: Answer }>;
  socket(origin?: string): Promise<WebSocket>;
  close(): Promise<void>;
}

export async function startPhoneFixture(options: PhoneOptions = {}): Promise<PhoneFixture> {
  let shift = 0;
  let accounts = 0;
  const app = await buildServer({
    db: ':memory:',
    quiet: true,
    demoPassword: fixturePassword,
    testSwitches: true,
    now: () => Date.now() + shift,
    modules: [coreModule, customerAccountsModule, createPhoneModule({ holdMs: 300, ...options })],
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const demo = findDemo(app.selvo.db)!;

  const call: PhoneFixture['call'] = async (who, method, path, body) => {
    const response = await app.inject({
      method: method as 'GET',
      url: `/selvo/api/phone/${who.side}${path}`,
      headers: who.headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: response.statusCode, json: response.json() };
  };

  const customerLogin = async (email: string): Promise<Caller> => {
    const response = await app.inject({
      method: 'POST',
      url: '/selvo/api/phone/customer/accounts/login',
      payload: { email, password: fixturePassword },
    });
    return { side: 'customer', headers: { authorization: `Bearer ${response.json().token}` } };
  };

  return {
    app,
    origin,
    demo,
    advance: (ms) => {
      shift += ms;
    },
    staff: async (username) => {
      const response = await app.inject({
        method: 'POST',
        url: '/selvo/api/auth/login',
        payload: { email: username, password: fixturePassword },
      });
      const pair = response.headers['x-selvo-session'];
      if (typeof pair !== 'string') throw new Error(`sign-in of ${username} failed: ${response.body}`);
      return { side: 'staff', headers: { 'x-selvo-session': pair } };
    },
    customer: (email = 'customer@demo.selvo.in') => customerLogin(email),
    newCustomer: async (name) => {
      accounts += 1;
      const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${accounts}@example.in`;
      const response = await app.inject({
        method: 'POST',
        url: '/selvo/api/phone/customer/accounts/register',
        payload: { email, password: fixturePassword, name, termsVersion, enableAiNotes: true },
      });
      if (response.statusCode !== 200) throw new Error(`registration of ${name} failed: ${response.body}`);
      return { side: 'customer', headers: { authorization: `Bearer ${response.json().token}` } };
    },
    call,
    socket: (from = origin) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/selvo/api/call-link/socket`, { origin: from });
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
        socket.once('unexpected-response', (_request, response) =>
          reject(new Error(`socket refused with ${response.statusCode}`)),
        );
      }),
    close: () => app.close(),
  };
}
