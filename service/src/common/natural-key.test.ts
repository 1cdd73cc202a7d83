import { describe, expect, it } from 'vitest';
import { customerName, isBlank } from './natural-key.js';

describe('names and blanks', () => {
  it.each([
    [' Acme ', 'Ravi', ' Acme '],
    ['   ', 'Ravi', 'Ravi'],
    ['\u00a0\t', ' Ravi', ' Ravi'],
    ['', '  ', ''],
    [null, null, ''],
  ])('company %j and contact %j give the name %j', (company, contact, name) => {
    expect(customerName(company, contact)).toBe(name);
  });

  it.each([
    ['', true],
    [' \t\n\u00a0', true],
    [null, true],
    [' x ', false],
  ])('%j is blank: %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank);
  });
});
