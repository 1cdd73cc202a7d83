import { randomBytes } from 'node:crypto';
import { isBeforeToday } from '../common/date-only.js';
import { containsPattern, searchTerms } from '../common/search.js';
import { customerNames } from '../customers/store.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { linesOf, replaceLines } from './line-store.js';
import { contentHash, type LineRequest, nextDocumentNumber, priceFromCatalogue } from './lines.js';

export const orderFormPageSize = 40;
/** Accepted saves are remembered this long for retries; a later retry is checked like a new save. */
export const saveMemoryMs = 7 * 24 * 60 * 60 * 1000;

export const orderFormTexts = {
  missing: 'This order form no longer exists.',
  stale:
    'This order form was changed by someone else since you opened it. Close it and open it again to see the latest version.',
  taken: 'This order form has already been saved. Close it and open the saved form from the list.',
  reused: 'This save was already made with other details. Save again to send your changes.',
  customer: 'The chosen customer no longer exists. Choose another customer.',
  discount: 'Discount must be between 0 and 100%.',
  duplicate: 'An article is on the form twice. Remove one of its lines.',
  pastDelivery: 'The requested delivery date is in the past. Choose today or a later date.',
} as const;

export interface FormContent {
  leadId: number;
  reference: string;
  address: string;
  notes: string;
  terms: string;
  deliveryDate: string | null;
  discountBps: number;
  status: 'Draft' | 'Ready';
  lines: LineRequest[];
}

export interface SaveRequest {
  /** The form's id: given by the phone for a new form, the path's id for a revision. */
  id: string;
  /** POST creates, PUT revises. */
  create: boolean;
  mutationId: string;
  expectedVersion: number;
  expectedStamp?: string | undefined;
  form: FormContent;
}

interface FormRow {
  business_id: number;
  id: string;
  number: string;
  version: number;
  stamp: string;
  lead_id: number;
  company: string;
  contact: string;
  status: 'Draft' | 'Ready';
  reference: string;
  address: string;
  notes: string;
  terms: string;
  delivery_date: string | null;
  discount_bps: number;
  subtotal_paise: number;
  discount_paise: number;
  tax_paise: number;
  total_paise: number;
  created_at: number;
  updated_at: number;
}

type FormRecord = Record<string, unknown>;

