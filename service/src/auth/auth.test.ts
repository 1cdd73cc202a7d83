/*
 * Tests staff sign-in, its limits on failed attempts, sessions and the access record through the
 * HTTP routes of a complete server. Each test gets a new server on an in-memory database, so
 * accounts, failure counts and sessions do not carry over. Requests go in through `inject`, which
 * needs no open port and lets a test choose the client address. The server reads its time from
 * `clock`, so a test ages failures and sessions by adding milliseconds to it.
 */
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server.js';
import { permissionKeys } from './permissions.js';

const password = 'test-pass-123';
let clock = 1_800_000_000_000;
let app: FastifyInstance;

beforeEach(async () => {
  // Reset before the server is built, because tests below move the clock forward and the variable
  // outlives them.
  clock = 1_800_000_000_000;
  app = await buildServer({ db: ':memory:', quiet: true, demoPassword: password, now: () => clock });
});
afterEach(() => app.close());

/**
 * Sends one attempt and returns the raw answer, refusals included. The address is a parameter
 * because failures are counted by where they come from as well as by account.
 */
function signIn(path: string, email: string, pass = password, address = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: `/selvo/api${path}`,
    payload: { email, password: pass },
    remoteAddress: address,
  });
}

/**
 * Returns the whole `selvo_session=<token>` pair, not the bare token, so a test can send it
 * unchanged as a cookie or as the session header.
 */
async function sessionPair(email = 'owner'): Promise<string> {
  const answer = await signIn('/auth/login', email);
  expect(answer.statusCode).toBe(200);
  return String(answer.headers['x-selvo-session']);
}

describe('staff sign-in', () => {
  it('counts failures against the account, whichever of its names was typed', async () => {
    // Five spellings of one account add up to the limit of five. Counted by the typed text, even
    // ignoring case, they would split into three for the username and two for the email, and the
    // right password below would still get in.
    for (const name of ['owner', 'OWNER', 'owner', 'owner@demo.selvo.in', 'Owner@Demo.Selvo.in']) {
      expect((await signIn('/auth/login', name, 'wrong-pass')).statusCode).toBe(401);
    }
    const locked = await signIn('/auth/login', 'owner', password);
    expect([locked.statusCode, locked.json()]).toEqual([
      429,
      { error: 'Too many sign-in attempts. Wait a few minutes and try again.' },
    ]);
    expect((await signIn('/auth/login', 'sales', password)).statusCode).toBe(200);
  });

  it.each([
    ['/auth/login', 'owner@demo.selvo.in'],
    ['/auth/login', '  OWNER  '],
    ['/auth/login', 'Sales@Demo.Selvo.in'],
    ['/auth/login', 'limited'],
    ['/auth/tolmari', 'owner@demo.selvo.in'],
    ['/auth/tolmari', 'Owner'],
  ])('%s accepts %j', async (path, email) => {
    // Names are accepted in any case and with spaces around them, as username or as email, on both
    // sign-in paths.
    const answer = await signIn(path, email);
    expect(answer.statusCode).toBe(200);
    const access = await app.inject({
      url: '/selvo/api/access',
      headers: { 'x-selvo-session': String(answer.headers['x-selvo-session']) },
    });
    expect(answer.json()).toEqual({ ok: true, access: access.json() });
    const cookie = String(answer.headers['set-cookie']);
    // 43 base64url characters are what 32 bytes take without padding. The `$` right after
    // `SameSite=Strict` also proves that plain HTTP sets no `Secure` and that the cookie has no
    // fixed age, so the browser keeps it for its session.
    const match = /^selvo_session=([A-Za-z0-9_-]{43}); Path=\/selvo; HttpOnly; SameSite=Strict$/.exec(cookie);
    expect(match).not.toBeNull();
    expect(answer.headers['x-selvo-session']).toBe(`selvo_session=${match?.[1]}`);
  });

  // An unknown name and a wrong password get the same status and text, so the answer does not tell
  // which accounts exist. The password with a space after it is refused: unlike names, passwords
  // are not trimmed.
  it.each([
    ['/auth/login', 'owner', 'wrong-password'],
    ['/auth/login', 'nobody@demo.selvo.in', password],
    ['/auth/login', 'nobody', password],
    ['/auth/tolmari', 'owner@demo.selvo.in', `${password} `],
    ['/auth/tolmari', 'sales@demo.selvo.in', 'wrong-password'],
  ])('%s refuses %s with a wrong password or unknown name', async (path, email, pass) => {
    const answer = await signIn(path, email, pass);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: 'Wrong email, username or password.' });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each(['sales@demo.selvo.in', 'limited'])(
    'business-account sign-in sends staff account %s to Staff sign-in',
    async (email) => {
      // The password is right here, so the refusal comes from the kind of account, and no session
      // may be handed out with it.
      const answer = await signIn('/auth/tolmari', email);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ error: 'This is a staff account. Turn on Staff sign-in.' });
      expect(answer.headers['set-cookie']).toBeUndefined();
    },
  );

  it('marks the cookie Secure on HTTPS', async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
    // A second server, since the shared one speaks plain HTTP. The `afterEach` hook closes only
    // `app`, so this one is closed in `finally`, even when the expectation fails.
    const secure = await buildServer({
      db: ':memory:',
      quiet: true,
      demoPassword: password,
      https: { key: pems.private, cert: pems.cert },
    });
    try {
      const answer = await secure.inject({
        method: 'POST',
        url: '/selvo/api/auth/login',
        payload: { email: 'owner', password },
      });
      expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await secure.close();
    }
  });
});

