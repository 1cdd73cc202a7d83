/*
 * Pins the reading rules of the answer decoders: which odd values become a default and which end
 * in MalformedDataError. Small literal maps stand in for service answers and go straight into the
 * decoders, without any transport.
 */
import { describe, expect, it } from 'vitest';
import { countOf, idOf, intOrNull, listOf, mapOrNull, oneOf, requiredInt, textList } from './decode';
import { MalformedDataError } from './malformed-data-error';
import { text } from './records';

describe('decoders', () => {
  it.each([
    ['missing', {}, []],
    ['null', { rows: null }, []],
    ['records', { rows: [{ name: 'A' }, { name: 'B' }] }, ['A', 'B']],
  ])('reads a list member: %s', (_, answer, names) => {
    expect(listOf(answer, 'rows', (row) => text(row, 'name'))).toEqual(names);
  });

  // A wrong list is refused whole: `[{}, 3]` fails at its second entry, although the first one
  // decodes.
  it.each([
    ['a text', { rows: 'x' }],
    ['an entry that is not a record', { rows: [{}, 3] }],
    ['an entry that is a list', { rows: [[]] }],
  ])('refuses a list member that is %s', (_, answer) => {
    // The decoder passed here cannot fail, so the error has to come from listOf's own checks.
    expect(() => listOf(answer, 'rows', () => 1)).toThrow(MalformedDataError);
  });

  it.each([
    [{ id: 'c-1' }, 'c-1'],
    [{ id: 42 }, '42'],
  ])('reads ids as text: %j', (map, id) => {
    expect(idOf(map)).toBe(id);
  });

  // An empty text and the fraction 4.5 have the right type but are still no ids.
  it.each([[{}], [{ id: '' }], [{ id: 4.5 }], [{ id: true }], [{ id: {} }]])(
    'refuses a missing or odd id: %j',
    (map) => {
      expect(() => idOf(map)).toThrow(MalformedDataError);
    },
  );

  it('counts only integers as numbers', () => {
    const map = { a: 3, b: 3.5, c: '3', d: null };
    // The key 'e' is not in the map, so the last null covers a missing member. The text '3' is not
    // converted to a number.
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => intOrNull(map, key))).toEqual([3, null, null, null, null]);
    expect(requiredInt(map, 'a')).toBe(3);
    expect(() => requiredInt(map, 'c')).toThrow(MalformedDataError);
  });

  it('keeps to a fixed set of texts', () => {
    // `as const` keeps the two literal texts as the type; a plain array would widen it to string.
    const states = ['ringing', 'connected'] as const;
    expect(oneOf({ state: 'connected' }, 'state', states, 'ringing')).toBe('connected');
    // Matching is by exact case, so 'CONNECTED' counts as unknown and gives the fallback.
    expect(oneOf({ state: 'CONNECTED' }, 'state', states, 'ringing')).toBe('ringing');
    expect(oneOf({}, 'state', states, 'ringing')).toBe('ringing');
    expect(oneOf({ state: 'gone' }, 'state', states, null)).toBeNull();
  });

  // Without `required`, a missing or null total reads as 0, the same result as a total of 0 that
  // was sent.
  it.each([
    [{ total: 0 }, false, 0],
    [{ total: 48 }, true, 48],
    [{}, false, 0],
    [{ total: null }, false, 0],
  ])('reads the count %j (required %s) as %i', (map, required, count) => {
    expect(countOf(map, 'total', { required })).toBe(count);
  });

  // The first two rows fail only because the count is required. The others fail even when it is
  // optional: -1 is not raised to 0, and infinity is not an integer.
  it.each([
    [{}, true],
    [{ total: null }, true],
    [{ total: -1 }, false],
    [{ total: 1.5 }, false],
    [{ total: '3' }, false],
    [{ total: Number.POSITIVE_INFINITY }, false],
  ])('refuses the count %j (required %s)', (map, required) => {
    expect(() => countOf(map, 'total', { required })).toThrow(MalformedDataError);
  });

  it('reads a nested record or null, and texts of a list', () => {
    expect(mapOrNull({ call: { id: 1 } }, 'call', (m) => idOf(m))).toBe('1');
    expect(mapOrNull({ call: null }, 'call', (m) => idOf(m))).toBeNull();
    expect(() => mapOrNull({ call: [1] }, 'call', (m) => idOf(m))).toThrow(MalformedDataError);
    // Unlike listOf, textList drops the entries it cannot use, here 2 and null, and does not fail.
    expect(textList({ tags: ['a', 2, 'b', null] }, 'tags')).toEqual(['a', 'b']);
  });
});
