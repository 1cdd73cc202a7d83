import { parseHundredths } from '../api/values';
import { FormatError } from '../lib/format-error';
import { type PreviewLine, previewQuote, type QuoteTotals, TotalTooLargeError } from './preview-quote';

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

/**
 * The discount in basis points as the live totals count it: what `parseHundredths` reads, 0
 * when it refuses the text, held to 0..10000. Saving reads the text unclamped.
 */
export function estimateDiscountBps(text: string): number {
  try {
    return Math.min(10_000, Math.max(0, parseHundredths(text)));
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

/** The check of a discount field: the format message when `parseHundredths` refuses the text. */
export function hundredthsProblem(text: string): string | null {
  try {
    parseHundredths(text);
    return null;
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}
