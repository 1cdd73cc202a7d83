import { cachedStatement, type Db } from '../db/database.js';
import type { Totals } from './lines.js';

export interface QuoteRow {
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
  version: number;
  updated_at: number;
  revision_request_id: string | null;
  revision_hash: string | null;
}

/** What a save or a revision writes of a quotation's content, priced. */
export interface QuoteValues extends Totals {
  leadId: number;
  company: string;
  contact: string;
  validUntil: string;
  terms: string;
  discountBps: number;
}

function valueList(values: QuoteValues): unknown[] {
  return [
    values.leadId,
    values.company,
    values.contact,
    values.validUntil,
    values.terms,
    values.discountBps,
    values.subtotalPaise,
    values.discountPaise,
    values.taxPaise,
    values.totalPaise,
  ];
}

export function quoteRow(db: Db, businessId: number, id: number): QuoteRow | undefined {
  return cachedStatement(db, 'SELECT * FROM quotes WHERE business_id = ? AND id = ?').get(businessId, id) as
    | QuoteRow
    | undefined;
}

/** The quotation first saved under this request id, with the hash of what was sent. */
export function quoteOfRequest(
  db: Db,
  businessId: number,
  requestId: string,
): { id: number; body_hash: string } | undefined {
  return cachedStatement(db, 'SELECT id, body_hash FROM quotes WHERE business_id = ? AND request_id = ?').get(
    businessId,
    requestId,
  ) as { id: number; body_hash: string } | undefined;
}

/** A customer's quotations, latest change first, each with its line count; and how many there are in all. */
export function customerQuoteRows(
  db: Db,
  businessId: number,
  leadId: number,
  limit: number,
  offset: number,
): { total: number; rows: (QuoteRow & { line_count: number })[] } {
  const { total } = cachedStatement(
    db,
    'SELECT count(*) AS total FROM quotes WHERE business_id = ? AND lead_id = ?',
  ).get(businessId, leadId) as { total: number };
  const rows = cachedStatement(
    db,
    `SELECT q.*, (SELECT count(*) FROM quote_lines l WHERE l.quote_id = q.id) AS line_count FROM quotes q
       WHERE business_id = ? AND lead_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(businessId, leadId, limit, offset) as (QuoteRow & { line_count: number })[];
  return { total, rows };
}

/** A new version of the quotation, made under this revision's request id and content hash. */
export function updateQuote(
  db: Db,
  businessId: number,
  id: number,
  revision: { requestId: string; hash: string },
  values: QuoteValues,
  at: number,
): void {
  cachedStatement(
    db,
    `UPDATE quotes SET version = version + 1, revision_request_id = ?, revision_hash = ?, lead_id = ?, company = ?,
       contact = ?, valid_until = ?, terms = ?, discount_bps = ?, subtotal_paise = ?, discount_paise = ?,
       tax_paise = ?, total_paise = ?, updated_at = ? WHERE business_id = ? AND id = ?`,
  ).run(revision.requestId, revision.hash, ...valueList(values), at, businessId, id);
}

/** A new quotation under its number, request id and content hash. Its id. */
export function insertQuote(
  db: Db,
  businessId: number,
  quote: { number: string; requestId: string; hash: string; userId: number },
  values: QuoteValues,
  at: number,
): number {
  const inserted = cachedStatement(
    db,
    `INSERT INTO quotes (business_id, number, request_id, body_hash, lead_id, company, contact, valid_until, terms,
         discount_bps, subtotal_paise, discount_paise, tax_paise, total_paise, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(businessId, quote.number, quote.requestId, quote.hash, ...valueList(values), quote.userId, at, at);
  return Number(inserted.lastInsertRowid);
}
