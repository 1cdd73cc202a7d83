import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../../api/malformed-data-error';
import { audienceListOf, reassignedOf } from './audience-records';

describe('audienceListOf', () => {
  it('reads the custom audiences with their revision as loaded, and every name in order', () => {
    const list = audienceListOf({
      custom: [
        { id: 'c1', name: 'Bridal', count: 4, updatedAt: 'r5' },
        { id: 7, name: 'Kids', count: 2.5, updatedAt: { at: 1 } },
      ],
      audiences: { unclassified: 'Unclassified', c1: 'Bridal', 7: 'Kids' },
    });
    expect(list.custom).toEqual([
      { id: 'c1', name: 'Bridal', count: 4, updatedAt: 'r5' },
      { id: '7', name: 'Kids', count: null, updatedAt: null },
    ]);
    expect([...list.names.keys()]).toEqual(['7', 'unclassified', 'c1']);
    expect(audienceListOf({})).toEqual({ custom: [], names: new Map() });
  });

  it.each([
    ['custom audiences that are not a list', { custom: { c1: 'Bridal' } }],
    ['a custom audience that is not a record', { custom: ['Bridal'] }],
    ['a custom audience without an id', { custom: [{ name: 'Bridal' }] }],
    ['names that are a list', { audiences: ['Bridal'] }],
  ])('refuses %s', (_, answer) => {
    expect(() => audienceListOf(answer)).toThrow(MalformedDataError);
  });

  it.each([
    [{ reassigned: 3 }, 3],
    [{}, 0],
    [{ reassigned: '3' }, 0],
  ])('reads the moved articles of %j as %i', (answer, moved) => {
    expect(reassignedOf(answer)).toBe(moved);
  });
});
