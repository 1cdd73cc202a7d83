import { containsPattern } from '../common/search.js';
import { cachedStatement, type Db } from '../db/database.js';
import type { Totals } from './lines.js';

export interface FormRow {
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

/** What a save writes of a form, besides its key, number and creation. */
export interface FormValues extends Totals {
  version: number;
  stamp: string;
  leadId: number;
  company: string;
  contact: string;
  status: 'Draft' | 'Ready';
  reference: string;
  address: string;
  notes: string;
  terms: string;
  deliveryDate: string | null;
  discountBps: number;
  userId: number;
  at: number;
}

export function orderFormRow(db: Db, businessId: number, id: string): FormRow | undefined {
  return cachedStatement(db, 'SELECT * FROM order_forms WHERE business_id = ? AND id = ?').get(businessId, id) as
    | FormRow
    | undefined;
}

/**
 * The business's forms holding every search term in a company, contact, number or reference,
 * latest change first, each with its line count; and how many there are in all.
 */
export function orderFormRows(
  db: Db,
  businessId: number,
  leadId: number | null,
  terms: readonly string[],
  { limit, offset }: { limit: number; offset: number },
): { total: number; rows: (FormRow & { line_count: number })[] } {
  const clauses = terms.map(
    () => `(company LIKE ? ESCAPE '\\' OR contact LIKE ? ESCAPE '\\' OR number LIKE ? ESCAPE '\\'
      OR reference LIKE ? ESCAPE '\\')`,
  );
  const params: (string | number)[] = terms.flatMap((term) => Array.from({ length: 4 }, () => containsPattern(term)));
  if (leadId !== null) {
    clauses.unshift('lead_id = ?');
    params.unshift(leadId);
  }
  const where = ['business_id = ?', ...clauses].join(' AND ');
  const { total } = cachedStatement(db, `SELECT count(*) AS total FROM order_forms WHERE ${where}`).get(
    businessId,
    ...params,
  ) as { total: number };
  const rows = cachedStatement(
    db,
    `SELECT f.*, (SELECT count(*) FROM order_form_lines l WHERE l.business_id = f.business_id AND l.form_id = f.id)
       AS line_count FROM order_forms f WHERE ${where} ORDER BY updated_at DESC, number DESC LIMIT ? OFFSET ?`,
  ).all(businessId, ...params, limit, offset) as (FormRow & { line_count: number })[];
  return { total, rows };
}

function valueList(values: FormValues): unknown[] {
  return [
    values.version,
    values.stamp,
    values.leadId,
    values.company,
    values.contact,
    values.status,
    values.reference,
    values.address,
    values.notes,
    values.terms,
    values.deliveryDate,
    values.discountBps,
    values.subtotalPaise,
    values.discountPaise,
    values.taxPaise,
    values.totalPaise,
    values.userId,
    values.at,
  ];
}

export function updateOrderForm(db: Db, businessId: number, id: string, values: FormValues): void {
  cachedStatement(
    db,
    `UPDATE order_forms SET version = ?, stamp = ?, lead_id = ?, company = ?, contact = ?, status = ?, reference = ?,
         address = ?, notes = ?, terms = ?, delivery_date = ?, discount_bps = ?, subtotal_paise = ?, discount_paise = ?,
         tax_paise = ?, total_paise = ?, updated_by = ?, updated_at = ? WHERE business_id = ? AND id = ?`,
  ).run(...valueList(values), businessId, id);
}

/** A new form under its number; its creator and creation are the save's. */
export function insertOrderForm(db: Db, businessId: number, id: string, number: string, values: FormValues): void {
  cachedStatement(
    db,
    `INSERT INTO order_forms (version, stamp, lead_id, company, contact, status, reference, address, notes, terms,
         delivery_date, discount_bps, subtotal_paise, discount_paise, tax_paise, total_paise, updated_by, updated_at,
         business_id, id, number, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(...valueList(values), businessId, id, number, values.userId, values.at);
}

/** Forgets the business's saves made before this time. */
export function forgetSavesBefore(db: Db, businessId: number, before: number): void {
  cachedStatement(db, 'DELETE FROM order_form_saves WHERE business_id = ? AND created_at < ?').run(businessId, before);
}

/** An accepted save under this mutation id: the hash of its request and the answer it gave. */
export function saveOf(
  db: Db,
  businessId: number,
  mutationId: string,
): { body_hash: string; answer: string } | undefined {
  return cachedStatement(
    db,
    'SELECT body_hash, answer FROM order_form_saves WHERE business_id = ? AND mutation_id = ?',
  ).get(businessId, mutationId) as { body_hash: string; answer: string } | undefined;
}

export function rememberSave(
  db: Db,
  save: { businessId: number; mutationId: string; bodyHash: string; answer: string },
  at: number,
): void {
  cachedStatement(
    db,
    'INSERT INTO order_form_saves (business_id, mutation_id, body_hash, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(save.businessId, save.mutationId, save.bodyHash, save.answer, at);
}
