/*
 * Runs both customer text helpers over the same company and contact pairs, so the joined line and
 * the single offered name are checked on identical input, blanks included.
 */
import { describe, expect, it } from 'vitest';
import { formCustomerLine, formCustomerName } from './form-customer';

describe('form customer texts', () => {
  it.each([
    ['Iyer Handlooms', 'Meera', 'Iyer Handlooms · Meera', 'Iyer Handlooms'],
    ['', 'Meera Iyer', 'Meera Iyer', 'Meera Iyer'],
    ['Iyer Handlooms', '  ', 'Iyer Handlooms', 'Iyer Handlooms'],
    ['', '', '', ''],
  ])('company %j and contact %j read %j, offered as %j', (company, contact, line, name) => {
    expect(formCustomerLine({ company, contact })).toBe(line);
    expect(formCustomerName({ company, contact })).toBe(name);
  });
});
