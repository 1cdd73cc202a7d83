import { describe, expect, it } from 'vitest';
import { articleSubtitle, canPickAnother, hasNextPickerPage, pickerPath } from './record-picker-rules';

describe('record picker rules', () => {
  it.each([
    [false, 0, 48, false],
    [false, 0, 49, true],
    [true, 0, 100, false],
    [true, 0, 101, true],
    [true, 1, 201, true],
  ])('customers %s, page %i, total %i: next %s', (customers, page, total, next) => {
    expect(hasNextPickerPage(customers, page, total)).toBe(next);
  });

  it.each([
    [200, 0, false],
    [150, 49, true],
    [150, 50, false],
    [0, 199, true],
  ])('%i on the form and %i picked: another fits %s', (onForm, picked, fits) => {
    expect(canPickAnother(onForm, picked)).toBe(fits);
  });

  it('builds each mode’s request', () => {
    expect(pickerPath(true, ' ravi ', 2)).toBe('/customer-directory?q=ravi&page=2');
    expect(pickerPath(false, 'red silk', 0)).toBe('/catalogue/items?q=red+silk&page=0&paged=true');
  });

  it('shows code, price and unit', () => {
    expect(articleSubtitle({ sku: 'SK-1', pricePaise: 125050, unit: 'pcs' })).toBe('SK-1 · ₹1,250.50 / pcs');
    expect(articleSubtitle({ sku: 'SK-2' })).toBe('SK-2 · ₹0.00 / ');
  });
});
