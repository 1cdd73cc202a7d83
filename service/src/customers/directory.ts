import { searchTerms, termsClause } from '../common/search.js';
import { cachedStatement, type Db } from '../db/database.js';
import {
  asciiLower,
  type DirectoryOrder,
  directoryOrders,
  searchColumns,
  updateSearchIndex,
} from './directory-index.js';
import { type CustomerRow, customerColumns, customerRecord } from './store.js';

export const directoryPageSize = 100;
export const allStages = 'All';

export interface DirectoryQuery {
  q: string;
  sort: string;
  stage: string;
  page: number;
}

/** The ORDER BY of a sort key: its main comparison, then name, contact and the id text; unknown keys order by name. */
export function orderClause(sort: string): string {
  const terms = Object.hasOwn(directoryOrders, sort)
    ? directoryOrders[sort as DirectoryOrder]
    : directoryOrders.name_asc;
  return terms.join(', ');
}

const quotedPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
const matching = 'id IN (SELECT rowid FROM customer_search WHERE customer_search MATCH ?)';
// Trigrams find words of three characters or more; shorter ones (and any holding a NUL, which
// the index query cannot carry) are compared with LIKE.
const indexable = (term: string) => [...term].length >= 3 && !term.includes('\u0000');

interface Where {
  sql: string;
  params: unknown[];
}

function whereClause(businessId: number, query: DirectoryQuery): Where {
  const parts = ['business_id = ?'];
  const params: unknown[] = [businessId];
  if (query.stage !== allStages) {
    parts.push('stage = ?');
    params.push(query.stage);
  }
  const terms = searchTerms(query.q);
  if (terms.length === 0) return { sql: parts.join(' AND '), params };
  // Every word in some field.
  const words: string[] = [];
  const wordParams: unknown[] = [];
  const long = terms.filter(indexable);
  const short = terms.filter((term) => !indexable(term));
  if (long.length > 0) {
    words.push(matching);
    wordParams.push(
      `{${searchColumns.join(' ')}} : (${long.map((term) => quotedPhrase(asciiLower(term))).join(' AND ')})`,
    );
  }
  if (short.length > 0) {
    const clause = termsClause(short, searchColumns);
    words.push(`(${clause.sql})`);
    wordParams.push(...clause.params);
  }
  const digits = query.q.replace(/\D/g, '');
  // A whole number typed or pasted in any layout also finds the customer by its phones' digits.
  if (/^[\d\s+().-]+$/.test(query.q.trim()) && digits.length >= 6) {
    const number = digits.slice(-10);
    parts.push(`((${words.join(' AND ')}) OR ${matching})`);
    params.push(...wordParams, `{phones} : ${quotedPhrase(number)}`);
    return { sql: parts.join(' AND '), params };
  }
  parts.push(...words);
  params.push(...wordParams);
  return { sql: parts.join(' AND '), params };
}

// The totals without a search, by connection, business and stage, with the business's version
// they were counted at: counting 50,000 rows costs more than reading the page.
const totals = new WeakMap<Db, Map<string, { version: number; total: number }>>();
const keptTotals = 1000;

function totalOf(db: Db, businessId: number, query: DirectoryQuery, where: Where): number {
  const count = () =>
    (
      cachedStatement(db, `SELECT count(*) AS total FROM customers WHERE ${where.sql}`).get(...where.params) as {
        total: number;
      }
    ).total;
  if (query.q.trim() !== '') return count();
  const row = cachedStatement(db, 'SELECT version FROM customer_versions WHERE business_id = ?').get(businessId) as
    | { version: number }
    | undefined;
  const version = row?.version ?? 0;
  let kept = totals.get(db);
  if (!kept) {
    kept = new Map();
    totals.set(db, kept);
  }
  const key = `${businessId}\n${query.stage}`;
  const known = kept.get(key);
  if (known?.version === version) return known.total;
  const total = count();
  if (kept.size >= keptTotals) kept.clear();
  kept.set(key, { version, total });
  return total;
}

/** One page of the business's customers: search, stage filter, order, 100 a page, and the total. */
export function directoryPage(
  db: Db,
  businessId: number,
  query: DirectoryQuery,
): { items: Record<string, unknown>[]; total: number; page: number; pageSize: number } {
  if (query.q.trim() !== '') updateSearchIndex(db);
  const where = whereClause(businessId, query);
  const total = totalOf(db, businessId, query, where);
  const offset = query.page * directoryPageSize;
  // The matches are walked in the order's index (the search index's hits are looked up as it goes).
  const page = `SELECT ${customerColumns} FROM customers WHERE ${where.sql} ORDER BY ${orderClause(query.sort)} LIMIT ? OFFSET ?`;
  const rows =
    offset >= total ? [] : (cachedStatement(db, page).all(...where.params, directoryPageSize, offset) as CustomerRow[]);
  return { items: rows.map(customerRecord), total, page: query.page, pageSize: directoryPageSize };
}
