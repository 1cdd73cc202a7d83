import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../api/malformed-data-error';
import type { JsonMap } from '../api/records';
import { messagePage, messageRecord } from './message-record';

const base = { sender: 'staff', text: 'Sizes M to XXL.', sentAt: '2026-03-02T10:00:00Z', id: 'a' };

describe('message records', () => {
  it.each<[string, unknown, string | null]>([
    ['a number', 7, '7'],
    ['a text', '42', '42'],
    ['past 2^64', '18446744073709551617', '18446744073709551617'],
    ['with spaces and a leading zero', ' 012 ', '12'],
    ['a fraction', 1.5, null],
    ['words', 'abc', null],
    ['null', null, null],
    ['missing', undefined, null],
  ])('reads a sequence that is %s', (_, sequence, expected) => {
    expect(messageRecord({ ...base, sequence })?.sequence ?? null).toBe(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    ['a staff message', { ...base, sequence: 9 }, { ...base, sequence: '9' }],
    [
      'any other sender, a time that is not text, a numeric text',
      { sequence: '10', sender: 'bot', sentAt: 1700000000, text: 42 },
      { sequence: '10', sender: 'customer', sentAt: '', text: '42', id: '' },
    ],
  ])('reads %s', (_, map, expected) => {
    expect(messageRecord(map)).toEqual(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    ['no list', {}, { items: [], last: null, more: false }],
    [
      'records in order, a skipped one in between',
      {
        items: [
          { ...base, sequence: 5 },
          { ...base, sequence: 'x' },
          { ...base, sequence: 6 },
        ],
        more: true,
      },
      {
        items: [
          { ...base, sequence: '5' },
          { ...base, sequence: '6' },
        ],
        last: '6',
        more: true,
      },
    ],
    [
      'a last record that is skipped, and a truthy more',
      {
        items: [
          { ...base, sequence: 5 },
          { ...base, sequence: 2.5 },
        ],
        more: 'yes',
      },
      { items: [{ ...base, sequence: '5' }], last: null, more: false },
    ],
    ['items that are not a list', { items: 5 }, MalformedDataError],
    ['an item that is not a record', { items: [{ ...base, sequence: 1 }, 'two'] }, MalformedDataError],
  ])('reads a page: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => messagePage(map)).toThrow(MalformedDataError);
    else expect(messagePage(map)).toEqual(expected);
  });
});
