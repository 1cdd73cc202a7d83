// A phone service on a loopback port with signed-in demo users, for this module's tests and benchmarks.
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import type { DemoRefs } from '../src/context.js';
import { listenWithFront } from '../src/front/front-door.js';
import { coreModule, customerAccountsModule } from '../src/modules.js';
import { createPhoneModule, type PhoneOptions } from '../src/phone/index.js';
import { findDemo } from '../src/seed/index.js';
import { buildServer } from '../src/server.js';
import { customerHeaders, type Json, newCustomerHeaders, request, staffHeaders } from './sign-in.js';

export const fixturePassword = 'phone-fixture-pass';

export type Answer = Json;

export interface Caller {
  /**
   * Chooses the route prefix in `call`: "/phone/staff" or "/phone/customer".
   */
  side: 'staff' | 'customer';
  headers: Record<string, string>;
}

export interface PhoneFixture {
  app: FastifyInstance;
  /**
   * Holds the port actually bound, and is the Origin that `socket` sends by default.
   */
  origin: string;
  demo: DemoRefs;
  /** Moves the service clock. */
  advance(ms: number): void;
  staff(username: 'owner' | 'sales' | 'limited'): Promise<Caller>;
  customer(email?: string): Promise<Caller>;
  /** A new customer account, signed in. */
  newCustomer(name: string): Promise<Caller>;
  call(who: Caller, method: string, path: string, body?: unknown): Promise<{ status: number; json: Answer }>;
  /** A call socket opened from a page of `origin`; `host` replaces the Host header the client sends. */
  socket(origin?: string, host?: string): Promise<WebSocket>;
  close(): Promise<void>;
}

/**
 * `testSwitches: false` plays `npm start`, where only the phone module's own options add the
 * simulated verifier; `allowedOrigins` are the service's setting of that name.
 */
export async function startPhoneFixture(
  options: PhoneOptions = {},
  { testSwitches = true, allowedOrigins }: { testSwitches?: boolean; allowedOrigins?: readonly string[] } = {},
): Promise<PhoneFixture> {
  // Milliseconds added to the real clock. Time keeps running between calls to `advance`, so tests
  // should compare times with some tolerance, not exactly.
  let shift = 0;
  let accounts = 0;
  // The caller's options are spread after `holdMs: 300`, so a test that passes its own `holdMs`
  // replaces the short default.
  const app = await buildServer({
    db: ':memory:',
    quiet: true,
    demoPassword: fixturePassword,
    testSwitches,
    ...(allowedOrigins ? { allowedOrigins } : {}),
    now: () => Date.now() + shift,
    modules: [coreModule, customerAccountsModule, createPhoneModule({ holdMs: 300, ...options })],
  });
  // Port 0 lets the system pick a free port, so several fixtures can run side by side. Only
  // sockets need the port; `call` and the sign-ins inject their requests straight into the app.
  const { port } = await listenWithFront(app, { host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${port}`;
  const demo = findDemo(app.selvo.db)!;

  // The path is relative to the caller's side: "/x" from a customer becomes "/phone/customer/x".
  // The answer's body is renamed to `json`.
  const call: PhoneFixture['call'] = async (who, method, path, body) => {
    const { status, body: json } = await request(app, method, `/phone/${who.side}${path}`, who.headers, body);
    return { status, json };
  };

  return {
    app,
    origin,
    demo,
    advance: (ms) => {
      shift += ms;
    },
    staff: async (username) => ({ side: 'staff', headers: await staffHeaders(app, username, fixturePassword) }),
    customer: async (email) => ({ side: 'customer', headers: await customerHeaders(app, fixturePassword, email) }),
    newCustomer: async (name) => {
      accounts += 1;
      const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${accounts}@example.in`;
      const account = { email, password: fixturePassword, name };
      return { side: 'customer', headers: await newCustomerHeaders(app, account, `10.0.${accounts}.1`) };
    },
    call,
    socket: (from = origin, host) =>
      new Promise((resolve, reject) => {
        // This needs the real listening port, since the WebSocket client makes its own network
        // connection.
        const socket = new WebSocket(`ws://127.0.0.1:${port}/selvo/api/call-link/socket`, {
          origin: from,
          ...(host ? { headers: { host } } : {}),
        });
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
        // An answer other than an upgrade arrives here. With this listener in place, ws leaves the
        // refusal to it and raises no error of its own, so the promise would stay pending unless
        // it is rejected below.
        socket.once('unexpected-response', (_request, response) => {
          let body = '';
          // Decoding in the stream keeps a character that is split across two chunks whole.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            body += chunk;
          });
          response.on('end', () => {
            // An empty body counts as {}, which leaves the message with the status alone. A 403
            // whose error is "origin" rejects with "socket refused with 403: origin", so tests can
            // match on both the status and the reason.
            const error = (JSON.parse(body || '{}') as { error?: string }).error ?? '';
            reject(new Error(`socket refused with ${response.statusCode}: ${error}`));
          });
        });
      }),
    close: () => app.close(),
  };
}
