/*
 * Table-driven checks of the picker's pure functions: paging limits, the article limit, request
 * paths and the texts shown for rows and pages. The article decoder is covered too, since the
 * subtitle cases pass their maps through it first.
 */
import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../../api/malformed-data-error';
import { pickerArticleOf } from './picker-article';
import {
  articlePicking,
  articleSubtitle,
  canPickAnother,
  customerPicking,
  hasNextPickerPage,
  pickerPageLine,
  pickerPath,
} from './record-picker-rules';

describe('record picker rules', () => {
  // Totals sit on either side of a full page: 48 articles fill page 0 and leave no next page,
  // while a 49th needs one. For customers on page 1, (1 + 1) * 100 = 200 is below 201.
  it.each([
    [false, 0, 48, false],
    [false, 0, 49, true],
    [true, 0, 100, false],
    [true, 0, 101, true],
    [true, 1, 201, true],
  ])('customers %s, page %i, total %i: next %s', (customers, page, total, next) => {
    const mode = customers ? customerPicking : articlePicking;
    expect(hasNextPickerPage(mode.pageSize, page, total)).toBe(next);
  });

  // Only the sum counts against 200: 150 + 49 leaves one place, 150 + 50 none.
  it.each([
    [200, 0, false],
    [150, 49, true],
    [150, 50, false],
    [0, 199, true],
  ])('%i on the form and %i picked: another fits %s', (onForm, picked, fits) => {
    expect(canPickAnother(onForm, picked)).toBe(fits);
  });

  // The search is trimmed, and an inner space is encoded as a plus sign.
  it('builds each mode’s request', () => {
    expect(pickerPath(true, ' ravi ', 2)).toBe('/customer-directory?q=ravi&page=2');
    expect(pickerPath(false, 'red silk', 0)).toBe('/catalogue/items?q=red+silk&page=0&paged=true');
  });

  it('shows code, price and unit', () => {
    const subtitle = (map: Record<string, unknown>) => articleSubtitle(pickerArticleOf({ id: 1, ...map }));
    expect(subtitle({ sku: 'SK-1', pricePaise: 125050, unit: 'pcs' })).toBe('SK-1 · ₹1,250.50 / pcs');
    expect(subtitle({ sku: 'SK-2' })).toBe('SK-2 · ₹0.00 / ');
    // only a whole number of paise is a price
    expect(subtitle({ sku: 'SK-3', pricePaise: 99.5, unit: 'm' })).toBe('SK-3 · ₹0.00 / m');
  });
});

describe('pickerArticleOf', () => {
  it('reads the id as text and keeps the whole map for the form’s lines', () => {
    const map = { id: 7, name: 'Silk saree', sku: 'SS-7', pricePaise: 250000, unit: 'pcs', taxBps: 500 };
    const article = pickerArticleOf(map);
    expect(article).toMatchObject({ id: '7', name: 'Silk saree', pricePaise: 250000 });
    // Identity, not equality: raw must be the very map passed in, including fields such as taxBps
    // that the picker does not show.
    expect(article.raw).toBe(map);
  });

  // Missing, empty, fractional and object ids all throw, whereas the numeric 7 above is accepted
  // as text.
  it.each([[{}], [{ id: '' }], [{ id: 1.5 }], [{ id: { v: 1 } }]])(
    'refuses an article without a usable id: %j',
    (map) => {
      expect(() => pickerArticleOf(map)).toThrow(MalformedDataError);
    },
  );
});

describe('pickerPageLine', () => {
  it.each([
    [0, 0, 'Page 1 · 0 results'],
    [0, 1, 'Page 1 · 1 result'],
    [2, 130, 'Page 3 · 130 results'],
  ])('page %i of %i results', (page, total, line) => {
    expect(pickerPageLine(page, total)).toBe(line);
  });
});
