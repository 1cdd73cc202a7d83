import { describe, expect, it } from 'vitest';
import { cleanName, isBlankText } from './text.js';

describe('texts people type', () => {
  it.each([
    ['', true],
    [' \t\n\u00a0', true],
    ['\u200b\u2060', true],
    ['\u200e\u200f', true],
    ['\ufeff\u202e', true],
    [null, true],
    ['a', false],
    ['\u200bRavi', false],
    ['क्\u200dष', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });

  it.each([
    ['Shop \u202egnp.exe', 'Shop gnp.exe'],
    ['\u2067Ravi\u2069 Traders ', 'Ravi Traders'],
    ['\u202aA\u202c\u202bB\u202c\u202dC', 'ABC'],
    // Marks and joiners are part of how some names are written.
    ['\u200fאבי', '\u200fאבי'],
    ['क्\u200dष', 'क्\u200dष'],
  ])('saves the name %j as %j', (text, saved) => {
    expect(cleanName(text)).toBe(saved);
  });
});
