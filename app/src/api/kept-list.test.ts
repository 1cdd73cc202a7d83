/*
 * Follows a list through two reads and checks which row objects survive the second. The first
 * result is passed back in as `last`; its texts go to the byte decoder and its rows to keptListOf.
 * The checks use toBe where object identity matters, because views keyed on row objects redraw
 * whatever is a new object.
 */
import { describe, expect, it } from 'vitest';
import { chatRow } from '../hub/hub-row';
import { type KeptList, keptListOf } from './kept-list';
import { MalformedDataError } from './malformed-data-error';
import { decodeKeptListNow, utf8EncodeNow } from './offload-tasks';

/**
 * Equal arguments give the same JSON text, fixed time included, which is what lets a later read
 * recognise the row as unchanged.
 */
const row = (id: string, preview = 'hi') => ({ id, name: `Name ${id}`, preview, sentAt: '2026-01-02T10:00:00Z' });

/**
 * One read from bytes to rows. `extra` is spread last, so it can replace `items` as well as add
 * members.
 */
function read(items: unknown, last: KeptList<ReturnType<typeof chatRow>> | undefined, extra = {}) {
  const bytes = utf8EncodeNow(JSON.stringify({ items, permissions: { 'phone.history': true }, ...extra }));
  const decoding = decodeKeptListNow(bytes, 'items', last?.texts ?? []);
  return { decoding, list: keptListOf(decoding, 'items', chatRow, last) };
}

describe('kept lists', () => {
  it('keeps the row objects whose JSON did not change and decodes only the new ones', () => {
    const first = read([row('a'), row('b'), row('c')], undefined).list;
    // Row c changed and moved to the front. In the numbering keptRowsOf reads, that is the order
    // -1, 0, 1: fresh entry 0, then last rows 0 and 1.
    const { decoding, list } = read([row('c', 'new message'), row('a'), row('b')], first);
    expect(decoding.fresh).toEqual([row('c', 'new message')]);
    expect(decoding.rest).toEqual({ permissions: { 'phone.history': true } });
    expect(list.rows.map((one) => one.preview)).toEqual(['new message', 'hi', 'hi']);
    expect(list.rows[1]).toBe(first.rows[0]);
    expect(list.rows[2]).toBe(first.rows[1]);
    expect(list.rows[0]).not.toBe(first.rows[2]);
  });

  it('gives back the last list itself when nothing changed, and a new one when only the order did', () => {
    const first = read([row('a'), row('b')], undefined).list;
    // The same list object comes back, not an equal copy, so a caller can detect "no change" by
    // identity.
    expect(read([row('a'), row('b')], first).list).toBe(first);
    const swapped = read([row('b'), row('a')], first).list;
    expect(swapped).not.toBe(first);
    expect(swapped.rows).toEqual([first.rows[1], first.rows[0]]);
  });

  it('uses each kept row once when two rows are the same', () => {
    const first = read([row('a'), row('a')], undefined).list;
    // Three equal rows meet two kept ones: the first two take one each, and the third has none
    // left and is decoded fresh. Sharing one object between two places would give a keyed view
    // duplicate keys.
    const { decoding, list } = read([row('a'), row('a'), row('a')], first);
    expect(decoding.fresh).toHaveLength(1);
    expect(list.rows[0]).toBe(first.rows[0]);
    expect(list.rows[1]).toBe(first.rows[1]);
    expect(list.rows[2]).not.toBe(first.rows[0]);
    expect(list.rows[2]).not.toBe(first.rows[1]);
  });

  it.each([
    ['an entry that is not a record', [row('a'), 'x']],
    ['a row the decoder refuses', [{ name: 'no id' }]],
  ])('fails as malformed for %s', (_case, items) => {
    // Decoding the bytes and building the rows both run inside the callback, so the error may come
    // from either step.
    expect(() => read(items, undefined)).toThrow(MalformedDataError);
  });

  it('leaves an answer whose list member is not a list whole, for the decoder to refuse', () => {
    // The text 'nope' replaces the undefined items. It stays in `rest`, and the order is empty
    // because there are no rows to place.
    const { decoding } = read(undefined, undefined, { items: 'nope' });
    expect(decoding.rest).toEqual({ items: 'nope', permissions: { 'phone.history': true } });
    expect(decoding.order).toHaveLength(0);
  });
});
