import { customerWriter } from '../customers/store.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import {
  type CustomerEntry,
  CustomerIndex,
  contactsById,
  contactValue,
  differenceOf,
  fieldColumns,
  type ImportField,
  importFields,
  type StoredContact,
  skipReason,
  updatedAtText,
} from './contacts.js';

export interface BatchTotals {
  added: number;
  updated: number;
  linked: number;
  skipped: number;
  conflicts: number;
}

export interface Batch {
  requestId: string;
  ids: readonly string[];
  expected: Record<string, { updatedAt?: unknown; fingerprint?: unknown }>;
  fields: readonly ImportField[];
  replaceConflicts: boolean;
}

export const applyTexts = {
  stale: 'Some contacts changed since they were chosen. Review the list and choose them again.',
  reused: 'This batch id was already used for other contacts. Choose the contacts again.',
  noFields: 'Choose at least one contact detail to import.',
} as const;

/**
 * Saves contacts as customers. A contact that matches no customer becomes one with the chosen
 * details; a match gets blanks filled and, only when asked, differing details replaced; the
 * rest are counted as kept for review. Every contact is remembered against its customer, so a
 * later import finds the same customer again.
 */
export function importContacts(
  db: Db,
  businessId: number,
  contacts: readonly StoredContact[],
  options: { fields: readonly ImportField[]; replaceConflicts: boolean; addNew: boolean },
  now: number,
  index = new CustomerIndex(db, businessId),
): BatchTotals {
  const totals: BatchTotals = { added: 0, updated: 0, linked: 0, skipped: 0, conflicts: 0 };
  const chosen = importFields.filter((field) => options.fields.includes(field));
  const write = customerWriter(db);
  const link = db.prepare(
    `INSERT INTO import_links (business_id, contact_id, customer_id, fingerprint, linked_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(business_id, contact_id) DO UPDATE SET customer_id = excluded.customer_id,
       fingerprint = excluded.fingerprint, linked_at = excluded.linked_at`,
  );
  for (const contact of contacts) {
    if (skipReason(contact) !== undefined) {
      totals.skipped += 1;
      continue;
    }
    const customer = index.match(contact);
    if (!customer) {
      if (!options.addNew) {
        totals.skipped += 1;
        continue;
      }
      const value = (field: ImportField) => (chosen.includes(field) ? contactValue(contact, field) : '');
      const fresh = {
        company: value('company'),
        contact: value('contact'),
        phone: value('phone'),
        secondaryPhone: value('secondaryPhone'),
        email: value('email'),
        city: value('city'),
      };
      const id = write(businessId, { ...fresh, source: 'Other' }, now);
      index.add({
        id,
        company: fresh.company,
        contact: fresh.contact,
        phone: fresh.phone,
        secondary_phone: fresh.secondaryPhone,
        email: fresh.email,
        city: fresh.city,
      });
      link.run(businessId, contact.id, id, contact.fingerprint, now);
      index.link(contact.id, id, contact.fingerprint);
      totals.added += 1;
      continue;
    }
    const changes: ImportField[] = [];
    for (const field of chosen) {
      const difference = differenceOf(contact, customer, field);
      if (difference === 'fill' || (difference === 'conflict' && options.replaceConflicts)) changes.push(field);
      else if (difference === 'conflict') totals.conflicts += 1;
    }
    if (changes.length > 0) {
      // Column names come from the fixed field map, never from the request.
      const sets = changes.map((field) => `${fieldColumns[field]} = ?`).join(', ');
      db.prepare(`UPDATE customers SET ${sets}, updated_at = ? WHERE id = ? AND business_id = ?`).run(
        ...changes.map((field) => contactValue(contact, field)),
        now,
        customer.id,
        businessId,
      );
      const next: CustomerEntry = { ...customer };
      for (const field of changes) {
        (next as unknown as Record<string, string>)[fieldColumns[field]] = contactValue(contact, field);
      }
      index.add(next);
      totals.updated += 1;
    } else {
      totals.linked += 1;
    }
    link.run(businessId, contact.id, customer.id, contact.fingerprint, now);
    index.link(contact.id, customer.id, contact.fingerprint);
  }
  return totals;
}

function sameIds(stored: string, ids: readonly string[]): boolean {
  return stored === JSON.stringify(ids);
}

/**
 * One batch from the app, all or nothing. A requestId seen before answers what it answered
 * then and writes nothing; a contact that changed or went since it was chosen refuses the
 * whole batch with 409.
 */
export function applyBatch(db: Db, businessId: number, batch: Batch, now: number): BatchTotals {
  if (batch.fields.length === 0) throw new HttpError(400, applyTexts.noFields);
  const ids = [...new Set(batch.ids)];
  return db.transaction(() => {
    const done = db
      .prepare('SELECT ids, answer FROM import_requests WHERE business_id = ? AND request_id = ?')
      .get(businessId, batch.requestId) as { ids: string; answer: string } | undefined;
    if (done) {
      if (!sameIds(done.ids, ids)) throw new HttpError(409, applyTexts.reused);
      return JSON.parse(done.answer) as BatchTotals;
    }
    const found = contactsById(db, businessId, ids);
    const contacts: StoredContact[] = [];
    for (const id of ids) {
      const contact = found.get(id);
      const expected = batch.expected[id];
      if (
        !contact ||
        !expected ||
        expected.fingerprint !== contact.fingerprint ||
        expected.updatedAt !== updatedAtText(contact.updatedAt)
      ) {
        throw new HttpError(409, applyTexts.stale);
      }
      contacts.push(contact);
    }
    const totals = importContacts(
      db,
      businessId,
      contacts,
      { fields: batch.fields, replaceConflicts: batch.replaceConflicts, addNew: true },
      now,
    );
    db.prepare(
      'INSERT INTO import_requests (business_id, request_id, ids, answer, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(businessId, batch.requestId, JSON.stringify(ids), JSON.stringify(totals), now);
    return totals;
  })();
}
