/*
 * Splits values and rebuilds them as a page would, then checks which values are left whole and how
 * large the slices get.
 */
import { describe, expect, it } from 'vitest';
import { Assembler, splitValue } from './offload-split';

const rows = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index, name: `Row ${index} ₹` }));

// What the page receives: every message is a structured clone of what the worker posted.
function roundTrip(value: unknown): unknown {
  // Copied before the split, because `splitValue` empties the long lists of the value itself.
  const expected = structuredClone(value);
  const json = JSON.stringify(value);
  const split = splitValue(value, json.length);
  if (!split) return value;
  const assembler = new Assembler(structuredClone(split.skeleton), structuredClone(split.paths));
  // Items are appended to their list, so slices have to be added in the order they were cut.
  for (const slice of split.slices) assembler.add(slice.list, structuredClone(slice.items));
  expect(assembler.value).toEqual(expected);
  return assembler.value;
}

describe('splitValue and Assembler', () => {
  // A top-level list has the empty path and becomes the skeleton itself. In the nested case the
  // lists of 300 and 400 are cut out and the list of 2 stays. A list that is cut out isn't
  // searched further, so lists inside its items travel with them.
  it.each<[string, unknown]>([
    ['a long member list', { items: rows(5000), total: 5000 }],
    ['a long top-level list', rows(1000)],
    [
      'nested long lists',
      { page: { customers: rows(300), next: null }, tags: ['a', 'b'], stages: [rows(400), rows(2)] },
    ],
    ['long lists inside a long list stay whole per item', { groups: Array.from({ length: 300 }, () => rows(300)) }],
    ['long lists of plain values', { ids: Array.from({ length: 20_000 }, (_, index) => index), text: 'x' }],
  ])('rebuilds %s', (_, value) => {
    roundTrip(value);
  });

  it('leaves values without long lists alone', () => {
    // Exactly 256 items is still not a long list; the cut starts at 257.
    expect(splitValue({ items: rows(256), a: [1, 2] }, 10_000)).toBeUndefined();
    expect(splitValue('text', 6)).toBeUndefined();
    expect(splitValue(null, 4)).toBeUndefined();
  });

  it('cuts a large answer into slices of bounded size', () => {
    const value = { items: rows(50_000) };
    const bytes = JSON.stringify(value).length;
    const split = splitValue(value, bytes)!;
    expect(split.paths).toEqual([['items']]);
    expect(split.skeleton).toEqual({ items: [] });
    expect(split.slices.length).toBeGreaterThan(5);
    // Slices are sized by the average row: about 34 characters each gives some 3,900 rows a slice,
    // 13 slices in all. Rows longer than the average can push a slice past 131,072, so the bound
    // leaves room.
    for (const slice of split.slices) expect(JSON.stringify(slice.items).length).toBeLessThan(2 * 131_072);
    expect(split.slices.reduce((sum, slice) => sum + slice.items.length, 0)).toBe(50_000);
  });
});
