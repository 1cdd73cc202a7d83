/*
 * Pins the customer order with two tables: pairs of texts for the comparison, then whole lists for
 * the record sort. The list cases share one fixture decoded by customerRecordOf and read the
 * result back as ids, so an expected array is simply the ids in their new order. Later cases cover
 * the tie-breaks, the untouched input and the picker's keys.
 */
import { describe, expect, it } from 'vitest';
import { type CustomerRecord, customerRecordOf } from './customer-record';
import { customerSortOptions, customerTextCompare, sortedCustomers } from './customer-sort';

describe('customerTextCompare', () => {
  it.each([
    ['a2', 'a02', 0],
    ['Shop 2', 'shop 10', -1],
    ['Customer 9', 'customer 10', -1],
    ['007', '7', 0],
    ['9', '10', -1],
    ['a1', 'a', 1],
    ['a', 'b', -1],
    ['1', 'a', -1],
    // "a" is a prefix of "a ": the shorter first token wins
    ['a 1', 'a1', 1],
    ['  Alpha ', 'alpha', 0],
    ['', '', 0],
    ['', 'a', -1],
    ['000', '0', 0],
    ['x000', 'x1', -1],
    // far past any float's precision: the two differ only in their last digit
    ['n 123456789012345678901234567890', 'n 123456789012345678901234567891', -1],
    ['n 99999999999999999999', 'n 100000000000000000000', -1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(Math.sign(customerTextCompare(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign, or a sort built on the comparison would be
    // inconsistent. When expected is 0 the negation gives -0, which toBe tells apart from 0, so
    // "|| 0" turns it back into 0.
    expect(Math.sign(customerTextCompare(b, a))).toBe(-expected || 0);
  });
});

/** The ids as the service sent them, so a number stays a number. */
function ids(records: CustomerRecord[]): unknown[] {
  return records.map((record) => record.raw.id);
}

describe('sortedCustomers', () => {
  // Record 3 has only spaces as its company, so it sorts as "Bina"; record 4 has no name at all
  // and ends both name orders. Record 3 also has no value and counts as 0: it ties with record 5,
  // and "Acme" before "Bina" gives 5, 3 in both value orders.
  const people = [
    { id: 1, company: 'customer 10', contact: 'Zed', city: 'Pune', valuePaise: 500, followUp: '2024-05-10' },
    { id: 2, company: 'Customer 9', contact: 'Amit', city: '', valuePaise: 1500, followUp: '2024-05-09' },
    { id: 3, company: '   ', contact: 'Bina', city: 'Agra', followUp: null },
    { id: 4, contact: '', city: 'Delhi', valuePaise: 20 },
    { id: 5, company: 'Acme', contact: 'Ravi', city: 'agra', valuePaise: 0, followUp: '2023-01-01' },
  ].map(customerRecordOf);

  it.each([
    ['name_asc', [5, 3, 2, 1, 4]],
    ['name_desc', [1, 2, 3, 5, 4]],
    ['contact_asc', [2, 3, 5, 1, 4]],
    ['city_asc', [5, 3, 4, 1, 2]],
    ['value_desc', [2, 1, 4, 5, 3]],
    ['value_asc', [5, 3, 4, 1, 2]],
    // two blanks tie, so the names decide and the empty name comes first
    ['followup_asc', [5, 2, 1, 4, 3]],
    ['something_else', [5, 3, 2, 1, 4]],
  ])('orders by %s', (sort, expected) => {
    expect(ids(sortedCustomers(people, sort))).toEqual(expected);
  });

  it('breaks ties by name, then contact, then id text', () => {
    const twins = [
      { id: 9, company: 'Same', contact: 'B' },
      { id: 12, company: 'Same', contact: 'B' },
      { id: 'x', company: 'Same', contact: 'A' },
    ].map(customerRecordOf);
    // Contact "A" puts x first; 12 precedes 9 because ids compare as text, "1" before "9".
    expect(ids(sortedCustomers(twins, 'name_asc'))).toEqual(['x', 12, 9]);
    // Only the key comparison is reversed, so tied names still fall to contact and id in ascending
    // order.
    expect(ids(sortedCustomers(twins, 'name_desc'))).toEqual(['x', 12, 9]);
    expect(ids(sortedCustomers(twins, 'value_desc'))).toEqual(['x', 12, 9]);
  });

  it('returns a new list and leaves its input as it was', () => {
    const input = [...people];
    const output = sortedCustomers(input, 'name_desc');
    expect(output).not.toBe(input);
    expect(input).toEqual(people);
  });

  it('lists seven keys with en dashes in their labels', () => {
    expect(customerSortOptions.map((option) => option.key)).toEqual([
      'name_asc',
      'name_desc',
      'contact_asc',
      'city_asc',
      'value_desc',
      'value_asc',
      'followup_asc',
    ]);
    expect(customerSortOptions[0].label).toBe('Customer A\u2013Z');
  });
});
