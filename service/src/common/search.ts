import { Type } from '@sinclair/typebox';
import { composedText } from './text.js';

export const searchTexts = {
  nul: 'The search holds a NUL character. Remove it and search again.',
} as const;

/**
 * Search text in a request. SQLite reads a LIKE pattern only up to a NUL, so "%\0zzzz%" would
 * find everything: such text is refused with its own message (see `validationText`).
 */
export function SearchText(options: { maxLength?: number; default?: string } = {}) {
  return Type.String({
    maxLength: options.maxLength ?? 200,
    ...(options.default === undefined ? {} : { default: options.default }),
    pattern: '^[^\\u0000]*$',
    patternMessage: searchTexts.nul,
  });
}

/** A LIKE pattern that finds the text anywhere, with the user's "%", "_" and "\" taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The words of a search, at most eight, each to be found in some field. */
export function searchTerms(q: string): string[] {
  return composedText(q)
    .trim()
    .split(/\s+/)
    .filter((term) => term !== '')
    .slice(0, 8);
}

/**
 * SQL (and its parameters) requiring every term to occur in at least one of the columns.
 * Column names come from the caller's code, never from the request.
 */
export function termsClause(terms: readonly string[], columns: readonly string[]): { sql: string; params: string[] } {
  const parts: string[] = [];
  const params: string[] = [];
  for (const term of terms) {
    const pattern = containsPattern(term);
    parts.push(`(${columns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    for (let index = 0; index < columns.length; index++) params.push(pattern);
  }
  return { sql: parts.join(' AND '), params };
}

/**
 * The digits a search by phone number looks for, when the search is a whole number typed in any
 * layout ("+91 98250 12345", "098250-12345"): its last ten, so a country code or trunk 0 typed or
 * not finds the same numbers. Null for any other search.
 */
export function numberSearchDigits(q: string): string | null {
  const digits = q.replace(/\D/g, '');
  return /^[\d\s+().-]+$/.test(q.trim()) && digits.length >= 6 ? digits.slice(-10) : null;
}

/** SQL for a phone column's digits, without the separators numbers are typed with. */
export function phoneDigitsSql(column: string): string {
  return `replace(replace(replace(replace(replace(replace(${column}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`;
}
