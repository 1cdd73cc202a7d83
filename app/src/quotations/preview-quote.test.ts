/*
 * Holds the phone's quote estimate and the service's pricing to one table of expected totals. Each
 * case is reshaped into the two input forms, nested under a product for the phone and flat for the
 * service, and both results must equal the same literal figures, so a change to rounding on one
 * side alone fails here. Separate tests cover input that must throw instead of giving totals.
 */
import { describe, expect, it } from 'vitest';
import { priceLines, TotalTooLarge } from '../../../service/src/orders/pricing';
import { previewQuote, type QuoteTotals, TotalTooLargeError } from './preview-quote';

/** rate (paise), tax (basis points), quantity */
type Line = [number, number, number];

// One table for the phone's estimate and the service's saved totals: they must never differ.
const cases: { name: string; lines: Line[]; discountBps: number; totals: QuoteTotals }[] = [
  {
    name: 'one line with a tenth off and 5 % tax',
    lines: [[100_000, 500, 3]],
    discountBps: 1000,
    totals: { subtotalPaise: 300_000, discountPaise: 30_000, taxPaise: 13_500, totalPaise: 283_500 },
  },
  {
    name: 'each line rounds its half paise up before the sum',
    lines: [
      [1, 0, 1],
      [1, 0, 1],
    ],
    discountBps: 5000,
    totals: { subtotalPaise: 2, discountPaise: 2, taxPaise: 0, totalPaise: 0 },
  },
  {
    name: 'tax rounds half up, and just under half down',
    lines: [
      [1, 5000, 1],
      [1, 4999, 1],
    ],
    discountBps: 0,
    totals: { subtotalPaise: 2, discountPaise: 0, taxPaise: 1, totalPaise: 3 },
  },
  {
    name: 'mixed tax rates, a line of nothing and an odd discount',
    lines: [
      [12_345, 1250, 7],
      [99_999, 500, 13],
      [250, 1800, 0],
    ],
    discountBps: 1050,
    totals: { subtotalPaise: 1_386_402, discountPaise: 145_573, taxPaise: 67_842, totalPaise: 1_308_671 },
  },
  {
    name: 'the whole amount off leaves no tax',
    lines: [
      [999_999, 500, 3],
      [1, 1200, 5],
    ],
    discountBps: 10_000,
    totals: { subtotalPaise: 3_000_002, discountPaise: 3_000_002, taxPaise: 0, totalPaise: 0 },
  },
  {
    // rate × quantity × discount is about 2.8e19 here: in floating point the discount is a paisa off.
    name: 'a very large quantity, exact to the paisa',
    lines: [[6_722_183, 500, 344_240_113]],
    discountBps: 1206,
    totals: {
      subtotalPaise: 2_314_045_035_526_679,
      discountPaise: 279_073_831_284_517,
      taxPaise: 101_748_560_212_108,
      totalPaise: 2_136_719_764_454_270,
    },
  },
  {
    name: 'no lines',
    lines: [],
    discountBps: 2500,
    totals: { subtotalPaise: 0, discountPaise: 0, taxPaise: 0, totalPaise: 0 },
  },
];

describe('previewQuote and the service pricing', () => {
  it.each(cases)('$name', ({ lines, discountBps, totals }) => {
    const phone = previewQuote(
      lines.map(([pricePaise, taxBps, quantity]) => ({ product: { pricePaise, taxBps }, quantity })),
      discountBps,
    );
    expect(phone).toEqual(totals);
    // The service also returns a total per line, which the shared table does not have; it is split
    // off because toEqual would fail on the extra key.
    const { lineTotalsPaise, ...service } = priceLines(
      lines.map(([ratePaise, taxBps, quantity]) => ({ ratePaise, taxBps, quantity })),
      discountBps,
    );
    expect(service).toEqual(totals);
    // Line totals are before discount and tax: 12,345 × 7 gives 86,415. A line with quantity 0
    // keeps its place as 0.
    expect(lineTotalsPaise).toEqual(lines.map(([rate, , quantity]) => rate * quantity));
  });

  it('refuses totals that a JSON number cannot carry exactly, on both sides', () => {
    // 9.072e15 paise after tax: above 2^53 − 1 although the subtotal is below it.
    const line: Line = [10_000_000, 1200, 900_000_000];
    // 10,000,000 × 900,000,000 is 9.0e15; a tenth off leaves 8.1e15, and 12 % tax adds 9.72e14.
    // Only the final total passes the limit, so checking the subtotal alone would miss it.
    expect(() =>
      previewQuote([{ product: { pricePaise: line[0], taxBps: line[1] }, quantity: line[2] }], 1000),
    ).toThrow(TotalTooLargeError);
    expect(() => priceLines([{ ratePaise: line[0], taxBps: line[1], quantity: line[2] }], 1000)).toThrow(TotalTooLarge);
  });

  it('refuses a quantity or rate that is not a whole number', () => {
    // 100 × 1.5 is a whole 150, so the quantity itself has to be checked, not just the product.
    expect(() => previewQuote([{ product: { pricePaise: 100, taxBps: 0 }, quantity: 1.5 }], 0)).toThrow(
      'The quantity is not a whole number.',
    );
    expect(() => previewQuote([{ product: { pricePaise: Number.NaN, taxBps: 0 }, quantity: 1 }], 0)).toThrow(
      'The rate is not a whole number.',
    );
  });
});
