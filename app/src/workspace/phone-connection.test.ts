import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../api/malformed-data-error';
import type { JsonMap } from '../api/records';
import { issuedCode, phoneConnection } from './phone-connection';

describe('connection records', () => {
  it.each<[string, JsonMap, unknown]>([
    [
      'a linked connection',
      { connected: true, assignedToYou: true, alias: 'Mee', contactName: 'Meera', revoke: true },
      { connected: true, assignedToYou: true, alias: 'Mee', contactName: 'Meera', revoke: true },
    ],
    [
      'nulls, and flags that are only truthy',
      { connected: 'yes', assignedToYou: 1, alias: null, contactName: null, revoke: 'true' },
      { connected: false, assignedToYou: false, alias: '', contactName: '', revoke: false },
    ],
  ])('reads a connection: %s', (_, map, expected) => {
    expect(phoneConnection(map)).toEqual(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    ['a code', { code: 'Abcdefghijklmnopqrstuvwx' }, 'Abcdefghijklmnopqrstuvwx'],
    ['no code', {}, MalformedDataError],
    ['an empty code', { code: '' }, MalformedDataError],
    ['a numeric code', { code: 123456 }, MalformedDataError],
  ])('reads a connection code answer: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => issuedCode(map)).toThrow(MalformedDataError);
    else expect(issuedCode(map)).toBe(expected);
  });
});
