/*
 * Runs the phone client against a scripted server and checks both sides of an exchange: the URL,
 * headers and body that reach the server, and the value or error the caller gets back. A test sets
 * the server's answer, makes the call and then reads the recorded requests. The last group gives
 * one answer to both the phone and the sales client to pin down where they read it differently. A
 * new server starts before each test; clients passed through track() are closed after it, ahead of
 * the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Answer, json, ScriptedServer } from '../../test/scripted-server';
import { ApiException } from './api-exception';
import { idOf, mapOrNull } from './decode';
import { MalformedDataError } from './malformed-data-error';
import { PhoneApi, phoneRequestId } from './phone-api';
import { SalesApi } from './sales-api';
import { NetworkError, TimeoutError } from './transport';

const session = 'selvo_session=abcdefghijklmnopqrstuvwxyz0123';
const timedOut = 'The request timed out. Check the connection and retry.';
const unreadable = 'The sales service returned an unreadable response.';
const phoneDown = 'Selvo Phone is temporarily unavailable.';

/** What a request gives: the answer map, an ApiException (message, status), or another error as it is. */
type Outcome = { answer: unknown } | { api: [string, number] } | { raw: new (message: string) => Error };

let server: ScriptedServer;
const closers: Array<{ close(): void }> = [];

beforeEach(async () => {
  server = await ScriptedServer.start();
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none of them. They are closed while the server they were talking to is still up.
  for (const client of closers.splice(0)) client.close();
  await server.close();
});

function track<T extends { close(): void }>(client: T): T {
  closers.push(client);
  return client;
}

