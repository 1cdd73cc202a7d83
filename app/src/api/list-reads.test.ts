/*
 * Checks incremental list reads from the comparison of row texts up to the merged row objects,
 * with no worker and no network. The comparison is tested alone first. Then a scripted transport
 * feeds a real exchange, while a small reader plays the page: it names its last version with each
 * read and merges the answer into the rows it holds. That state lasts as long as one reader, so
 * its reads have to be awaited one after another, in the order of the scripted answers.
 */
import { describe, expect, it } from 'vitest';
import { type ChatRow, chatRow } from '../hub/hub-row';
import { ApiException } from './api-exception';
import { Exchange } from './exchange';
import { type KeptList, keptRowsOf } from './kept-list';
import { carriedError, errorOfCarried, KeptTexts, type ListAnswer, listChanges, readListAnswer } from './list-reads';
import { MalformedDataError } from './malformed-data-error';
import { phoneMessages, phoneRules } from './phone-rules';
import { type HttpRequest, type HttpResponse, NetworkError, TimeoutError, type Transport } from './transport';

/**
 * Rows with equal arguments give the same JSON text, key order included, and that text is what the
 * comparison matches on.
 */
const row = (id: string, preview = 'hi') => ({ id, name: `Name ${id}`, preview, sentAt: '2026-01-02T10:00:00Z' });
const texts = (rows: unknown[]) => rows.map((each) => JSON.stringify(each));

describe('list changes', () => {
  // A kept row is named by its old index, a new one by -1 - n. With a, b, c kept, changing b gives
  // [0, -1, 2]: a and c match at 0 and 2, and the new b is fresh entry 0. A removal gives [0, 2],
  // not null, because the lengths differ.
  const [a, b, c] = [row('a'), row('b'), row('c')];
  it.each<[string, unknown[], number[] | null, unknown[]]>([
    ['one row changed', [a, row('b', 'new'), c], [0, -1, 2], [row('b', 'new')]],
    ['one row moved up', [c, a, b], [2, 0, 1], []],
    ['one row removed', [a, c], [0, 2], []],
    ['one row added', [row('d'), a, b, c], [-1, 0, 1, 2], [row('d')]],
    ['nothing changed', [a, b, c], null, []],
  ])('%s', (_case, next, order, fresh) => {
    const changes = listChanges(texts([a, b, c]), next);
    expect(changes.order === null ? null : [...changes.order]).toEqual(order);
    expect(changes.fresh).toEqual(fresh);
    expect(changes.texts).toEqual(texts(next));
  });

  // The kept text of a maps to indexes [0, 1] and each match takes one away, so the third a finds
  // none left and becomes fresh entry 0, written -1.
  it('uses each kept row once when two rows are the same, and sends everything with nothing known', () => {
    expect([...listChanges(texts([a, a]), [a, a, a]).order!]).toEqual([0, 1, -1]);
    const first = listChanges(undefined, []);
    // Null would mean "the rows you already have", which a page with no known list can't resolve,
    // so even an empty first list needs a real, empty order.
    expect(first.order).not.toBeNull();
    expect(first.order).toHaveLength(0);
  });
});

/** A transport that answers each request with the next of `answers`, recording the requests. */
function scripted(answers: Array<{ status: number; body?: unknown; etag?: string; type?: string }>) {
  const seen: HttpRequest[] = [];
  const transport: Transport = {
    async send(request) {
      seen.push(request);
      // Takes the answer off the caller's array; a request beyond the script fails like a lost
      // connection.
      const next = answers.shift();
      if (next === undefined) throw new NetworkError('offline');
      let bytes: Uint8Array | null =
        next.body === undefined ? null : new TextEncoder().encode(JSON.stringify(next.body));
      const response: HttpResponse = {
        status: next.status,
        // The type defaults to JSON so that a case names it only when it wants something else;
        // headers other than these two read as absent.
        header: (name) =>
          name === 'content-type' ? (next.type ?? 'application/json') : name === 'etag' ? (next.etag ?? null) : null,
        setCookies: () => [],
        // Hands out the whole body as one chunk and null from then on. An answer without a body
        // gives null at once.
        read: async () => {
          const chunk = bytes;
          bytes = null;
          return chunk;
        },
        discard: async () => {
          bytes = null;
        },
        abort: () => {},
      };
      return response;
    },
    close() {},
  };
  return { exchange: new Exchange({ transport, rules: phoneRules }), seen };
}

const request: HttpRequest = { method: 'GET', url: 'http://phone.test/contacts', headers: {}, headTimeoutMs: 1000 };

