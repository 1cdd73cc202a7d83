import { describe, expect, it } from 'vitest';
import { countText } from './count-text';

describe('countText', () => {
  it.each([
    [0, 'customer', '0 customers'],
    [1, 'customer', '1 customer'],
    [2, 'contact', '2 contacts'],
    [999, 'customer', '999 customers'],
    [3007, 'customer', '3,007 customers'],
    [100_000, 'customer', '1,00,000 customers'],
    [12_345_678, 'contact', '1,23,45,678 contacts'],
  ])('%i %s → %s', (count, word, text) => {
    expect(countText(count, word)).toBe(text);
  });
});
