import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import {
  contentHash,
  type LineRequest,
  type LineRow,
  nextDocumentNumber,
  priceFromCatalogue,
  savedLineOf,
} from './lines.js';

export const quoteTexts = {
  reused:
    'A quotation was already saved from this dialog with other details. Close it and create a new quotation for the changes.',
  customer: 'The chosen customer no longer exists. Choose another customer.',
  ownerDiscount: 'Discount must be between 0 and 100%.',
  salesDiscount: 'Sales users can apply up to 10% discount.',
  missing: 'This quotation no longer exists.',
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

interface QuoteRow {
  id: number;
  number: string;
  request_id: string;
  lead_id: number;
  company: string;
  contact: string;
  status: string;
  valid_until: string;
  terms: string;
  discount_bps: number;
  subtotal_paise: number;
  discount_paise: number;
  tax_paise: number;
  total_paise: number;
  created_at: number;
}

export function findQuote(db: Db, businessId: number, id: number): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT * FROM quotes WHERE business_id = ? AND id = ?').get(businessId, id) as
    | QuoteRow
    | undefined;
  if (!row) return undefined;
  const lines = db.prepare('SELECT * FROM quote_lines WHERE quote_id = ? ORDER BY position').all(row.id) as LineRow[];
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
    createdAt: new Date(row.created_at).toISOString(),
    lines: lines.map(savedLineOf),
  };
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
    const earlier = db
      .prepare('SELECT id, body_hash FROM quotes WHERE business_id = ? AND request_id = ?')
      .get(business, content.requestId) as { id: number; body_hash: string } | undefined;
    if (earlier) {
      if (earlier.body_hash !== hash) throw new HttpError(409, quoteTexts.reused);
      return findQuote(db, business, earlier.id)!;
    }
    const limit = user.owner ? 10_000 : salesDiscountLimitBps;
    if (content.discountBps < 0 || content.discountBps > limit) {
      throw new HttpError(400, user.owner ? quoteTexts.ownerDiscount : quoteTexts.salesDiscount);
    }
    const customer = db
      .prepare('SELECT company, contact FROM customers WHERE business_id = ? AND id = ?')
      .get(business, content.leadId) as { company: string; contact: string } | undefined;
    if (!customer) throw new HttpError(400, quoteTexts.customer);
    const { lines, totals } = priceFromCatalogue(db, business, content.lines, content.discountBps);
    const inserted = db
      .prepare(
        `INSERT INTO quotes (business_id, number, request_id, body_hash, lead_id, company, contact, valid_until, terms,
         discount_bps, subtotal_paise, discount_paise, tax_paise, total_paise, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        business,
        nextDocumentNumber(db, business, 'QT', now),
        content.requestId,
        hash,
        content.leadId,
        customer.company,
        customer.contact,
        content.validUntil,
        content.terms,
        content.discountBps,
        totals.subtotalPaise,
        totals.discountPaise,
        totals.taxPaise,
        totals.totalPaise,
        user.id,
        now,
      );
    const id = Number(inserted.lastInsertRowid);
    const insertLine = db.prepare(
      `INSERT INTO quote_lines (quote_id, position, product_id, name, sku, rate_paise, tax_bps, unit, quantity, variant,
       total_paise) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    lines.forEach((line, position) => {
      insertLine.run(
        id,
        position,
        line.productId,
        line.name,
        line.sku,
        line.ratePaise,
        line.taxBps,
        line.unit,
        line.quantity,
        line.variant,
        line.totalPaise,
      );
    });
    return findQuote(db, business, id)!;
  })();
}
