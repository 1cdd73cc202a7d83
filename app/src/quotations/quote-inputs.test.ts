import { describe, expect, it } from 'vitest';
import { KeptTotals, type KeyedLine, liveTotals } from './quote-inputs';

const product = (pricePaise: number, taxBps: number) => ({ pricePaise, taxBps });

describe('KeptTotals', () => {
  it('gives what liveTotals gives after every kind of edit of a long form', () => {
    const keys = Array.from({ length: 200 }, () => ({}));
    let lines: KeyedLine[] = keys.map((key, index) => ({
      key,
      product: product(1_999 + index * 37, index % 3 === 0 ? 500 : 1_200),
      quantityText: String(1 + (index % 9)),
    }));
    let discount = '5';
    const kept = new KeptTotals();
    const edits: Array<[string, () => void]> = [
      ['as loaded', () => {}],
      ['one quantity typed', () => (lines[17] = { ...lines[17]!, quantityText: '170' })],
      ['that quantity made blank', () => (lines[17] = { ...lines[17]!, quantityText: '' })],
      ['a quantity that is not a number', () => (lines[3] = { ...lines[3]!, quantityText: '7.5' })],
      ['the discount changed', () => (discount = '12.5')],
      ['a discount that cannot be read', () => (discount = '7,5')],
      ['new rates on a line that keeps its key', () => (lines[40] = { ...lines[40]!, product: product(1, 2_800) })],
      ['a line removed', () => (lines = lines.filter((_, index) => index !== 5))],
      [
        'a quantity too large to total exactly',
        () => (lines[0] = { ...lines[0]!, quantityText: String(Number.MAX_SAFE_INTEGER) }),
      ],
      ['and back', () => (lines[0] = { ...lines[0]!, quantityText: '2' })],
    ];
    for (const [edit, apply] of edits) {
      apply();
      expect(kept.totals(lines, discount), edit).toEqual(liveTotals(lines, discount));
    }
    expect(kept.totals(lines, discount)?.totalPaise).toBeGreaterThan(0);
  });

  it('says null when the totals are too large, as liveTotals does', () => {
    const lines = [{ key: {}, product: product(Number.MAX_SAFE_INTEGER, 0), quantityText: '2' }];
    expect(new KeptTotals().totals(lines, '0')).toBeNull();
  });
});
