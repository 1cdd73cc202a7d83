import { isBeforeToday } from '../common/date-only.js';
import { contentHash } from '../common/request-once.js';
import { customerNames } from '../customers/store.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { nextDocumentNumber } from './document-number-store.js';
import { linesOf, replaceLines } from './line-store.js';
import { type LineRequest, priceFromCatalogue, type Totals } from './lines.js';
import {
  customerQuoteRows,
  insertQuote,
  type QuoteRow,
  type QuoteValues,
  quoteOfRequest,
  quoteRow,
  updateQuote,
} from './quote-store.js';

export const quoteTexts = {
  reused:
    'A quotation was already saved from this dialog with other details. Close it and create a new quotation for the changes.',
  customer: 'The chosen customer no longer exists. Choose another customer.',
  ownerDiscount: 'Discount must be between 0 and 100%.',
  salesDiscount: 'Sales users can apply up to 10% discount.',
  missing: 'This quotation no longer exists.',
  pastValidity: 'The quotation cannot be valid until a date in the past. Choose today or a later date.',
  stale:
    'This quotation was changed by someone else since you opened it. Close it and open it again to see the latest version.',
} as const;

/** The most a sales user may take off a quotation, in basis points; owners may give it all away. */
export const salesDiscountLimitBps = 1000;

export interface QuoteContent {
  requestId: string;
  leadId: number;
  validUntil: string;
  terms: string;
  discountBps: number;
  lines: LineRequest[];
}

/** Quotations a page on the customer's page. */
export const quotePageSize = 40;

function summaryOf(row: QuoteRow): Record<string, unknown> {
  return {
    id: row.id,
    number: row.number,
    requestId: row.request_id,
    leadId: row.lead_id,
    company: row.company,
    contact: row.contact,
    status: row.status,
    validUntil: row.valid_until,
    terms: row.terms,
    discountBps: row.discount_bps,
    subtotalPaise: row.subtotal_paise,
    discountPaise: row.discount_paise,
    taxPaise: row.tax_paise,
    totalPaise: row.total_paise,
    version: row.version,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

export function findQuote(db: Db, businessId: number, id: number): Record<string, unknown> | undefined {
  const row = quoteRow(db, businessId, id);
  if (!row) return undefined;
  return { ...summaryOf(row), lines: linesOf(db, { quote: row.id }) };
}

/** One page of a customer's quotations, latest change first, each with a line count instead of lines. */
export function customerQuotePage(db: Db, businessId: number, leadId: number, page: number) {
  const { total, rows } = customerQuoteRows(db, businessId, leadId, quotePageSize, page * quotePageSize);
  return {
    items: rows.map((row) => ({ ...summaryOf(row), lineCount: row.line_count })),
    total,
    page,
    pageSize: quotePageSize,
  };
}

function checkDiscount(user: { owner: boolean }, discountBps: number): void {
  const limit = user.owner ? 10_000 : salesDiscountLimitBps;
  if (discountBps < 0 || discountBps > limit) {
    throw new HttpError(400, user.owner ? quoteTexts.ownerDiscount : quoteTexts.salesDiscount);
  }
}

function valuesOf(content: QuoteContent, customer: { company: string; contact: string }, totals: Totals): QuoteValues {
  return {
    leadId: content.leadId,
    company: customer.company,
    contact: customer.contact,
    validUntil: content.validUntil,
    terms: content.terms,
    discountBps: content.discountBps,
    ...totals,
  };
}

function customerOf(db: Db, business: number, leadId: number): { company: string; contact: string } {
  const customer = customerNames(db, business, leadId);
  if (!customer) throw new HttpError(400, quoteTexts.customer);
  return customer;
}

/**
 * Revises a saved quotation made from `expectedVersion`, once per request id: the same request
 * again answers the quotation as it is; other content under the last revision's id is refused.
 * A validity already saved may have passed; a newly chosen one must lie ahead.
 */
export function reviseQuote(
  db: Db,
  business: number,
  user: { id: number; owner: boolean },
  id: number,
  expectedVersion: number,
  content: QuoteContent,
  now: number,
): Record<string, unknown> {
  const hash = contentHash(content);
  return db.transaction(() => {
    const current = quoteRow(db, business, id);
    if (!current) throw new HttpError(404, quoteTexts.missing);
    if (current.revision_request_id === content.requestId) {
      if (current.revision_hash !== hash) throw new HttpError(409, quoteTexts.reused);
      return findQuote(db, business, id)!;
    }
    if (current.version !== expectedVersion) throw new HttpError(409, quoteTexts.stale);
    checkDiscount(user, content.discountBps);
    if (content.validUntil !== current.valid_until && isBeforeToday(content.validUntil, now)) {
      throw new HttpError(400, quoteTexts.pastValidity);
    }
    const customer = customerOf(db, business, content.leadId);
    const { lines, totals } = priceFromCatalogue(db, business, content.lines, content.discountBps);
    updateQuote(db, business, id, { requestId: content.requestId, hash }, valuesOf(content, customer, totals), now);
    replaceLines(db, { quote: id }, lines);
    return findQuote(db, business, id)!;
  })();
}

/**
 * Saves a quotation draft once per request id: the same request again answers the quotation it
 * made; other content under that id is refused. Lines are priced from the catalogue now.
 */
export function saveQuote(
  db: Db,
  business: number,
  user: { id: number; owner: boolean },
  content: QuoteContent,
  now: number,
): Record<string, unknown> {
  const hash = contentHash(content);
  return db.transaction(() => {
    const earlier = quoteOfRequest(db, business, content.requestId);
    if (earlier) {
      if (earlier.body_hash !== hash) throw new HttpError(409, quoteTexts.reused);
      return findQuote(db, business, earlier.id)!;
    }
    checkDiscount(user, content.discountBps);
    if (isBeforeToday(content.validUntil, now)) throw new HttpError(400, quoteTexts.pastValidity);
    const customer = customerOf(db, business, content.leadId);
    const { lines, totals } = priceFromCatalogue(db, business, content.lines, content.discountBps);
    const id = insertQuote(
      db,
      business,
      {
        number: nextDocumentNumber(db, business, 'QT', now),
        requestId: content.requestId,
        hash,
        userId: user.id,
      },
      valuesOf(content, customer, totals),
      now,
    );
    replaceLines(db, { quote: id }, lines);
    return findQuote(db, business, id)!;
  })();
}
