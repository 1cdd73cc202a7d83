import { registerOrderingFunctions } from '../common/natural-key.js';
import { containsPattern, searchTerms, termsClause } from '../common/search.js';
import type { Db } from '../db/database.js';
import { type CustomerRow, customerRecord } from './store.js';

export const directoryPageSize = 100;
export const allStages = 'All';

export interface DirectoryQuery {
  q: string;
  sort: string;
  stage: string;
  page: number;
}

const searchColumns = ['company', 'contact', 'city', 'interest', 'phone', 'secondary_phone'];
// Phones are stored as typed ("+91 98765 43210"); searches by number compare digits only.
const phoneDigits = (column: string) =>
  `replace(replace(replace(replace(replace(replace(${column}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`;

/**
 * The ORDER BY of a sort key: the main comparison, then name, contact and the id text, always
 * ascending. Text keys put blanks last in both directions; unknown keys order by name. Every
 * term is one call of a registered function per row, so the terms are kept few.
 */
export function orderClause(sort: string): string {
  const ties = ['natural_key(contact)', 'CAST(id AS TEXT)'];
  const name = (blanks: 0 | 1 | 2) => `name_sort_key(company, contact, ${blanks})`;
  if (sort === 'value_desc' || sort === 'value_asc') {
    return [`value_paise ${sort === 'value_desc' ? 'DESC' : 'ASC'}`, name(0), ...ties].join(', ');
  }
  const field =
    sort === 'contact_asc' ? 'contact' : sort === 'city_asc' ? 'city' : sort === 'followup_asc' ? 'follow_up' : null;
  // The name keys need no name tie-break: it is their main comparison.
  if (field === null) return [sort === 'name_desc' ? `${name(2)} DESC` : name(1), ...ties].join(', ');
  return [`sort_key(${field}, 1)`, name(0), ...ties].join(', ');
}

function whereClause(businessId: number, query: DirectoryQuery): { sql: string; params: unknown[] } {
  const parts = ['business_id = ?'];
  const params: unknown[] = [businessId];
  if (query.stage !== allStages) {
    parts.push('stage = ?');
    params.push(query.stage);
  }
  const terms = searchTerms(query.q);
  if (terms.length > 0) {
    const words = termsClause(terms, searchColumns);
    const digits = query.q.replace(/\D/g, '');
    // A whole number typed or pasted in any layout also finds the customer by its digits.
    if (/^[\d\s+().-]+$/.test(query.q.trim()) && digits.length >= 6) {
      const pattern = containsPattern(digits.slice(-10));
      parts.push(
        `((${words.sql}) OR ${phoneDigits('phone')} LIKE ? ESCAPE '\\' OR ${phoneDigits('secondary_phone')} LIKE ? ESCAPE '\\')`,
      );
      params.push(...words.params, pattern, pattern);
    } else {
      parts.push(`(${words.sql})`);
      params.push(...words.params);
    }
  }
  return { sql: parts.join(' AND '), params };
}

/** One page of the business's customers: search, stage filter, order, 100 a page, and the total. */
export function directoryPage(
  db: Db,
  businessId: number,
  query: DirectoryQuery,
): { items: Record<string, unknown>[]; total: number; page: number; pageSize: number } {
  registerOrderingFunctions(db);
  const where = whereClause(businessId, query);
  const { total } = db.prepare(`SELECT count(*) AS total FROM customers WHERE ${where.sql}`).get(...where.params) as {
    total: number;
  };
  const rows = db
    .prepare(`SELECT * FROM customers WHERE ${where.sql} ORDER BY ${orderClause(query.sort)} LIMIT ? OFFSET ?`)
    .all(...where.params, directoryPageSize, query.page * directoryPageSize) as CustomerRow[];
  return { items: rows.map(customerRecord), total, page: query.page, pageSize: directoryPageSize };
}
