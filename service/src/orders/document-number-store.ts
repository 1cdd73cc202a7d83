import { businessDate } from '../common/date-only.js';
import { cachedStatement, type Db } from '../db/database.js';

/**
 * The next number of a kind of document in the business: "OF-2026-0001", one series a year, the
 * year of the business's calendar (a form made at 00:30 on 1 January in India is of the new year).
 */
export function nextDocumentNumber(db: Db, businessId: number, kind: 'OF' | 'QT', now: number): string {
  const year = Number(businessDate(now).slice(0, 4));
  const row = cachedStatement(
    db,
    `INSERT INTO document_numbers (business_id, kind, year, last) VALUES (?, ?, ?, 1)
       ON CONFLICT (business_id, kind, year) DO UPDATE SET last = last + 1 RETURNING last`,
  ).get(businessId, kind, year) as { last: number };
  return `${kind}-${year}-${String(row.last).padStart(4, '0')}`;
}
