/*
 * Feeds plain answer maps to the customer account decoders and checks what each makes of missing,
 * empty or wrongly typed values. The token is strict and throws, while the name, terms version and
 * switches fall back to a plain value.
 */
import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../api/malformed-data-error';
import type { JsonMap } from '../api/records';
import { aiNotesChoice, customerAccountRecord, customerToken, termsVersion } from './customer-account-record';

describe('customer account answers', () => {
  it.each<[string, JsonMap, unknown]>([
    ['a token', { token: 'tok-1', name: 'Asha' }, 'tok-1'],
    ['no token', { name: 'Asha' }, MalformedDataError],
    ['an empty token', { token: '' }, MalformedDataError],
    ['a token that is not text', { token: 12 }, MalformedDataError],
  ])('reads a sign-in answer: %s', (_, map, expected) => {
    // The call is wrapped in a function because the decoder throws at once, before expect could
    // receive a result.
    if (expected === MalformedDataError) expect(() => customerToken(map)).toThrow(MalformedDataError);
    else expect(customerToken(map)).toBe(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    ['a named account', { name: 'Asha', email: 'a@b.in' }, { name: 'Asha' }],
    ['a nameless account', { name: null }, { name: '' }],
  ])('reads the account: %s', (_, map, expected) => {
    // toEqual also fails on extra keys, so the e-mail in the first case must be dropped.
    expect(customerAccountRecord(map)).toEqual(expected);
  });

  it.each<[string, JsonMap, string]>([
    ['a version', { version: '2026-01' }, '2026-01'],
    ['a numeric version', { version: 3 }, '3'],
    ['none', {}, ''],
  ])('reads the terms version: %s', (_, map, expected) => {
    // A number is accepted here and becomes text, 3 giving "3", whereas a numeric token is
    // refused.
    expect(termsVersion(map)).toBe(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    ['both on', { allowAiNotes: true, spokenNotice: true }, { allowAiNotes: true, spokenNotice: true }],
    [
      'truthy values that are not true',
      { allowAiNotes: 'yes', spokenNotice: 1 },
      { allowAiNotes: false, spokenNotice: false },
    ],
  ])('reads the AI-notes settings: %s', (_, map, expected) => {
    // Only a real true switches a setting on; "yes" and 1 both read as false.
    expect(aiNotesChoice(map)).toEqual(expected);
  });
});
