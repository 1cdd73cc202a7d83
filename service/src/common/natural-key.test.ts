import { beforeAll, describe, expect, it } from 'vitest';
import { type AppOrdering, appOrdering } from '../customers/app-ordering.js';
import { customerName, isBlank, naturalKey } from './natural-key.js';
import { SeededRandom } from './seeded-random.js';

let app: AppOrdering;
beforeAll(async () => {
  app = await appOrdering();
});

const byKey = (a: string, b: string) => Math.sign(Buffer.compare(naturalKey(a), naturalKey(b)));

describe('naturalKey', () => {
  it.each([
    ['Shop 2', 'Shop 10'],
    ['a2', 'a02'],
    ['Customer 9', 'customer 10'],
    ['007', '7'],
    ['a 1', 'a1'],
    ['a', 'a1'],
    ['#1 Traders', '1st Choice'],
    ['1st Choice', 'Alpha'],
    ['x000', 'x1'],
    ['  Alpha ', 'alpha'],
    ['', 'a'],
    ['n 99999999999999999999', 'n 100000000000000000000'],
    ['Zebra', 'équipe'],
    ['\uffff', '\ud83d\ude00'],
    ['a\u0000', 'a'],
    ['2024-05-09', '2024-05-10'],
  ])('orders %j and %j as the app does', (a, b) => {
    const expected = Math.sign(app.customerTextCompare(a, b));
    expect(byKey(a, b)).toBe(expected);
    expect(byKey(b, a)).toBe(-expected || 0);
  });

  it('agrees with the app on thousands of random texts', () => {
    const random = new SeededRandom(7);
    // Digits, letters in both cases, characters just below and above the digits, spaces,
    // a non-Latin letter, an astral character (two code units) and one just below them.
    const alphabet = ['0', '1', '9', '00', 'a', 'A', 'b', 'z', '/', ':', ' ', '\t', '#', 'é', '\ud83d\ude00', '\ufff0'];
    const make = () => Array.from({ length: random.int(0, 6) }, () => random.pick(alphabet)).join('');
    const disagreements: string[] = [];
    for (let round = 0; round < 5000; round++) {
      const a = make();
      const b = make();
      if (byKey(a, b) !== Math.sign(app.customerTextCompare(a, b)))
        disagreements.push(`${JSON.stringify(a)} ${JSON.stringify(b)}`);
    }
    expect(disagreements).toEqual([]);
  });
});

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