describe('PhoneApi', () => {
  it('asks as staff with the staff session and no authorization', async () => {
    const staff = track(new SalesApi({ baseUrl: `${server.url}/selvo` }));
    staff.restoreSession(session);
    // The phone client gets no address of its own here: it takes baseUrl from the staff client,
    // which is why /selvo shows up in the URL checked below.
    const phone = track(new PhoneApi({ staff }));
    server.answer(() => json({ calls: [] }));
    expect(await phone.request('/status?after=')).toEqual({ calls: [] });
    const seen = server.requests[0]!;
    expect(seen.url).toBe('/selvo/api/phone/staff/status?after=');
    expect(seen.headers.cookie).toBe(session);
    expect(seen.headers.authorization).toBeUndefined();
    expect(phone.credential).toBe(session);
  });

  it('asks as a customer with the bearer token and no cookie', async () => {
    const phone = track(new PhoneApi({ token: 'tok-123', baseUrl: `${server.url}/selvo` }));
    server.answer(() => json({ ok: true }));
    await phone.request('/messages', { method: 'POST', body: { text: 'Namaste ₹' } });
    const seen = server.requests[0]!;
    expect([seen.method, seen.url]).toEqual(['POST', '/selvo/api/phone/customer/messages']);
    expect(seen.headers.authorization).toBe('Bearer tok-123');
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen.text())).toEqual({ text: 'Namaste ₹' });
    expect(phone.credential).toBe('tok-123');
  });

  it('falls back to the token while the staff client has no session', () => {
    const staff = track(new SalesApi({ baseUrl: 'http://127.0.0.1:1/selvo' }));
    // No request goes out, so the address is not contacted. The staff session is null and falls
    // through to the token, and with no token either the credential ends as null.
    expect(track(new PhoneApi({ staff })).credential).toBeNull();
    expect(track(new PhoneApi({ staff, token: 't' })).credential).toBe('t');
  });

  // The content type outweighs the status: an answer not typed application/json is reported as
  // unavailable even at 200, and problem+json counts as another type. With the right type, the
  // error text is used when there is one, and the fixed failure text when it is missing or null.
  it.each<[string, Answer, string, number]>([
    [
      '200 HTML',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>proxy</p>' },
      'Selvo Phone is temporarily unavailable.',
      200,
    ],
    ['204 without a type', { status: 204 }, 'Selvo Phone is temporarily unavailable.', 204],
    [
      '502 text',
      { status: 502, headers: { 'content-type': 'text/plain' }, body: 'down' },
      'Selvo Phone is temporarily unavailable.',
      502,
    ],
    [
      'JSON of another kind',
      { status: 400, headers: { 'content-type': 'application/problem+json' }, body: '{"error":"x"}' },
      'Selvo Phone is temporarily unavailable.',
      400,
    ],
    ['409 JSON without error', json({ state: 'busy' }, 409), 'Could not complete this call.', 409],
    ['410 JSON with null error', json({ error: null }, 410), 'Could not complete this call.', 410],
    ['403 JSON with error', json({ error: 'Calls are off for you.' }, 403), 'Calls are off for you.', 403],
  ])('%s', async (_, answer, message, status) => {
    server.answer(() => answer);
    const phone = track(new PhoneApi({ token: 't', baseUrl: server.url }));
    // Turns the rejection into a value so that class, message and status can be checked together;
    // a call that succeeded would give its map here and fail the class check.
    const error = await phone.request('/x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).status]).toEqual([message, status]);
  });

  // Rows hold functions rather than running calls because server is assigned in beforeEach, after
  // this table has been built.
  it.each<[string, (phone: PhoneApi) => Promise<unknown>]>([
    [
      'an answer that is not JSON',
      (phone) => {
        server.answer(() => ({ headers: { 'content-type': 'application/json' }, body: '{"id":' }));
        return phone.request('/calls');
      },
    ],
    [
      'a JSON list',
      (phone) => {
        server.answer(() => json([{ id: 'c1' }]));
        return phone.request('/calls');
      },
    ],
    [
      'an answer its decoder cannot read',
      (phone) => {
        // The call has no id, so idOf fails inside the decoder; read() is async and turns that
        // throw into a rejection.
        server.answer(() => json({ call: { state: 'ringing' } }));
        return phone.read('/status', (map) => mapOrNull(map, 'call', (call) => idOf(call)));
      },
    ],
  ])('fails on %s as on any unreadable answer', async (_, ask) => {
    const phone = track(new PhoneApi({ token: 't', baseUrl: server.url }));
    await expect(ask(phone)).rejects.toBeInstanceOf(MalformedDataError);
  });

  it('reads an answer through its decoder', async () => {
    server.answer(() => json({ call: { id: 5 } }));
    const phone = track(new PhoneApi({ token: 't', baseUrl: server.url }));
    expect(await phone.read('/status', (map) => mapOrNull(map, 'call', (call) => idOf(call)))).toBe('5');
  });

  it('accepts JSON with a charset', async () => {
    server.answer(() => ({ headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"id":"c1"}' }));
    expect(await track(new PhoneApi({ token: 't', baseUrl: server.url })).request('/calls')).toEqual({ id: 'c1' });
  });

  it('passes network failures and time-outs through untranslated', async () => {
    const closed = await ScriptedServer.closedOrigin();
    await expect(track(new PhoneApi({ token: 't', baseUrl: closed })).request('/x')).rejects.toBeInstanceOf(
      NetworkError,
    );
    server.answer(() => ({ stall: 'head' }));
    // Replaces the default wait of 27 seconds for the head, so the test does not have to sit it
    // out.
    const slow = track(new PhoneApi({ token: 't', baseUrl: server.url, headTimeoutMs: 150 }));
    await expect(slow.request('/x')).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe('phoneRequestId', () => {
  it('gives distinct 36-character version-4 identifiers', () => {
    const first = phoneRequestId();
    const second = phoneRequestId();
    expect(first).not.toBe(second);
    for (const id of [first, second]) {
      expect(id).toHaveLength(36);
      // The groups are 8-4-4-4-12 characters long, which puts hyphens at 8, 13, 18 and 23; index
      // 14 opens the third group and holds the version digit.
      expect([id[8], id[13], id[18], id[23], id[14]]).toEqual(['-', '-', '-', '-', '4']);
      expect(id).toMatch(/^[0-9a-f-]+$/);
    }
  });
});

function clients(): { sales: SalesApi; phone: PhoneApi } {
  // The limits are set so that two pauses of 100 ms tell the clients apart: together they exceed
  // the 150 ms the sales client has for the whole body, while each stays under the 1000 ms gap of
  // the phone client.
  const sales = new SalesApi({ baseUrl: server.url, timeouts: { body: 150 } });
  const phone = new PhoneApi({ token: 't', baseUrl: server.url, bodyGapMs: 1000 });
  return { sales: track(sales), phone: track(phone) };
}

async function outcomeOf(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { answer: await promise };
  } catch (error) {
    // An ApiException is reduced to message and status; for other errors just the class is kept,
    // so their message texts are not compared.
    if (error instanceof ApiException) return { api: [error.message, error.status] };
    return { raw: (error as Error).constructor as new (message: string) => Error };
  }
}

// Both clients run on one exchange; these are the rules in which they differ.
describe('PhoneApi beside SalesApi', () => {
  // The expected outcomes stand in the order sales client, phone client. The sales client reads a
  // successful body whatever its type and takes an empty one as an empty map, where the phone
  // client fails.
  it.each<[string, Answer, Outcome, Outcome]>([
    [
      'a successful answer typed text/plain',
      { headers: { 'content-type': 'text/plain' }, body: '{"id":"c1"}' },
      { answer: { id: 'c1' } },
      { api: [phoneDown, 200] },
    ],
    [
      'a failed answer of another JSON type',
      { status: 400, headers: { 'content-type': 'application/problem+json' }, body: '{"error":"Bad"}' },
      { api: ['Bad', 400] },
      { api: [phoneDown, 400] },
    ],
    ['a failed JSON list', json([1, 2], 500), { api: ['Request failed', 500] }, { raw: MalformedDataError }],
    [
      'an empty JSON body',
      { headers: { 'content-type': 'application/json' } },
      { answer: {} },
      { raw: MalformedDataError },
    ],
    [
      'broken JSON',
      { headers: { 'content-type': 'application/json' }, body: '{"id":' },
      { api: [unreadable, 0] },
      { raw: MalformedDataError },
    ],
    [
      // The staff client bounds the whole body, the phone client each pause in it.
      'a body that comes in short pauses but late',
      {
        headers: { 'content-type': 'application/json' },
        body: ['{"id":', { pauseMs: 100 }, '"c1"', { pauseMs: 100 }, '}'],
      },
      { api: [timedOut, 0] },
      { answer: { id: 'c1' } },
    ],
  ])('%s', async (_, answer, sales, phone) => {
    server.answer(() => answer);
    const client = clients();
    expect(await outcomeOf(client.sales.call('/x'))).toEqual(sales);
    expect(await outcomeOf(client.phone.request('/x'))).toEqual(phone);
  });

  it('forgets the staff session on a 401 of the staff client, not of a phone client riding on it', async () => {
    server.answer(() => json({ error: 'Sign in again.' }, 401));
    const staff = new SalesApi({ baseUrl: server.url });
    const phone = new PhoneApi({ staff });
    track(staff);
    track(phone);
    staff.restoreSession(session);
    // The phone client has to ask first: its 401 must leave the session in place, and the staff
    // call after it is what clears the session.
    expect(await outcomeOf(phone.request('/status'))).toEqual({ api: ['Sign in again.', 401] });
    expect(staff.session).toBe(session);
    expect(await outcomeOf(staff.call('/x'))).toEqual({ api: ['Sign in again.', 401] });
    expect(staff.session).toBeNull();
  });
});