function summaryOf(row: FormRow): FormRecord {
  return {
    id: row.id,
    number: row.number,
    version: row.version,
    stamp: row.stamp,
    leadId: row.lead_id,
    company: row.company,
    contact: row.contact,
    status: row.status,
    reference: row.reference,
    address: row.address,
    notes: row.notes,
    terms: row.terms,
    deliveryDate: row.delivery_date,
    discountBps: row.discount_bps,
    subtotalPaise: row.subtotal_paise,
    discountPaise: row.discount_paise,
    taxPaise: row.tax_paise,
    totalPaise: row.total_paise,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

function formRow(db: Db, businessId: number, id: string): FormRow | undefined {
  return db.prepare('SELECT * FROM order_forms WHERE business_id = ? AND id = ?').get(businessId, id) as
    | FormRow
    | undefined;
}

/** The whole form record, lines included, or undefined when the business has no such form. */
export function findOrderForm(db: Db, businessId: number, id: string): FormRecord | undefined {
  const row = formRow(db, businessId, id);
  return row ? { ...summaryOf(row), lines: linesOf(db, { form: id, businessId }) } : undefined;
}

/** One page of the business's forms, latest change first; list entries carry a line count instead of lines. */
export function orderFormPage(db: Db, businessId: number, q: string, page: number) {
  const terms = searchTerms(q);
  const clauses = terms.map(
    () => `(company LIKE ? ESCAPE '\\' OR contact LIKE ? ESCAPE '\\' OR number LIKE ? ESCAPE '\\'
      OR reference LIKE ? ESCAPE '\\')`,
  );
  const params = terms.flatMap((term) => Array.from({ length: 4 }, () => containsPattern(term)));
  const where = ['business_id = ?', ...clauses].join(' AND ');
  const { total } = db
    .prepare(`SELECT count(*) AS total FROM order_forms WHERE ${where}`)
    .get(businessId, ...params) as { total: number };
  const rows = db
    .prepare(
      `SELECT f.*, (SELECT count(*) FROM order_form_lines l WHERE l.business_id = f.business_id AND l.form_id = f.id)
       AS line_count FROM order_forms f WHERE ${where} ORDER BY updated_at DESC, number DESC LIMIT ? OFFSET ?`,
    )
    .all(businessId, ...params, orderFormPageSize, page * orderFormPageSize) as (FormRow & { line_count: number })[];
  return {
    items: rows.map((row) => ({ ...summaryOf(row), lineCount: row.line_count })),
    total,
    page,
    pageSize: orderFormPageSize,
  };
}

/**
 * Creates or revises a form. A mutation id seen before answers what it answered then (whatever
 * happened to the form since) when the request is the same, and is refused when it is not. A
 * revision must name the version (and stamp) it was made from. The service prices every line
 * from the catalogue; the phone's expected rates only guard against a change it did not show.
 */
export function saveOrderForm(db: Db, business: number, userId: number, request: SaveRequest, now: number): FormRecord {
  const { form } = request;
  const hash = contentHash([
    request.create ? 'create' : 'revise',
    request.id,
    request.expectedVersion,
    request.expectedStamp ?? null,
    form,
  ]);
  return db.transaction((): FormRecord => {
    db.prepare('DELETE FROM order_form_saves WHERE business_id = ? AND created_at < ?').run(
      business,
      now - saveMemoryMs,
    );
    const earlier = db
      .prepare('SELECT body_hash, answer FROM order_form_saves WHERE business_id = ? AND mutation_id = ?')
      .get(business, request.mutationId) as { body_hash: string; answer: string } | undefined;
    if (earlier) {
      if (earlier.body_hash !== hash) throw new HttpError(409, orderFormTexts.reused);
      return JSON.parse(earlier.answer) as FormRecord;
    }

    if (form.discountBps < 0 || form.discountBps > 10_000) throw new HttpError(400, orderFormTexts.discount);
    if (new Set(form.lines.map((line) => line.productId)).size !== form.lines.length) {
      throw new HttpError(400, orderFormTexts.duplicate);
    }
    const current = formRow(db, business, request.id);
    if (request.create) {
      if (current) throw new HttpError(409, orderFormTexts.taken);
      if (request.expectedVersion !== 0) throw new HttpError(409, orderFormTexts.stale);
    } else {
      if (!current) throw new HttpError(404, orderFormTexts.missing);
      const staleStamp = request.expectedStamp !== undefined && request.expectedStamp !== current.stamp;
      if (current.version !== request.expectedVersion || staleStamp) throw new HttpError(409, orderFormTexts.stale);
    }
    // A date already saved may have passed since; only a date newly chosen must lie ahead.
    const newDate = form.deliveryDate !== null && form.deliveryDate !== current?.delivery_date;
    if (newDate && isBeforeToday(form.deliveryDate!, now)) throw new HttpError(400, orderFormTexts.pastDelivery);
    const customer = customerNames(db, business, form.leadId);
    if (!customer) throw new HttpError(400, orderFormTexts.customer);
    const { lines, totals } = priceFromCatalogue(db, business, form.lines, form.discountBps);

    const version = (current?.version ?? 0) + 1;
    const stamp = randomBytes(12).toString('base64url');
    const values = [
      version,
      stamp,
      form.leadId,
      customer.company,
      customer.contact,
      form.status,
      form.reference,
      form.address,
      form.notes,
      form.terms,
      form.deliveryDate,
      form.discountBps,
      totals.subtotalPaise,
      totals.discountPaise,
      totals.taxPaise,
      totals.totalPaise,
      userId,
      now,
    ];
    if (current) {
      db.prepare(
        `UPDATE order_forms SET version = ?, stamp = ?, lead_id = ?, company = ?, contact = ?, status = ?, reference = ?,
         address = ?, notes = ?, terms = ?, delivery_date = ?, discount_bps = ?, subtotal_paise = ?, discount_paise = ?,
         tax_paise = ?, total_paise = ?, updated_by = ?, updated_at = ? WHERE business_id = ? AND id = ?`,
      ).run(...values, business, request.id);
    } else {
      db.prepare(
        `INSERT INTO order_forms (version, stamp, lead_id, company, contact, status, reference, address, notes, terms,
         delivery_date, discount_bps, subtotal_paise, discount_paise, tax_paise, total_paise, updated_by, updated_at,
         business_id, id, number, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...values, business, request.id, nextDocumentNumber(db, business, 'OF', now), userId, now);
    }
    replaceLines(db, { form: request.id, businessId: business }, lines);
    const answer = findOrderForm(db, business, request.id)!;
    db.prepare(
      'INSERT INTO order_form_saves (business_id, mutation_id, body_hash, answer, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(business, request.mutationId, hash, JSON.stringify(answer), now);
    return answer;
  })();
}
