import { describe, expect, it } from 'vitest';
import { articleDetails, lintoraCode, rupees, type SharedArticle } from './sharing-details.js';

describe('rate texts', () => {
  it.each([
    [0, '0', 'S'],
    [5_000, '50', 'OS'],
    [125_050, '1,250.50', 'LIOL'],
    [100_000, '1,000', 'LSX2'],
    [1_234_567_89, '12,34,567.89', 'LINTORG'],
    [4_949, '49.49', 'TE'],
    [4_950, '49.50', 'OS'],
  ])('%i paise read %s plain and %s coded', (paise, plain, code) => {
    expect(rupees(paise)).toBe(plain);
    expect(lintoraCode(paise)).toBe(code);
  });
});

describe('article details', () => {
  const article: SharedArticle = {
    id: 1,
    name: 'Royal Kanjivaram Saree 12',
    sku: 'SGT-0012',
    pricePaise: 250_000,
    unit: 'pcs',
    minQty: 4,
    stockGroup: 'Kanjivaram',
    sizes: '',
    colors: 'Red, Ivory',
    packingQuantity: null,
    setOf: null,
    description: 'Pure silk.',
    stock: 0,
  };

  it('keeps the catalogue order, leaves out empty values and labels all but the name', () => {
    const details = articleDetails(article, {
      fields: ['stock', 'sizes', 'price', 'name', 'colors', 'minQty'],
      priceFormat: 'plain',
      showRateLabel: false,
    });
    expect(details).toEqual([
      { label: 'Article name', value: 'Royal Kanjivaram Saree 12', showLabel: false },
      { label: 'Colour', value: 'Red, Ivory', showLabel: true },
      { label: 'Rate', value: '₹2,500 per pcs', showLabel: false },
      { label: 'Stock availability', value: 'Out of stock', showLabel: true },
      { label: 'Minimum order', value: '4 pcs', showLabel: true },
    ]);
  });
});
