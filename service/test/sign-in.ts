// Signing in as the demo's people, and requests that read JSON answers: the one way every service
// test and fixture does it.
import type { FastifyInstance } from 'fastify';
import { termsVersion } from '../src/customer-accounts/terms.js';

export type Headers = Record<string, string>;

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests; the assertions check them.
export type Json = Record<string, any>;

export interface Reply {
  status: number;
  body: Json;
}

/** A request under /selvo/api; the answer's body read as JSON (or {} when it is none). */
export async function request(
  app: FastifyInstance,
  method: string,
  path: string,
  headers: Headers = {},
  body?: unknown,
): Promise<Reply> {
  const response = await app.inject({
    method: method as 'GET',
    url: `/selvo/api${path}`,
    headers,
    ...(body === undefined ? {} : { payload: body as object }),
  });
  let json: Json = {};
  try {
    json = response.json();
  } catch {}
  return { status: response.statusCode, body: json };
}

/** The session header of a staff sign-in ("owner", "sales", "limited" or an e-mail). */
export async function staffHeaders(app: FastifyInstance, who: string, password: string): Promise<Headers> {
  const answer = await app.inject({ method: 'POST', url: '/selvo/api/auth/login', payload: { email: who, password } });
  const pair = answer.headers['x-selvo-session'];
  if (answer.statusCode !== 200 || typeof pair !== 'string')
    throw new Error(`sign-in of ${who} failed: ${answer.body}`);
  return { 'x-selvo-session': pair };
}

function bearer(answer: { statusCode: number; body: string; json(): unknown }, who: string): Headers {
  const token = answer.statusCode === 200 ? (answer.json() as { token?: unknown }).token : undefined;
  if (typeof token !== 'string') throw new Error(`sign-in of ${who} failed: ${answer.body}`);
  return { authorization: `Bearer ${token}` };
}

/** The bearer header of a customer account's sign-in (the demo customer by default). */
export async function customerHeaders(
  app: FastifyInstance,
  password: string,
  email = 'customer@demo.selvo.in',
): Promise<Headers> {
  const answer = await app.inject({
    method: 'POST',
    url: '/selvo/api/phone/customer/accounts/login',
    payload: { email, password },
  });
  return bearer(answer, email);
}

/**
 * A new customer account, signed in. Registrations are limited per address, so a test that
 * makes many accounts gives each its own `address`.
 */
export async function newCustomerHeaders(
  app: FastifyInstance,
  account: { email: string; password: string; name: string },
  address = '127.0.0.1',
): Promise<Headers> {
  const answer = await app.inject({
    method: 'POST',
    url: '/selvo/api/phone/customer/accounts/register',
    payload: { ...account, termsVersion, enableAiNotes: true },
    remoteAddress: address,
  });
  return bearer(answer, account.email);
}
