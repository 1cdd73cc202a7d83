import { containsPattern, numberSearchDigits, phoneDigitsSql, searchTerms, termsClause } from '../common/search.js';
import { cachedStatement, type Db } from '../db/database.js';

// The customers table as sharing reads it. It lives here, not with the customers module, because
// the customers module sits above the catalogue (it reads audiences).

export interface CustomerRow {
  id: number;
  company: string;
  contact: string;
  phone: string;
  secondary_phone: string;
  city: string;
}

/** What the share screens filter customers by. */
export interface ShareCustomerFilter {
  city: string;
  businessType: 'all' | 'retailer' | 'wholesaler' | 'both';
  segment: string;
  brand: string;
  q: string;
}

export function customerOf(db: Db, businessId: number, id: number | undefined): CustomerRow | undefined {
  if (id === undefined) return undefined;
  return cachedStatement(
    db,
    'SELECT id, company, contact, phone, secondary_phone, city FROM customers WHERE id = ? AND business_id = ?',
  ).get(id, businessId) as CustomerRow | undefined;
}

/** How many of these ids are customers of the business. */
export function knownCustomers(db: Db, businessId: number, ids: readonly number[]): number {
  return cachedStatement(
    db,
    'SELECT count(*) FROM customers WHERE business_id = ? AND id IN (SELECT value FROM json_each(?))',
  )
    .pluck()
    .get(businessId, JSON.stringify(ids)) as number;
}

function customersWhere(businessId: number, query: ShareCustomerFilter) {
  const clauses = ['business_id = ?'];
  const params: Array<string | number> = [businessId];
  if (query.city.trim() !== '') {
    clauses.push('lower(trim(city)) = lower(?)');
    params.push(query.city.trim());
  }
  if (query.businessType !== 'all') {
    clauses.push(query.businessType === 'both' ? "business_type = 'both'" : "business_type IN (?, 'both')");
    if (query.businessType !== 'both') params.push(query.businessType);
  }
  if (query.segment !== '') {
    clauses.push('EXISTS (SELECT 1 FROM json_each(category_ids) WHERE value = ?)');
    params.push(query.segment);
  }
  if (query.brand !== '') {
    clauses.push('EXISTS (SELECT 1 FROM json_each(preferred_brands) WHERE value = ?)');
    params.push(query.brand);
  }
  const search = termsClause(searchTerms(query.q), ['company', 'contact', 'phone', 'secondary_phone']);
  const digits = numberSearchDigits(query.q);
  if (digits !== null) {
    // A number typed in another layout than it was saved in finds it by its digits.
    const numbers = ['phone', 'secondary_phone'].map((column) => `${phoneDigitsSql(column)} LIKE ? ESCAPE '\\'`);
    clauses.push(`((${search.sql}) OR ${numbers.join(' OR ')})`);
    params.push(...search.params, containsPattern(digits), containsPattern(digits));
  } else if (search.sql !== '') {
    clauses.push(search.sql);
    params.push(...search.params);
  }
  return { sql: clauses.join(' AND '), params };
}

/** A page of the customers that pass the filter, by name, and how many pass it. */
export function shareCustomerPage(
  db: Db,
  businessId: number,
  filter: ShareCustomerFilter,
  { page, pageSize }: { page: number; pageSize: number },
): { rows: CustomerRow[]; total: number } {
  const where = customersWhere(businessId, filter);
  const { total } = db.prepare(`SELECT count(*) AS total FROM customers WHERE ${where.sql}`).get(...where.params) as {
    total: number;
  };
  const rows = db
    .prepare(
      `SELECT id, company, contact, phone, secondary_phone, city FROM customers WHERE ${where.sql}
       ORDER BY name_sort_key(company, contact, 1), id LIMIT ? OFFSET ?`,
    )
    .all(...where.params, pageSize, page * pageSize) as CustomerRow[];
  return { rows, total };
}

/**
 * A recipient's key, as the app names it too: the customer id for the primary number, the id
 * followed by "-secondary" for the other. Made here only.
 */
export function recipientKey(customerId: number, recipientPhone: string): string {
  return recipientPhone === 'secondary' ? `${customerId}-secondary` : String(customerId);
}