describe('sign-in attempts', () => {
  const tooMany = { error: 'Too many sign-in attempts. Wait a few minutes and try again.' };

  // Expects 401 for every attempt, so a lock that comes too early fails here rather than in the
  // test's own checks. `times` may therefore not go past the limit for the account or the address.
  async function fail(times: number, email = 'owner', address = '127.0.0.1') {
    for (let i = 0; i < times; i++) expect((await signIn('/auth/login', email, 'nope', address)).statusCode).toBe(401);
  }

  it('locks an account for one address after 5 failures, even for the right password', async () => {
    await fail(5);
    const locked = await signIn('/auth/login', 'owner');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual(tooMany);
    // The owner sign-in path shares the count.
    expect((await signIn('/auth/tolmari', 'OWNER')).statusCode).toBe(429);
    // Another address and another account are not affected.
    expect((await signIn('/auth/login', 'owner', password, '10.0.0.9')).statusCode).toBe(200);
    expect((await signIn('/auth/login', 'sales')).statusCode).toBe(200);
  });

  // A lock only on real accounts would let a caller tell them from invented ones by the 429.
  it('counts unknown accounts too', async () => {
    await fail(5, 'ghost');
    expect((await signIn('/auth/login', 'ghost')).statusCode).toBe(429);
  });

  it('lets the account in again once the failures are 15 minutes old', async () => {
    await fail(5);
    // Checks both sides of the limit: one millisecond short of 15 minutes is still locked, exactly
    // 15 minutes is open. The refused attempt in between does not start the wait again, or the
    // last sign-in would fail.
    clock += 15 * 60 * 1000 - 1;
    expect((await signIn('/auth/login', 'owner')).statusCode).toBe(429);
    clock += 1;
    expect((await signIn('/auth/login', 'owner')).statusCode).toBe(200);
  });

  // Without the reset, the second round would reach five failures at its first attempt and answer
  // 429 from its second.
  it('forgets earlier failures after a successful sign-in', async () => {
    await fail(4);
    expect((await signIn('/auth/login', 'owner')).statusCode).toBe(200);
    await fail(4);
    expect((await signIn('/auth/login', 'owner')).statusCode).toBe(200);
  });

  it('counts one guess each at many accounts against the address, staff and customer alike', async () => {
    const sprayer = '10.0.0.66';
    // Each name is tried once, so no account comes near its own limit of five. The 15 staff and 5
    // customer failures make 20 for the address, and the next attempt is refused even with the
    // right password for `sales`, which never failed.
    for (let i = 0; i < 15; i++) await fail(1, `guess${i}@demo.selvo.in`, sprayer);
    for (let i = 0; i < 5; i++) {
      const guess = await app.inject({
        method: 'POST',
        url: '/selvo/api/phone/customer/accounts/login',
        payload: { email: `buyer${i}@example.in`, password: 'nope' },
        remoteAddress: sprayer,
      });
      expect(guess.statusCode).toBe(401);
    }
    const refused = await signIn('/auth/login', 'sales', password, sprayer);
    expect([refused.statusCode, refused.json()]).toEqual([429, tooMany]);
    expect((await signIn('/auth/login', 'sales', password, '10.0.0.67')).statusCode).toBe(200);
    // The clock stood still during the guesses, so all 20 failures grow old at the same moment.
    clock += 15 * 60 * 1000;
    expect((await signIn('/auth/login', 'sales', password, sprayer)).statusCode).toBe(200);
  });

  it('refuses parallel guesses beyond the limit', async () => {
    // All eight start before any has answered. If a failure were counted only once its password
    // check had finished, more than five could get through. The statuses are sorted because the
    // order in which the answers settle is not part of the rule.
    const answers = await Promise.all(Array.from({ length: 8 }, () => signIn('/auth/login', 'owner', 'nope')));
    expect(answers.map((one) => one.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

describe('staff session', () => {
  it.each([
    ['the cookie', (pair: string) => ({ cookie: `theme=dark; ${pair}` })],
    ['the session header', (pair: string) => ({ 'x-selvo-session': pair })],
    ['the older cookie name', (pair: string) => ({ cookie: pair.replace('selvo_session', 'marhen_session') })],
  ])('is accepted through %s', async (_how, headers) => {
    // One pair serves all three cases; the last only renames it, so the same token must be found
    // under the older cookie name too.
    const pair = await sessionPair();
    const answer = await app.inject({ url: '/selvo/api/access', headers: headers(pair) });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().user.username).toBe('owner');
  });

  it.each([
    ['no session', {}],
    ['an unknown session', { 'x-selvo-session': 'selvo_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['an empty pair', { cookie: 'selvo_session=' }],
  ])('answers 401 with %s', async (_how, headers) => {
    const answer = await app.inject({ url: '/selvo/api/access', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: 'Please sign in again.' });
  });

  it('expires after 30 days', async () => {
    const pair = await sessionPair();
    // The session is valid up to the last millisecond of day 30 and refused at exactly 30 days.
    // The accepted request in between does not prolong it: the time runs from sign-in, not from
    // last use.
    clock += 30 * 24 * 60 * 60 * 1000 - 1;
    expect((await app.inject({ url: '/selvo/api/access', headers: { 'x-selvo-session': pair } })).statusCode).toBe(200);
    clock += 1;
    expect((await app.inject({ url: '/selvo/api/access', headers: { 'x-selvo-session': pair } })).statusCode).toBe(401);
  });

  it('stores only a hash of the session', async () => {
    const pair = await sessionPair();
    // The part after `=` is the token itself. The stored value must be 64 hex digits, the length
    // of a 256-bit hash, and must not contain the token, so reading the table does not yield a
    // usable session.
    const value = pair.split('=')[1]!;
    const rows = app.selvo.db.prepare('SELECT token_hash FROM staff_sessions').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.token_hash).not.toContain(value);
  });

  it('logout revokes the session and clears the cookie', async () => {
    const pair = await sessionPair();
    const other = await sessionPair('sales');
    const answer = await app.inject({ method: 'POST', url: '/selvo/api/logout', headers: { cookie: pair } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
    // An empty value with `Max-Age=0` makes the browser drop the cookie; path and name must equal
    // those set at sign-in, or the old cookie would stay.
    expect(String(answer.headers['set-cookie'])).toMatch(
      /^selvo_session=; Path=\/selvo; HttpOnly; SameSite=Strict; Max-Age=0$/,
    );
    expect(answer.headers['x-selvo-session']).toBe('selvo_session=');
    // Sends the old pair again on purpose: the server itself must refuse it, whether or not the
    // browser obeyed the cleared cookie.
    expect((await app.inject({ url: '/selvo/api/access', headers: { cookie: pair } })).statusCode).toBe(401);
    // Other sessions stay.
    expect((await app.inject({ url: '/selvo/api/access', headers: { cookie: other } })).statusCode).toBe(200);
  });

  it('logout without a session still answers ok', async () => {
    const answer = await app.inject({ method: 'POST', url: '/selvo/api/logout' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
  });
});

describe('access record', () => {
  // One list names what is denied, the other what is granted. A key added to `permissionKeys` is
  // thus expected to be granted to `sales` and denied to `limited` until it is listed here.
  const salesDenied = ['crm.import', 'crm.categories', 'catalogue.approve', 'catalogue.classify', 'orders.edit'];
  const limitedGranted = ['catalogue.view'];

  it.each([
    ['owner', 'Asha Mehta', true, () => true],
    ['sales', 'Ravi Patel', false, (key: string) => !salesDenied.includes(key)],
    ['limited', 'Kiran Shah', false, (key: string) => limitedGranted.includes(key)],
  ])('gives %s every key with its right', async (username, name, owner, expected) => {
    const pair = await sessionPair(username);
    const answer = await app.inject({ url: '/selvo/api/access', headers: { 'x-selvo-session': pair } });
    const record = answer.json();
    // Denied rights must be present as `false`, not left out, so the key sets are compared before
    // the values.
    expect(Object.keys(record.permissions).sort()).toEqual([...permissionKeys].sort());
    // The key is compared along with its value so that a failure message names the right that
    // differs.
    for (const key of permissionKeys) expect([key, record.permissions[key]]).toEqual([key, expected(key)]);
    expect(record.phone).toEqual({ owner });
    expect(record.user).toMatchObject({ name, username, email: `${username}@demo.selvo.in`, role: username });
    expect(record.business).toMatchObject({ name: 'Shree Ganesh Textiles' });
  });

  it('bootstrap carries the same access record and the business', async () => {
    const pair = await sessionPair('sales');
    const headers = { 'x-selvo-session': pair };
    const access = (await app.inject({ url: '/selvo/api/access', headers })).json();
    const bootstrap = (await app.inject({ url: '/selvo/api/bootstrap', headers })).json();
    // The app can read its rights from either route, so the two records must be equal in full, not
    // merely alike.
    expect(bootstrap.access).toEqual(access);
    expect(bootstrap.business).toMatchObject({ id: access.business.id, name: 'Shree Ganesh Textiles', city: 'Surat' });
    expect((await app.inject({ url: '/selvo/api/bootstrap' })).statusCode).toBe(401);
  });
});
