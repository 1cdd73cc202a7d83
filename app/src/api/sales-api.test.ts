/*
 * Drives the sales client against a scripted server and pins down what callers can rely on:
 * session cookies, reading of answers and errors, offloaded work, the commit stream, save states,
 * the access record, the photo cache and time-outs. Most tests set the answer, make a call, then
 * check the result and the requests the server recorded. Where timing matters, the server holds
 * its answers behind gates from deferred(), and received(n) waits until that many requests have
 * arrived, so the test fixes the order of events. Clients listed in apis are closed after each
 * test, before the server.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Answer, json, ScriptedServer } from '../../test/scripted-server';
import { ApiException } from './api-exception';
import { idOf, listOf } from './decode';
import { inlineOffload, type Offload } from './offload';
import type { JsonMap } from './records';
import { type OnlineSaveState, SalesApi, type SalesApiOptions, savingRequest } from './sales-api';

const session = 'selvo_session=abcdefghijklmnopqrstuvwxyz0123';
const ndjson = { 'content-type': 'application/x-ndjson' };

let server: ScriptedServer;
const apis: SalesApi[] = [];

beforeEach(async () => {
  server = await ScriptedServer.start();
});

afterEach(async () => {
  for (const api of apis.splice(0)) api.close();
  await server.close();
});

function client(options: SalesApiOptions = {}): SalesApi {
  // The options are spread last, so a test can replace the base address as well as add to it. The
  // /selvo prefix shows that request paths are appended to the base path and do not replace it.
  const api = new SalesApi({ baseUrl: `${server.url}/selvo`, ...options });
  apis.push(api);
  return api;
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // Success is mapped to undefined, so a call that should have failed but did not is caught by the
  // class check below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise constructor runs its callback at once, so resolve is already assigned when it is
  // returned; the exclamation mark tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('sessions', () => {
  // The value after the equals sign must have 20 to 512 characters: a to s is 19 and refused, a to
  // t is 20 and accepted, 512 passes and 513 does not. Dots, underscores, tildes and hyphens are
  // allowed, a plus sign is not, and a leading space or another cookie name is refused.
  it.each([
    ['selvo_session=abcdefghijklmnopqrs', false],
    ['selvo_session=abcdefghijklmnopqrst', true],
    [`marhen_session=${'a'.repeat(512)}`, true],
    [`selvo_session=${'a'.repeat(513)}`, false],
    ['selvo_session=abcdefghij+klmnopqrstuvw', false],
    ['selvo_session=abc.def_ghi~jkl-mnopqrst', true],
    ['other_session=abcdefghijklmnopqrstuvwxyz', false],
    [` ${session}`, false],
  ])('restoreSession(%j) accepted: %s', (value, accepted) => {
    const api = client();
    if (accepted) {
      api.restoreSession(value);
      expect(api.session).toBe(value);
    } else {
      // restoreSession throws directly instead of returning a rejected promise, so the call is
      // wrapped in a function. A refused value leaves the session as it was, here null.
      expect(() => api.restoreSession(value)).toThrow(new ApiException('Please sign in again.', 0));
      expect(api.session).toBeNull();
    }
  });

  it('sends the session as the cookie, forgets it on 401 and sends none afterwards', async () => {
    const api = client();
    api.restoreSession(session);
    server.answer((request) => (request.url.endsWith('/me') ? json({ error: 'Signed out' }, 401) : json({})));
    await api.call('/x');
    expect(server.requests[0]!.headers.cookie).toBe(session);
    expect(server.requests[0]!.url).toBe('/selvo/api/x');
    const error = await failure(api.call('/me'));
    expect([error.message, error.status]).toEqual(['Signed out', 401]);
    expect(api.session).toBeNull();
    await api.call('/x');
    // This is the third request, the first one after the 401. Without the cookie check here, a
    // session cleared on the client but still sent would go unnoticed.
    expect(server.requests[2]!.headers.cookie).toBeUndefined();
  });

  it('keeps the session on 403', async () => {
    const api = client();
    api.restoreSession(session);
    // A 403 refuses one action while the sign-in itself still holds, so unlike a 401 it must not
    // sign the user out.
    server.answer(() => json({ error: 'Not yours' }, 403));
    await failure(api.call('/x'));
    expect(api.session).toBe(session);
  });

  it('takes the last session cookie of an answer and ignores other cookies', async () => {
    const api = client();
    const last = 'marhen_session=zzzzzzzzzzzzzzzzzzzzzzzz';
    // The last session cookie wins, not the last header: the theme cookie follows it and is passed
    // over. Attributes such as Path are cut off, since the stored session must equal the bare name
    // and value sent back later.
    server.answer(() =>
      json({}, 200, { 'set-cookie': [`${session}; Path=/; HttpOnly`, `${last}; Path=/`, 'theme=dark; Path=/'] }),
    );
    await api.call('/auth/login', { method: 'POST', body: { email: 'a@b.in' } });
    expect(api.session).toBe(last);
    await api.call('/x');
    expect(server.requests[1]!.headers.cookie).toBe(last);
  });

  it('forgets the session when the service empties its cookie', async () => {
    const api = client();
    api.restoreSession(session);
    // An emptied cookie is the service's way to end a session, so it clears the stored one instead
    // of being ignored as a value that is too short.
    server.answer(() => json({}, 200, { 'set-cookie': 'selvo_session=; Max-Age=0; Path=/' }));
    await api.call('/logout', { method: 'POST' });
    expect(api.session).toBeNull();
  });
});

describe('answers', () => {
  it('sends JSON bodies with the method and content type', async () => {
    const api = client();
    server.answer(() => json({ id: 7 }));
    const answer = await api.call('/customers?page=2', { method: 'PATCH', body: { name: 'Asha ₹' } });
    expect(answer).toEqual({ id: 7 });
    const seen = server.requests[0]!;
    expect([seen.method, seen.url, seen.headers['content-type']]).toEqual([
      'PATCH',
      '/selvo/api/customers?page=2',
      'application/json; charset=utf-8',
    ]);
    expect(JSON.parse(seen.text())).toEqual({ name: 'Asha ₹' });
  });

  // Failed answers keep their HTTP status, while an answer that arrived with 200 but cannot be
  // read gets status 0. An error member that is a number is shown as text, so 42 gives "42". The
  // large broken body has 140,003 bytes, above the 131,072 up to which bodies are decoded without
  // the offload, and must still give the same error.
  it.each<[string, string, Answer, string, number]>([
    [
      '502 HTML',
      '/x',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      'The online service is temporarily unavailable. Please retry.',
      502,
    ],
    [
      '502 HTML on a transfer',
      '/workspace-transfer/page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<p>x</p>' },
      'The connection timed out during online saving. Uploaded batches are retained. Retry to resume or confirm completion.',
      502,
    ],
    [
      'a redirect is not followed',
      '/x',
      { status: 302, headers: { location: '/elsewhere' } },
      'The online service is temporarily unavailable. Please retry.',
      302,
    ],
    ['404 JSON without error', '/x', json({ detail: 'none' }, 404), 'Request failed', 404],
    ['409 JSON with a null error', '/x', json({ error: null }, 409), 'Request failed', 409],
    ['500 JSON list', '/x', json([1, 2], 500), 'Request failed', 500],
    ['403 JSON error text', '/x', json({ error: 'Ask your owner.' }, 403), 'Ask your owner.', 403],
    ['422 JSON error number', '/x', json({ error: 42 }, 422), '42', 422],
    [
      'error JSON type with a suffix',
      '/x',
      { status: 400, headers: { 'content-type': 'application/problem+json' }, body: '{"error":"Bad"}' },
      'Bad',
      400,
    ],
    [
      '200 with broken JSON',
      '/x',
      { headers: { 'content-type': 'application/json' }, body: '{"a":' },
      'The sales service returned an unreadable response.',
      0,
    ],
    [
      '200 with bad UTF-8',
      '/x',
      { headers: { 'content-type': 'application/json' }, body: Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x7d) },
      'The sales service returned an unreadable response.',
      0,
    ],
    [
      '200 with a large broken body',
      '/x',
      { headers: { 'content-type': 'application/json' }, body: `["${'x'.repeat(140_000)}"` },
      'The sales service returned an unreadable response.',
      0,
    ],
    ['200 with a list', '/x', json([1]), 'The sales service returned an unreadable response.', 0],
  ])('%s', async (_, path, answer, message, status) => {
    const api = client();
    server.answer(() => answer);
    const error = await failure(api.call(path));
    expect([error.message, error.status]).toEqual([message, status]);
    // One request proves two things: the redirect was not followed, and no failed call was
    // repeated behind the caller's back.
    expect(server.requests).toHaveLength(1);
  });

  it('reads an answer through its decoder, and one of the wrong shape as unreadable', async () => {
    const api = client();
    const decode = (map: JsonMap) => ({ ids: listOf(map, 'items', (item) => idOf(item)) });
    server.answer(() => json({ items: [{ id: 3 }, { id: 'c-4' }] }));
    expect(await api.read('/customers', decode)).toEqual({ ids: ['3', 'c-4'] });
    // One item without an id fails the whole answer; the readable item before it is not returned
    // on its own.
    server.answer(() => json({ items: [{ id: 3 }, { name: 'no id' }] }));
    const error = await failure(api.read('/customers', decode));
    expect([error.message, error.status]).toEqual(['The sales service returned an unreadable response.', 0]);
  });

  // An empty body is not put through JSON decoding, which would fail on it. This holds with or
  // without a content type, so callers of actions that return nothing still get a map.
  it.each<[string, Answer]>([
    ['an empty body', { status: 200 }],
    ['an empty JSON body', { status: 204, headers: { 'content-type': 'application/json' } }],
  ])('reads %s as an empty map', async (_, answer) => {
    server.answer(() => answer);
    expect(await client().call('/x')).toEqual({});
  });

  it('decodes a large answer in chunks', async () => {
    // The items numbered 1000 to 4999 alone take 36 bytes each in JSON, 144,000 in all, so the
    // answer is above the 131,072-byte limit and takes the offloaded route. The three-byte rupee
    // sign makes wrongly joined or decoded chunks show.
    const items = Array.from({ length: 5000 }, (_, index) => ({ id: index, name: `Kurta ${index} ₹` }));
    const text = JSON.stringify({ items });
    server.answer(() => ({
      headers: { 'content-type': 'application/json' },
      body: [text.slice(0, 1000), { pauseMs: 5 }, text.slice(1000)],
    }));
    expect(await client().call('/catalogue/browse')).toEqual({ items });
  });
});

describe('background work', () => {
  // Wraps the inline offload so that the work is really done and the result can be checked, while
  // ops collects the names of the operations in the order they were started.
  function recording(): { offload: Offload; ops: string[] } {
    const ops: string[] = [];
    const track =
      <A extends unknown[], R>(op: string, run: (...args: A) => R) =>
      (...args: A): R => {
        // Recorded before the work runs, so an operation that fails is listed too.
        ops.push(op);
        return run(...args);
      };
    // The methods are called through arrow functions because they reach their runner through this;
    // passed on bare, they would lose it.
    const offload: Offload = {
      encodeJson: track('encodeJson', (value: unknown) => inlineOffload.encodeJson(value)),
      decodeJson: track('decodeJson', (text: string) => inlineOffload.decodeJson(text)),
      decodeJsonBytes: track('decodeJsonBytes', (bytes: Uint8Array) => inlineOffload.decodeJsonBytes(bytes)),
      utf8Encode: track('utf8Encode', (text: string) => inlineOffload.utf8Encode(text)),
      utf8Decode: track('utf8Decode', (bytes: Uint8Array) => inlineOffload.utf8Decode(bytes)),
      gzip: track('gzip', (data: Uint8Array | string) => inlineOffload.gzip(data)),
      base64Encode: track('base64Encode', (bytes: Uint8Array) => inlineOffload.base64Encode(bytes)),
      loadDateFormats: track('loadDateFormats', () => inlineOffload.loadDateFormats()),
    };
    return { offload, ops };
  }

  // {"d":"…"} is 8 characters plus the filler.
  const sized = (length: number) => ({ d: 'x'.repeat(length - 8) });

  // The numbers sit on both sides of each limit. Only the batch path compresses, from 65,537
  // characters on, and its query does not matter. The transfer, chat and call review paths here
  // encode their JSON through the offload at whatever size is tried; /customers encodes it
  // directly and hands over just the UTF-8 step, from 131,073 characters on.
  it.each<[string, number, string[], boolean]>([
    ['/workspace-transfer/batch', 65_536, ['encodeJson'], false],
    ['/workspace-transfer/batch', 65_537, ['encodeJson', 'gzip'], true],
    ['/workspace-transfer/batch?part=2', 200_000, ['encodeJson', 'gzip'], true],
    ['/workspace-transfer/page', 200_000, ['encodeJson', 'utf8Encode'], false],
    ['/assistant/chat', 100, ['encodeJson'], false],
    ['/call-reviews/upload', 100, ['encodeJson'], false],
    ['/customers', 131_072, [], false],
    ['/customers', 131_073, ['utf8Encode'], false],
  ])('%s with %d characters: %j, gzip %s', async (path, length, ops, gzipped) => {
    const spy = recording();
    const api = client({ offload: spy.offload });
    server.answer(() => json({ ok: true }));
    const body = sized(length);
    await api.call(path, { method: 'POST', body });
    expect(spy.ops).toEqual(ops);
    const seen = server.requests[0]!;
    expect(seen.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    // The length must be that of the bytes sent, after compression where there is any, not that of
    // the JSON text.
    expect(Number(seen.headers['content-length'])).toBe(seen.body.byteLength);
    const sent = gzipped ? gunzipSync(seen.body).toString('utf8') : seen.body.toString('utf8');
    expect(sent).toBe(JSON.stringify(body));
  });

  // The filler is plain ASCII, so characters and bytes are the same number here. The limit itself
  // still counts as small: 131,072 is decoded directly and one byte more goes to the offload.
  it.each([
    [131_072, []],
    [131_073, ['decodeJsonBytes']],
  ])('an answer of %d bytes is decoded with %j', async (length, ops) => {
    const spy = recording();
    const answer = sized(length);
    server.answer(() => json(answer));
    expect(await client({ offload: spy.offload }).call('/x')).toEqual(answer);
    expect(spy.ops).toEqual(ops);
  });
});

describe('commit stream', () => {
  // The extra members come last, so a row can add a stall or a broken connection to an otherwise
  // normal stream.
  const commit = (body: Answer['body'], extra: Partial<Answer> = {}): Answer => ({ headers: ndjson, body, ...extra });

  // The result is the last object with complete set to true, even when an ordinary step follows
  // it: of n 1, n 2 and step 3, n 2 is returned. The second row cuts a line in the middle of a key
  // and again inside a text, so lines must be joined across chunks before they are parsed.
  it.each<[string, Answer, unknown]>([
    [
      'blank lines are skipped and the last complete object wins',
      commit('{"step":1}\n\n   \n{"complete":true,"n":1}\r\n{"step":2}\n{"complete":true,"n":2}\n{"step":3}'),
      { complete: true, n: 2 },
    ],
    [
      'lines split across chunks',
      commit(['{"step":1}\n{"compl', { pauseMs: 20 }, 'ete":true,"n":"₹', { pauseMs: 20 }, '"}\n']),
      { complete: true, n: '₹' },
    ],
    ['a final line without a newline', commit('{"step":1}\n{"complete":true}'), { complete: true }],
  ])('%s', async (_, answer, expected) => {
    server.answer(() => answer);
    expect(await client().call('/workspace-transfer/commit', { method: 'POST', body: {} })).toEqual(expected);
  });

  // An error line beats a complete line that came before it. Its status is used just when it is a
  // number: 409 is kept, while a missing status or the text "409" becomes 500. A stream that ends
  // without a complete object is reported as interrupted, not as an empty result.
  it.each<[string, Answer, string, number]>([
    [
      'no complete object',
      commit('{"step":1}\n{"complete":false}\n'),
      'Final verification was interrupted. Uploaded batches are retained. Retry to check completion.',
      0,
    ],
    [
      'an empty stream',
      commit(''),
      'Final verification was interrupted. Uploaded batches are retained. Retry to check completion.',
      0,
    ],
    // The body stays open after the error line: the call must fail at once, not wait for the end.
    [
      'an error line with its status',
      commit('{"step":1}\n{"error":"Batch 3 is missing","status":409}\n', { stall: 'body' }),
      'Batch 3 is missing',
      409,
    ],
    [
      'an error line without status',
      commit('{"complete":true}\n{"error":"Checksum mismatch"}\n', { stall: 'body' }),
      'Checksum mismatch',
      500,
    ],
    ['an error line with a text status', commit('{"error":"Nope","status":"409"}\n'), 'Nope', 500],
    [
      'a line that is not JSON',
      commit('{"step":1}\nnot json\n'),
      'The sales service returned an unreadable response.',
      0,
    ],
    [
      'a connection that breaks',
      commit('{"step":1}\n', { breakAfterBody: true }),
      'The local sales service is unavailable. Use Retry to reconnect.',
      0,
    ],
  ])('%s', async (_, answer, message, status) => {
    server.answer(() => answer);
    const error = await failure(client().call('/workspace-transfer/commit', { method: 'POST', body: {} }));
    expect([error.message, error.status]).toEqual([message, status]);
  });

  // Elsewhere the same body is parsed as one JSON text, and two objects in a row are not valid
  // JSON.
  it('is not read as a stream on other paths', async () => {
    server.answer(() => commit('{"step":1}\n{"complete":true}\n'));
    const error = await failure(client().call('/workspace-transfer/batch', { method: 'POST', body: {} }));
    expect(error.message).toBe('The sales service returned an unreadable response.');
  });

  it('times out when the lines stop', async () => {
    server.answer(() => commit('{"step":1}\n', { stall: 'body' }));
    // The first line arrives and then nothing more, so what runs out is the wait for the next
    // line, not the wait for the head.
    const api = client({ timeouts: { streamLine: 150 } });
    const error = await failure(api.call('/workspace-transfer/commit', { method: 'POST', body: {} }));
    expect([error.message, error.status]).toEqual(['The request timed out. Check the connection and retry.', 0]);
  });
});

describe('saving state', () => {
  // Reads do not count as saves, and neither do POST or PUT requests that just look something up
  // or preview it. Some paths are matched whole: /logout is exempt but /logout/all counts. In call
  // reviews exactly one segment may stand before catalogue, so r1/catalogue is exempt and
  // r1/x/catalogue counts.
  it.each([
    ['/customers', 'GET', false],
    ['/customers', 'HEAD', false],
    ['/customers', 'POST', true],
    ['/customers/7', 'DELETE', true],
    ['/auth/login', 'POST', false],
    ['/logout', 'POST', false],
    ['/logout/all', 'POST', true],
    ['/catalogue/browse', 'POST', false],
    ['/order-forms/articles', 'POST', false],
    ['/workspace-transfer/preview', 'POST', false],
    ['/workspace-transfer/page', 'POST', false],
    ['/workspace-transfer/batch', 'POST', true],
    ['/call-reviews/r1/catalogue', 'POST', false],
    ['/call-reviews/r1/x/catalogue', 'POST', true],
    ['/quotations/preview', 'POST', false],
    ['/order-forms/quantity-preview', 'PUT', false],
    ['/whatsapp/sender-preview', 'POST', false],
  ])('%s %s counts: %s', (path, method, expected) => {
    expect(savingRequest(path, method)).toBe(expected);
  });

  it('reports overlapping saves and a failing one', async () => {
    const api = client();
    const states: OnlineSaveState[] = [];
    api.status.listen((state) => states.push(state));
    const gates = new Map([
      ['/selvo/api/a', deferred()],
      ['/selvo/api/b', deferred()],
    ]);
    server.answer(async (request) => {
      // A URL without a gate gives undefined, and awaiting that goes straight on, so /x and /fail
      // are answered without being held.
      await gates.get(request.url)?.promise;
      return request.url.endsWith('/fail') ? json({ error: 'No' }, 500) : json({});
    });
    const first = api.call('/a', { method: 'POST', body: {} });
    const second = api.call('/b', { method: 'PUT', body: {} });
    // Both requests must be open at the server before one is let go; otherwise the first could
    // finish alone and report saved too early for this test.
    await server.received(2);
    expect(states).toEqual(['saving', 'saving']);
    gates.get('/selvo/api/a')!.resolve();
    await first;
    // The first save has ended but the second is still running, so the state is announced again as
    // saving. Saved comes when the last open one ends.
    expect(states).toEqual(['saving', 'saving', 'saving']);
    gates.get('/selvo/api/b')!.resolve();
    await second;
    expect(states).toEqual(['saving', 'saving', 'saving', 'saved']);
    await api.call('/x');
    // The GET adds no state: reads stay out of the saving display.
    expect(states).toHaveLength(4);
    await failure(api.call('/fail', { method: 'POST', body: {} }));
    expect(states.slice(4)).toEqual(['saving', 'failed']);
    // The counter must drop on failure as well, or the client would count as saving from then on.
    expect(api.saving).toBe(0);
  });
});

describe('access record', () => {
  it.each(['/auth/login', '/auth/tolmari'])('keeps the one a sign-in through %s answers with', async (path) => {
    const api = client();
    server.answer(() => json({ ok: true, access: { permissions: { 'crm.phone': true }, phone: { owner: false } } }));
    await api.call(path, { method: 'POST', body: { email: 'owner', password: 'secret' } });
    // The owner flag sits under phone in the answer but directly on the stored record.
    expect(api.access).toEqual({ permissions: { 'crm.phone': true }, owner: false });
  });

  it('keeps it from /bootstrap, /access and forgets it on /logout', async () => {
    const api = client();
    server.answer((request) => {
      if (request.url.startsWith('/selvo/api/bootstrap')) {
        return json({ access: { permissions: { 'crm.phone': true }, phone: { owner: true } }, other: 1 });
      }
      // This path answers with the permissions at the top level, while /bootstrap and the sign-in
      // paths wrap them in an access member.
      if (request.url === '/selvo/api/access') return json({ permissions: { 'orders.create': true } });
      return json({});
    });
    // No record is held yet, so the fallback decides.
    expect(api.can('crm.phone', { fallback: false })).toBe(false);
    await api.call('/bootstrap?v=2');
    expect(api.access).toEqual({ permissions: { 'crm.phone': true }, owner: true });
    // With a record held, a permission it does not list is refused, although the default fallback
    // is true, as the last check of this test shows.
    expect([api.can('crm.phone'), api.can('orders.create')]).toEqual([true, false]);
    await api.call('/access');
    // The new record replaces the old one as a whole. Were the two merged, crm.phone would still
    // be granted here.
    expect([api.can('crm.phone'), api.can('orders.create')]).toEqual([false, true]);
    api.replacePermissions({ 'crm.phone': true });
    expect([api.can('crm.phone'), api.can('orders.create')]).toEqual([true, false]);
    await api.call('/logout', { method: 'POST' });
    expect(api.access).toBeNull();
    expect(api.can('orders.create')).toBe(true);
  });

  it('ignores answers without a permissions map', async () => {
    const api = client();
    // Both answers have the expected member in the wrong shape: a list instead of a map, and an
    // access object with no permissions in it.
    server.answer((request) => json(request.url.endsWith('/access') ? { permissions: ['x'] } : { access: { a: 1 } }));
    await api.call('/access');
    await api.call('/bootstrap');
    expect(api.access).toBeNull();
  });
});

describe('photos', () => {
  const photoAnswer = (size: number, chunk = 65_536): Answer => {
    const bytes = new Uint8Array(size).fill(7);
    const steps: Uint8Array[] = [];
    // Cuts the photo into pieces without copying them; the last one holds what is left. With
    // 2,097,153 bytes and pieces of 100,000 that makes 20 full pieces and one of 97,153.
    for (let offset = 0; offset < size; offset += chunk) steps.push(bytes.subarray(offset, offset + chunk));
    return { headers: { 'content-type': 'image/jpeg' }, body: steps };
  };
  const photoRequests = () => server.requests.filter((request) => request.url.includes('/photos/'));

  it('fetches through the cache with the session, and shares a download in flight', async () => {
    const api = client();
    api.restoreSession(session);
    server.answer(() => photoAnswer(1000));
    // Both calls start before any answer has come, so the second finds nothing in the cache and
    // has to join the running download. Getting the very same array back shows that it did.
    const [first, second] = await Promise.all([api.sharePhoto('a/1', 'v 2'), api.sharePhoto('a/1', 'v 2')]);
    expect(first).toBe(second);
    expect(first.byteLength).toBe(1000);
    expect(await api.sharePhoto('a/1', 'v 2')).toBe(first);
    // The slash in the id and the space in the version are percent-encoded; left as it is, the
    // slash would split the id into two path segments.
    expect(photoRequests().map((r) => [r.url, r.headers.cookie])).toEqual([
      ['/selvo/api/catalogue/sharing/photos/a%2F1?version=v%202', session],
    ]);
  });

  // The limit is 2 MiB, 2,097,152 bytes, and a photo of exactly that size is accepted. The larger
  // one passes the limit in its last piece, so the size must be added up across pieces.
  it.each([
    [2_097_152, null],
    [2_097_153, 'Photo is too large.'],
  ])('a photo of %d bytes fails with %j', async (size, message) => {
    server.answer(() => photoAnswer(size, 100_000));
    const result = client().sharePhoto('p', 1);
    if (message === null) expect((await result).byteLength).toBe(size);
    else expect((await failure(result)).message).toBe(message);
  });

  it('reports a missing photo and does not cache the failure', async () => {
    const api = client();
    server.answer(() => json({ error: 'gone' }, 404));
    const error = await failure(api.sharePhoto('p', 1));
    // The service's own text and its 404 are replaced by a fixed message with status 0, which
    // tells the user what to do next.
    expect([error.message, error.status]).toEqual(['Photo unavailable or changed. Review the selection again.', 0]);
    server.answer(() => photoAnswer(10));
    expect((await api.sharePhoto('p', 1)).byteLength).toBe(10);
  });

  it('clears and refuses photos when /access lacks catalogue.photos', async () => {
    const api = client();
    // The server reads this variable when a request arrives, so changing it changes what the next
    // /access call answers.
    let photos = true;
    server.answer((request) =>
      request.url.endsWith('/access') ? json({ permissions: { 'catalogue.photos': photos } }) : photoAnswer(10),
    );
    await api.call('/access');
    await api.sharePhoto('p', 1);
    photos = false;
    await api.call('/access');
    const error = await failure(api.sharePhoto('p', 1));
    expect([error.message, error.status]).toEqual(['Photos are hidden by your workspace owner.', 403]);
    photos = true;
    await api.call('/access');
    await api.sharePhoto('p', 1);
    // Two downloads, not one: losing the permission emptied the cache, so the photo is fetched
    // anew once it is allowed again. The refused call in between sent no request.
    expect(photoRequests()).toHaveLength(2);
  });

  it('runs at most four downloads and wakes waiters first in, first out', async () => {
    const api = client();
    const gates = new Map<string, { promise: Promise<void>; resolve: () => void }>();
    server.answer(async (request) => {
      const gate = deferred();
      // Gates are made as requests arrive, so the map holds downloads that have started and none
      // that are still waiting for a slot.
      gates.set(request.url, gate);
      await gate.promise;
      return photoAnswer(10);
    });
    const ids = ['1', '2', '3', '4', '5', '6'];
    const downloads = ids.map((id) => api.sharePhoto(id, 1));
    await server.received(4);
    // Give a fifth request every chance to arrive before checking that it did not.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(photoRequests()).toHaveLength(4);
    // Ending photo 2 frees a single slot. Photo 5 has waited longest and must get it, while 6 goes
    // on waiting.
    gates.get('/selvo/api/catalogue/sharing/photos/2?version=1')!.resolve();
    await server.received(5);
    expect(photoRequests()[4]!.url).toBe('/selvo/api/catalogue/sharing/photos/5?version=1');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(photoRequests()).toHaveLength(5);
    // Photo 6 has not been requested yet and has no gate at this point, which is why its gate is
    // opened separately after the sixth request. Resolving photo 2 a second time does nothing.
    for (const gate of gates.values()) gate.resolve();
    await server.received(6);
    gates.get('/selvo/api/catalogue/sharing/photos/6?version=1')!.resolve();
    expect((await Promise.all(downloads)).map((bytes) => bytes.byteLength)).toEqual([10, 10, 10, 10, 10, 10]);
  });

  it('lets a download that ends after a clear answer its caller without filling the cache', async () => {
    const api = client();
    const gates: Array<{ promise: Promise<void>; resolve: () => void }> = [];
    server.answer(async () => {
      const gate = deferred();
      gates.push(gate);
      await gate.promise;
      return photoAnswer(10);
    });
    const before = api.sharePhoto('p', 1);
    await server.received(1);
    // Clearing does not cancel the running download: its caller still gets the bytes, but they
    // must not enter the emptied cache, or photos hidden by a lost permission could come back.
    api.clearPhotos();
    // The cleared download is no longer shared: a new caller starts its own.
    const after = api.sharePhoto('p', 1);
    await server.received(2);
    gates[0]!.resolve();
    expect((await before).byteLength).toBe(10);
    // The first download has ended and the second is still held, so any bytes counted here could
    // only come from the cleared one.
    expect(api.photoCacheBytes).toBe(0);
    gates[1]!.resolve();
    expect((await after).byteLength).toBe(10);
    expect(api.photoCacheBytes).toBe(10);
    await api.sharePhoto('p', 1);
    expect(photoRequests()).toHaveLength(2);
  });

  it('evicts the least recently used photos beyond 24 MiB', async () => {
    const api = client();
    const size = 2_097_152;
    server.answer(() => photoAnswer(size, 1_048_576));
    // Twelve photos of 2 MiB fill the 24 MiB exactly, 25,165,824 bytes, and nothing is evicted
    // yet. Awaiting them one by one makes their order of use 1 to 12.
    for (let id = 1; id <= 12; id += 1) await api.sharePhoto(String(id), 1);
    expect(api.photoCacheBytes).toBe(12 * size);
    // A read from the cache counts as use: photo 1 becomes the newest and photo 2 the oldest, so
    // storing photo 13 evicts 2. Evicting by age of download would drop photo 1 instead.
    await api.sharePhoto('1', 1);
    await api.sharePhoto('13', 1);
    expect(api.photoCacheBytes).toBe(12 * size);
    expect(photoRequests()).toHaveLength(13);
    await api.sharePhoto('1', 1);
    expect(photoRequests()).toHaveLength(13);
    await api.sharePhoto('2', 1);
    // Photo 2 was the one evicted, so it has to be downloaded again, while photo 1 was served from
    // the cache just before.
    expect(photoRequests()).toHaveLength(14);
  });
});

describe('failures on the way', () => {
  it.each([
    ['http', 'The local sales service is unavailable. Use Retry to reconnect.'],
    ['https', 'Your shared workspace is unavailable. Check the internet connection and retry.'],
  ])('a refused %s connection', async (scheme, message) => {
    // Replaces the first "http" of the origin, which leaves it as it is in one row and makes it
    // https in the other. The scheme of the base address picks the message.
    const origin = (await ScriptedServer.closedOrigin()).replace('http', scheme);
    const api = new SalesApi({ baseUrl: `${origin}/selvo` });
    apis.push(api);
    const states: string[] = [];
    api.status.listen((state) => states.push(state));
    const error = await failure(api.call('/x', { method: 'POST', body: {} }));
    expect([error.message, error.status]).toEqual([message, 0]);
    expect(states).toEqual(['saving', 'failed']);
  });

  // The head and the body have separate limits: the first row sends nothing at all, the second
  // sends a head and half a JSON text before it stops. Both end in the same message.
  it.each<[string, Answer, Partial<SalesApiOptions['timeouts']>]>([
    ['a stalled head', { stall: 'head' }, { head: 150 }],
    [
      'a stalled body',
      { headers: { 'content-type': 'application/json' }, body: '{"a":', stall: 'body' },
      { body: 150 },
    ],
  ])('%s times out', async (_, answer, timeouts) => {
    server.answer(() => answer);
    const error = await failure(client({ timeouts }).call('/x'));
    expect([error.message, error.status]).toEqual(['The request timed out. Check the connection and retry.', 0]);
  });

  it('close() aborts running requests and ends both streams', async () => {
    const api = client();
    server.answer(() => ({ stall: 'head' }));
    const running = api.call('/x');
    // The request must have reached the server before close(), so that a running exchange is
    // aborted and not one that has yet to start.
    await server.received(1);
    api.close();
    const error = await failure(running);
    expect(error.message).toBe('The local sales service is unavailable. Use Retry to reconnect.');
    expect([api.status.closed, api.workspaceChanges.closed]).toEqual([true, true]);
    // A closed client stays closed: a later call fails like the aborted one instead of opening a
    // new connection.
    await failure(api.call('/x'));
  });

  it('announces workspace changes until closed', () => {
    const api = client();
    let seen = 0;
    api.workspaceChanges.listen(() => {
      seen += 1;
    });
    api.notifyWorkspaceChanged();
    api.close();
    // Announcing after close() must do nothing and must not throw, since work that outlives the
    // client may still call it.
    api.notifyWorkspaceChanged();
    expect(seen).toBe(1);
  });
});
