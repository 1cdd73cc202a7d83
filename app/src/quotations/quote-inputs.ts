import { parseHundredths } from '../api/values';
import { FormatError } from '../lib/format-error';
import {
  type LineShare,
  lineShare,
  type PreviewLine,
  previewQuote,
  type QuoteTotals,
  sumOfShares,
  TotalTooLargeError,
} from './preview-quote';

export const quantityMessages = {
  empty: 'Enter a quantity.',
  notWhole: 'Enter a whole number.',
  tooSmall: 'Enter at least 1.',
  tooLarge: 'This quantity is too large.',
} as const;

/** The quantity typed: digits only, a whole number that stays exact; null for anything else. */
export function wholeQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** What is wrong with a typed quantity, as its field shows it; null when it can be sent. */
export function quantityProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return quantityMessages.empty;
  if (/^-\d+$/.test(trimmed)) return quantityMessages.tooSmall;
  if (!/^\d+$/.test(trimmed)) return quantityMessages.notWhole;
  const value = wholeQuantity(trimmed);
  if (value === null) return quantityMessages.tooLarge;
  return value === 0 ? quantityMessages.tooSmall : null;
}

export const decimalCommaMessage = 'Use a point for decimals, as in 7.5.';

// Commas that group digits: 1,000 or 1,00,000. Any other comma is a decimal comma ("7,5", "12,50").
const grouped = /^\s*(?:\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3}|\d+)(?:\.\d*)?\s*$/;

/**
 * A typed discount percentage in basis points. A comma that does not group digits would vanish
 * in `parseHundredths` ("7,5" read as 75 %), so it is refused first with its own text.
 */
export function readDiscountBps(text: string): number {
  if (text.includes(',') && !grouped.test(text)) throw new FormatError(decimalCommaMessage);
  return parseHundredths(text);
}

/**
 * The discount in basis points as the live totals count it: what `readDiscountBps` reads, 0 when it
 * refuses the text, held to 0..10000. Saving reads the text unclamped.
 */
export function estimateDiscountBps(text: string): number {
  try {
    return Math.min(10_000, Math.max(0, readDiscountBps(text)));
  } catch (error) {
    if (error instanceof FormatError) return 0;
    throw error;
  }
}

/** A line as typed: its article's rates and the quantity text. */
export interface TypedLine {
  product: PreviewLine['product'];
  quantityText: string;
}

/**
 * The live totals: every quantity that is not a whole number counts as 0. Null when the totals
 * are too large to be exact (the screen says so instead of showing a wrong amount).
 */
export function liveTotals(lines: readonly TypedLine[], discountText: string): QuoteTotals | null {
  try {
    return previewQuote(
      lines.map((line) => ({ product: line.product, quantity: wholeQuantity(line.quantityText) ?? 0 })),
      estimateDiscountBps(discountText),
    );
  } catch (error) {
    if (error instanceof TotalTooLargeError) return null;
    throw error;
  }
}

/** A typed line of a form whose lines stay: `key` is the same object for as long as the line is on the form. */
export interface KeyedLine extends TypedLine {
  key: object;
}

/**
 * The live totals of a long form, as `liveTotals` gives them: each line's share is kept until its
 * quantity, its rates or the discount change, so a keystroke in one quantity works out that line
 * alone and adds up the shares.
 */
export class KeptTotals {
  private readonly kept = new WeakMap<
    object,
    { pricePaise: number; taxBps: number; quantityText: string; discountBps: number; share: LineShare }
  >();

  totals(lines: readonly KeyedLine[], discountText: string): QuoteTotals | null {
    const discountBps = estimateDiscountBps(discountText);
    try {
      return sumOfShares(lines.map((line) => this.share(line, discountBps)));
    } catch (error) {
      if (error instanceof TotalTooLargeError) return null;
      throw error;
    }
  }

  private share(line: KeyedLine, discountBps: number): LineShare {
    const { product, quantityText } = line;
    const known = this.kept.get(line.key);
    if (
      known !== undefined &&
      known.quantityText === quantityText &&
      known.discountBps === discountBps &&
      known.pricePaise === product.pricePaise &&
      known.taxBps === product.taxBps
    ) {
      return known.share;
    }
    const share = lineShare({ product, quantity: wholeQuantity(quantityText) ?? 0 }, discountBps);
    this.kept.set(line.key, {
      pricePaise: product.pricePaise,
      taxBps: product.taxBps,
      quantityText,
      discountBps,
      share,
    });
    return share;
  }
}

/** "10.00" for 1000 basis points: how a saved discount is shown for editing. */
export function discountText(bps: number): string {
  return (bps / 100).toFixed(2);
}

/** The check of a discount field: the message of what `readDiscountBps` refuses. */
export function discountProblem(text: string): string | null {
  try {
    readDiscountBps(text);
    return null;
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}
