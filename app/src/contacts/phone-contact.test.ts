import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../api/malformed-data-error';
import type { JsonMap } from '../api/records';
import { contactDetails, contactPage, importCounts, phoneContact } from './phone-contact';

describe('address book records', () => {
  it.each<[string, JsonMap, unknown]>([
    [
      'a linked contact',
      { id: 7, name: 'Anand', phone: '98', secondaryPhone: null, email: 'a@b.in', connectionId: 'conn-7' },
      { id: '7', name: 'Anand', phone: '98', secondaryPhone: null, email: 'a@b.in', connectionId: 'conn-7' },
    ],
    [
      'values that are not text: a numeric connection is no link, a numeric phone no number',
      { id: 'k', name: 5, phone: 9825012345, connectionId: 88 },
      { id: 'k', name: '5', phone: null, secondaryPhone: null, email: null, connectionId: null },
    ],
    ['a contact without an id', { name: 'Anand' }, MalformedDataError],
  ])('reads a contact: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => phoneContact(map)).toThrow(MalformedDataError);
    else expect(phoneContact(map)).toEqual(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    ['no list', { hasMore: 'yes' }, { items: [], hasMore: false }],
    [
      'one more page',
      { items: [{ id: 1, name: 'A' }], hasMore: true },
      { items: [phoneContact({ id: 1, name: 'A' })], hasMore: true },
    ],
    ['items that are not a list', { items: 'A' }, MalformedDataError],
    ['an entry without an id', { items: [{ id: 1 }, { name: 'B' }] }, MalformedDataError],
  ])('reads a page: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => contactPage(map)).toThrow(MalformedDataError);
    else expect(contactPage(map)).toEqual(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    ['counts', { added: 3, duplicates: 1, skipped: 0 }, { added: 3, duplicates: 1, skipped: 0 }],
    ['a missing count', { added: 3, duplicates: 1 }, MalformedDataError],
    ['a count as text', { added: '3', duplicates: 1, skipped: 0 }, MalformedDataError],
    ['a negative count', { added: 3, duplicates: -1, skipped: 0 }, MalformedDataError],
  ])('reads import counts: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => importCounts(map)).toThrow(MalformedDataError);
    else expect(importCounts(map)).toEqual(expected);
  });

  it('joins only the non-empty numbers and e-mail', () => {
    expect(contactDetails({ phone: '98', secondaryPhone: ' ', email: 'a@b.in' })).toBe('98 · a@b.in');
    expect(contactDetails({ phone: null, secondaryPhone: null, email: null })).toBe('');
  });
});
