import { randomBytes } from 'node:crypto';
import { isBeforeToday } from '../common/date-only.js';
import { contentHash } from '../common/request-once.js';
import { searchTerms } from '../common/search.js';
import { customerNames } from '../customers/store.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { nextDocumentNumber } from './document-number-store.js';
import { linesOf, replaceLines } from './line-store.js';
import { type LineRequest, priceFromCatalogue } from './lines.js';
import {
  type FormRow,
  forgetSavesBefore,
  insertOrderForm,
  orderFormRow,
  orderFormRows,
  rememberSave,
  saveOf,
  updateOrderForm,
} from './order-form-store.js';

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

/** The whole form record, lines included, or undefined when the business has no such form. */
export function findOrderForm(db: Db, businessId: number, id: string): FormRecord | undefined {
  const row = orderFormRow(db, businessId, id);
  return row ? { ...summaryOf(row), lines: linesOf(db, { form: id, businessId }) } : undefined;
}

/**
 * One page of the business's forms (or one customer's), latest change first; list entries carry
 * a line count instead of lines.
 */
export function orderFormPage(db: Db, businessId: number, q: string, page: number, leadId: number | null = null) {
  const { total, rows } = orderFormRows(db, businessId, leadId, searchTerms(q), {
    limit: orderFormPageSize,
    offset: page * orderFormPageSize,
  });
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
    forgetSavesBefore(db, business, now - saveMemoryMs);
    const earlier = saveOf(db, business, request.mutationId);
    if (earlier) {
      if (earlier.body_hash !== hash) throw new HttpError(409, orderFormTexts.reused);
      return JSON.parse(earlier.answer) as FormRecord;
    }

    if (form.discountBps < 0 || form.discountBps > 10_000) throw new HttpError(400, orderFormTexts.discount);
    if (new Set(form.lines.map((line) => line.productId)).size !== form.lines.length) {
      throw new HttpError(400, orderFormTexts.duplicate);
    }
    const current = orderFormRow(db, business, request.id);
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
    const values = {
      version,
      stamp,
      leadId: form.leadId,
      company: customer.company,
      contact: customer.contact,
      status: form.status,
      reference: form.reference,
      address: form.address,
      notes: form.notes,
      terms: form.terms,
      deliveryDate: form.deliveryDate,
      discountBps: form.discountBps,
      ...totals,
      userId,
      at: now,
    };
    if (current) updateOrderForm(db, business, request.id, values);
    else insertOrderForm(db, business, request.id, nextDocumentNumber(db, business, 'OF', now), values);
    replaceLines(db, { form: request.id, businessId: business }, lines);
    const answer = findOrderForm(db, business, request.id)!;
    rememberSave(
      db,
      { businessId: business, mutationId: request.mutationId, bodyHash: hash, answer: JSON.stringify(answer) },
      now,
    );
    return answer;
  })();
}