describe('list reads against the last answer', () => {
  function reader(answers: Parameters<typeof scripted>[0]) {
    const { exchange, seen } = scripted(answers);
    // One store serves all reads of this reader; a new one per read would know no version and send
    // every row as fresh.
    const store = new KeptTexts();
    let last: KeptList<ChatRow> | undefined;
    const read = async (): Promise<ListAnswer> => {
      const answer = await readListAnswer(
        exchange,
        { request, path: '/contacts', gapMs: 1000, key: 'items', known: last?.version ?? null },
        store,
      );
      // A "not modified" answer carries no rows or version, so the list held before stays as it
      // is.
      if (answer.kind === 'list') {
        // The previous list goes in as the source of unchanged rows, since the order's
        // non-negative entries point into it.
        last = { rows: keptRowsOf(answer, 'items', chatRow, last), version: answer.version, tag: answer.tag };
      }
      return answer;
    };
    return { read, seen, last: () => last! };
  }

  // Against a, b, c the second answer gives the order [-1, 0, 1] with only c fresh. The third has
  // the same rows and a new revision, so its order is null while `rest` still brings the revision.
  // The 304 counts as "not modified" because a version is known by then.
  it('keeps the row objects that did not change and sends no rows when none did', async () => {
    const { read, last } = reader([
      { status: 200, body: { items: [row('a'), row('b'), row('c')], revision: '4' }, etag: '"1"' },
      { status: 200, body: { items: [row('c', 'new message'), row('a'), row('b')], revision: '5' }, etag: '"2"' },
      { status: 200, body: { items: [row('c', 'new message'), row('a'), row('b')], revision: '6' }, etag: '"3"' },
      { status: 304 },
    ]);
    await read();
    const first = last();
    const moved = await read();
    expect(moved).toMatchObject({
      kind: 'list',
      fresh: [row('c', 'new message')],
      rest: { revision: '5' },
      tag: '"2"',
    });
    expect(last().rows.map((each) => each.preview)).toEqual(['new message', 'hi', 'hi']);
    // Identity matters here, not equality: a moved from index 0 to 1 and b from 1 to 2, and both
    // must still be the same objects.
    expect(last().rows[1]).toBe(first.rows[0]);
    expect(last().rows[2]).toBe(first.rows[1]);
    const second = last();
    const same = await read();
    expect(same).toMatchObject({ kind: 'list', order: null, fresh: [], rest: { revision: '6' } });
    // With a null order even the array itself is kept.
    expect(last().rows).toBe(second.rows);
    expect(await read()).toEqual({ kind: 'not-modified' });
  });

  // The empty store has no texts for "gone.1", so the read compares against nothing: the single
  // row becomes fresh entry 0 and the order is [-1].
  it('sends every row again when it no longer keeps the texts of the answer the page names', async () => {
    const { exchange } = scripted([{ status: 200, body: { items: [row('a')] } }]);
    const answer = await readListAnswer(
      exchange,
      { request, path: '/contacts', gapMs: 1000, key: 'items', known: 'gone.1' },
      new KeptTexts(),
    );
    expect(answer).toMatchObject({ kind: 'list', fresh: [row('a')] });
    expect(answer.kind === 'list' && [...answer.order!]).toEqual([-1]);
  });

  it.each<[string, Parameters<typeof scripted>[0][number], Error]>([
    [
      'a refusal, with its text and status',
      { status: 401, body: { error: 'Sign in again.' } },
      new ApiException('Sign in again.', 401),
    ],
    ['a refusal without a text', { status: 500, body: {} }, new ApiException(phoneMessages.failed, 500)],
    [
      'an answer that is not JSON',
      { status: 502, type: 'text/html' },
      new ApiException(phoneMessages.unavailable, 502),
    ],
    [
      'an answer that is not an object',
      { status: 200, body: [1] },
      new MalformedDataError('The answer is not an object.'),
    ],
  ])('fails on %s as the client does', async (_case, answer, failure) => {
    const { read } = reader([answer]);
    // Turns the rejection into a value. Should the read succeed, its answer lands here and fails
    // the comparison below.
    const error = await read().catch((caught: unknown) => caught);
    expect(error).toEqual(failure);
    // `toEqual` doesn't compare classes, so the constructor is checked on its own.
    expect((error as Error).constructor).toBe(failure.constructor);
  });

  // No texts are kept for such an answer, hence the null version: the next read has no known list
  // to compare with. The bad member stays in `rest` under its own key.
  it('leaves an answer whose list member is not a list whole, for the decoder to refuse', async () => {
    const { exchange } = scripted([{ status: 200, body: { items: 'nope', revision: '1' } }]);
    const answer = await readListAnswer(
      exchange,
      { request, path: '/contacts', gapMs: 1000, key: 'items', known: null },
      new KeptTexts(),
    );
    expect(answer).toMatchObject({ kind: 'list', rest: { items: 'nope', revision: '1' }, version: null });
  });
});

describe('kept rows', () => {
  // No list is known in these cases, so -1 can only mean the first fresh entry, and 3 points at a
  // kept row that can't exist.
  it.each([
    ['an entry that is not a record', { order: Int32Array.of(-1), fresh: ['x'] }],
    ['a row the decoder refuses', { order: Int32Array.of(-1), fresh: [{ name: 'no id' }] }],
    ['a kept row the page does not have', { order: Int32Array.of(3), fresh: [] }],
  ])('fails as malformed for %s', (_case, changes) => {
    expect(() => keptRowsOf(changes, 'items', chatRow, undefined)).toThrow(MalformedDataError);
  });
});

describe('failures carried from the list worker', () => {
  it.each<Error>([
    new ApiException('Sign in again.', 401),
    new MalformedDataError('The data is not valid JSON.'),
    new NetworkError('offline'),
    new TimeoutError('No answer in time.'),
  ])('arrive as the same kind of failure: %s', (error) => {
    // The clone stands for the message between worker and page. Only name, message and status
    // cross, and the class is chosen again by name; the status is 0 for all but an `ApiException`.
    const carried = errorOfCarried(structuredClone(carriedError(error)));
    expect(carried).toEqual(error);
    expect(carried.constructor).toBe(error.constructor);
  });
});
