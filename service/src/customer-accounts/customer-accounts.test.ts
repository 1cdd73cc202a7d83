import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server.js';

const password = 'test-pass-123';
const day = 24 * 60 * 60 * 1000;
let app: FastifyInstance;
let clock = 1_800_000_000_000;

beforeEach(async () => {
  clock = 1_800_000_000_000;
  app = await buildServer({ db: ':memory:', quiet: true, demoPassword: password, now: () => clock });
});
afterEach(() => app.close());

const base = '/selvo/api/phone/customer';
const valid = {
  email: 'new@example.in',
  password: '12345678',
  name: 'Anil Kumar',
  termsVersion: '2026-01',
  enableAiNotes: true,
};

function post(path: string, payload: object, token?: string, address = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: `${base}${path}`,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    remoteAddress: address,
  });
}

function account(token?: string) {
  return app.inject({ url: `${base}/account`, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

describe('terms', () => {
  it('names the current version', async () => {
    expect((await app.inject({ url: `${base}/terms-version` })).json()).toEqual({ version: '2026-01' });
  });

  it('is a readable page without scripts', async () => {
    const answer = await app.inject({ url: `${base}/terms` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('Selvo Phone terms and privacy');
    expect(answer.body).toContain('AI notes');
    expect(answer.body).not.toMatch(/<script/i);
  });
});

describe('registration', () => {
  it('creates the account and answers a token that opens it', async () => {
    const answer = await post('/accounts/register', { ...valid, email: '  New@Example.in ', name: '  Anil Kumar ' });
    expect(answer.statusCode).toBe(200);
    const { token } = answer.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const record = (await account(token)).json();
    expect(record).toEqual({
      id: expect.any(Number),
      name: 'Anil Kumar',
      email: 'new@example.in',
      aiNotes: true,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  it.each([
    ['a 7-character password', { password: '1234567' }, 400, 'Use at least 8 characters for the password.'],
    ['an address without a domain', { email: 'new@example' }, 400, 'Enter a valid email address.'],
    ['an empty address', { email: '  ' }, 400, 'Enter a valid email address.'],
    ['a name of spaces', { name: '   ' }, 400, 'Enter your name.'],
    [
      'a password of spaces only',
      { password: '          ' },
      400,
      'Use a password with letters, digits or signs, not only spaces.',
    ],
    [
      'a password of invisible characters',
      { password: '\u200b'.repeat(9) },
      400,
      'Use a password with letters, digits or signs, not only spaces.',
    ],
    ['a name of 121 characters', { name: 'a'.repeat(121) }, 400, 'Use at most 120 characters for your name.'],
    ['old terms', { termsVersion: '2025-06' }, 409, 'The terms have changed. Review them again.'],
    [
      'a taken address in other case',
      { email: 'CUSTOMER@demo.selvo.in' },
      409,
      'An account with this email already exists.',
    ],
    ['a password that is not text', { password: 12345678 }, 400, 'password: must be text'],
    ['no terms version', { termsVersion: undefined }, 400, 'termsVersion: is required'],
  ])('refuses %s', async (_case, change, status, error) => {
    const answer = await post('/accounts/register', { ...valid, ...change });
    expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
    const count = app.selvo.db.prepare('SELECT count(*) AS n FROM customer_accounts').get() as { n: number };
    expect(count.n).toBe(1);
  });

  it('accepts a name of exactly 120 characters and an 8-character password', async () => {
    const answer = await post('/accounts/register', { ...valid, name: 'é'.repeat(120), enableAiNotes: false });
    expect(answer.statusCode).toBe(200);
    expect((await account(answer.json().token)).json()).toMatchObject({ name: 'é'.repeat(120), aiNotes: false });
  });

  it('takes at most 10 registrations from one address in 15 minutes', async () => {
    const register = (index: number, address: string) =>
      post('/accounts/register', { ...valid, email: `n${index}@example.in` }, undefined, address);
    for (let index = 0; index < 10; index++) expect((await register(index, '10.0.0.9')).statusCode).toBe(200);
    const refused = await register(10, '10.0.0.9');
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { error: 'Too many new accounts from this network. Wait a few minutes and try again.' },
    ]);
    expect((await register(11, '10.0.0.10')).statusCode).toBe(200);
    clock += 15 * 60 * 1000 + 1;
    expect((await register(12, '10.0.0.9')).statusCode).toBe(200);
  });

  it('registers one account when the same registration is sent twice at once, and opens it for both', async () => {
    const answers = await Promise.all([post('/accounts/register', valid), post('/accounts/register', valid)]);
    expect(answers.map((one) => one.statusCode)).toEqual([200, 200]);
    const ids = await Promise.all(answers.map(async (one) => (await account(one.json().token)).json().id));
    expect(ids[0]).toBe(ids[1]);
  });

  it.each([
    ['the same password, sent again after a lost answer', 200, valid.password],
    ['another password', 409, 'someone-else-2026'],
  ])('answers a registration for a taken email with %s as %i', async (_case, status, again) => {
    const first = await post('/accounts/register', valid);
    const answer = await post('/accounts/register', { ...valid, email: ' NEW@example.in', password: again });
    expect(answer.statusCode).toBe(status);
    if (status === 200) {
      expect((await account(answer.json().token)).json().id).toBe((await account(first.json().token)).json().id);
    } else {
      expect(answer.json()).toEqual({ error: 'An account with this email already exists.' });
    }
  });
});

describe('customer sign-in', () => {
  it('answers a fresh token for the right password', async () => {
    const answer = await post('/accounts/login', { email: ' Customer@Demo.Selvo.in ', password });
    expect(answer.statusCode).toBe(200);
    expect((await account(answer.json().token)).json()).toMatchObject({
      name: 'Meera Iyer',
      email: 'customer@demo.selvo.in',
    });
  });

  it.each([
    ['a wrong password', 'customer@demo.selvo.in', 'nope-nope'],
    ['an unknown address', 'nobody@demo.selvo.in', password],
  ])('refuses %s', async (_case, email, pass) => {
    const answer = await post('/accounts/login', { email, password: pass });
    expect([answer.statusCode, answer.json()]).toEqual([401, { error: 'Wrong email or password.' }]);
  });

  it('is rate limited after 5 failures', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await post('/accounts/login', { email: 'customer@demo.selvo.in', password: 'nope' })).statusCode).toBe(
        401,
      );
    }
    const answer = await post('/accounts/login', { email: 'customer@demo.selvo.in', password });
    expect([answer.statusCode, answer.json()]).toEqual([
      429,
      { error: 'Too many sign-in attempts. Wait a few minutes and try again.' },
    ]);
  });
});

describe('customer token', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('/account answers 401 with %s', async (_case, token) => {
    const answer = await account(token);
    expect([answer.statusCode, answer.json()]).toEqual([401, { error: 'Please sign in again.' }]);
  });

  it('expires after 90 days without use, and each use renews it', async () => {
    const token = (await post('/accounts/login', { email: 'customer@demo.selvo.in', password })).json().token;
    clock += 89 * day;
    expect((await account(token)).statusCode).toBe(200);
    clock += 89 * day;
    expect((await account(token)).statusCode).toBe(200);
    clock += 90 * day;
    const answer = await account(token);
    expect([answer.statusCode, answer.json()]).toEqual([401, { error: 'Please sign in again.' }]);
    clock -= 90 * day;
    // Gone for good, not only refused while late.
    expect((await account(token)).statusCode).toBe(401);
  });

  it('ends 365 days after it was made, however often it was used', async () => {
    const token = (await post('/accounts/login', { email: 'customer@demo.selvo.in', password })).json().token;
    // Used every 60 days up to day 300, then on day 364.
    for (let use = 0; use < 5; use++) {
      clock += 60 * day;
      expect((await account(token)).statusCode).toBe(200);
    }
    clock += 64 * day;
    expect((await account(token)).statusCode).toBe(200);
    clock += day;
    expect((await account(token)).statusCode).toBe(401);
    clock -= 10 * day;
    expect((await account(token)).statusCode).toBe(401);
  });

  it('logout revokes only its own token', async () => {
    const first = (await post('/accounts/login', { email: 'customer@demo.selvo.in', password })).json().token;
    const second = (await post('/accounts/login', { email: 'customer@demo.selvo.in', password })).json().token;
    const answer = await post('/accounts/logout', {}, first);
    expect([answer.statusCode, answer.json()]).toEqual([200, { ok: true }]);
    expect((await account(first)).statusCode).toBe(401);
    expect((await account(second)).statusCode).toBe(200);
  });

  it('a staff session is not a customer token', async () => {
    const staff = await app.inject({
      method: 'POST',
      url: '/selvo/api/auth/login',
      payload: { email: 'owner', password },
    });
    const pair = String(staff.headers['x-selvo-session']);
    const answer = await app.inject({
      url: `${base}/account`,
      headers: { cookie: pair, authorization: `Bearer ${pair.split('=')[1]}` },
    });
    expect(answer.statusCode).toBe(401);
  });
});
