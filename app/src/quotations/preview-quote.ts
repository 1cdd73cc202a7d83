import { FormatError } from '../lib/format-error';

/** The totals of a quotation or order form, in paise. */
export interface QuoteTotals {
  /** Rate × quantity over all lines. */
  subtotalPaise: number;
  /** The per-line discounts, summed. */
  discountPaise: number;
  /** The per-line taxes, summed. */
  taxPaise: number;
  /** Subtotal plus tax minus discount. */
  totalPaise: number;
}

export interface PreviewLine {
  product: { pricePaise: number; taxBps: number };
  quantity: number;
}

export const zeroTotals: QuoteTotals = { subtotalPaise: 0, discountPaise: 0, taxPaise: 0, totalPaise: 0 };

export const totalTooLargeMessage = 'The total is too large to work out exactly. Check the quantities.';

/** Totals beyond what a JSON number holds exactly: no document may carry them. */
export class TotalTooLargeError extends FormatError {
  constructor() {
    super(totalTooLargeMessage);
  }
}

const basis = 10_000n;
const half = 5_000n;
const largest = BigInt(Number.MAX_SAFE_INTEGER);

function whole(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value)) throw new FormatError(`The ${what} is not a whole number.`);
  return BigInt(value);
}

function exact(value: bigint): number {
  if (value > largest || value < -largest) throw new TotalTooLargeError();
  return Number(value);
}

/**
 * The totals of the lines with a discount in basis points. Each line is rounded on its own,
 * half up, before the sums: discount = (gross × discount + 5000) ÷ 10000, then tax on what is
 * left of the line at its own rate. Products of a large quantity and rate pass 2^53 long before
 * the totals do, so the arithmetic is BigInt throughout and only the results must be exact
 * numbers (else TotalTooLargeError). Division truncates toward zero.
 */
export function previewQuote(lines: readonly PreviewLine[], discountBps: number): QuoteTotals {
  return sumOfShares(lines.map((line) => lineShare(line, discountBps)));
}

/** One line's part of the totals, rounded on its own as `previewQuote` rounds it. */
export interface LineShare {
  gross: bigint;
  discount: bigint;
  tax: bigint;
}

export function lineShare(line: PreviewLine, discountBps: number): LineShare {
  const gross = whole(line.product.pricePaise, 'rate') * whole(line.quantity, 'quantity');
  const discount = (gross * whole(discountBps, 'discount') + half) / basis;
  const tax = ((gross - discount) * whole(line.product.taxBps, 'tax rate') + half) / basis;
  return { gross, discount, tax };
}

/** The totals of the lines' shares; TotalTooLargeError when one is beyond an exact number. */
export function sumOfShares(shares: readonly LineShare[]): QuoteTotals {
  let subtotal = 0n;
  let discount = 0n;
  let tax = 0n;
  for (const share of shares) {
    subtotal += share.gross;
    discount += share.discount;
    tax += share.tax;
  }
  return {
    subtotalPaise: exact(subtotal),
    discountPaise: exact(discount),
    taxPaise: exact(tax),
    totalPaise: exact(subtotal + tax - discount),
  };
}
