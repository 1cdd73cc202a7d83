import { searchTerms, termsClause } from '../common/search.js';
import { cachedStatement, type Db } from '../db/database.js';
import {
  asciiLower,
  type DirectoryOrder,
  directoryOrders,
  searchColumns,
  updateSearchIndex,
} from './directory-index.js';
import { customerJson } from './store.js';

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
  /** Every match is among the search index's hits. */
  hits: boolean;
}

/**
 * The filter of a query. `byHits` leaves the business and stage out of the indexes' reach
 * (`+column`), so a count walks the search index's hits instead of every record of the business.
 */
function whereClause(businessId: number, query: DirectoryQuery, byHits = false): Where {
  const plain = byHits ? '+' : '';
  const parts = [`${plain}business_id = ?`];
  const params: unknown[] = [businessId];
  if (query.stage !== allStages) {
    parts.push(`${plain}stage = ?`);
    params.push(query.stage);
  }
  const terms = searchTerms(query.q);
  if (terms.length === 0) return { sql: parts.join(' AND '), params, hits: false };
  // Every word in some field.
  const long = terms.filter(indexable);
  const short = terms.filter((term) => !indexable(term));
  const wordsMatch =
    long.length > 0
      ? `{${searchColumns.join(' ')}} : (${long.map((term) => quotedPhrase(asciiLower(term))).join(' AND ')})`
      : '';
  const words: string[] = [];
  const wordParams: unknown[] = [];
  if (short.length > 0) {
    const clause = termsClause(short, searchColumns);
    words.push(`(${clause.sql})`);
    wordParams.push(...clause.params);
  }
  const digits = query.q.replace(/\D/g, '');
  // A whole number typed or pasted in any layout also finds the customer by its phones' digits.
  if (/^[\d\s+().-]+$/.test(query.q.trim()) && digits.length >= 6) {
    const phones = `{phones} : ${quotedPhrase(digits.slice(-10))}`;
    if (short.length === 0) {
      // One index query answers both.
      parts.push(matching);
      params.push(`(${wordsMatch}) OR (${phones})`);
      return { sql: parts.join(' AND '), params, hits: true };
    }
    if (wordsMatch !== '') {
      words.unshift(matching);
      wordParams.unshift(wordsMatch);
    }
    parts.push(`((${words.join(' AND ')}) OR ${matching})`);
    params.push(...wordParams, phones);
    return { sql: parts.join(' AND '), params, hits: false };
  }
  if (wordsMatch !== '') {
    parts.push(matching);
    params.push(wordsMatch);
  }
  parts.push(...words);
  params.push(...wordParams);
  return { sql: parts.join(' AND '), params, hits: wordsMatch !== '' };
}

// The totals without a search, by connection, business and stage, with the business's version
// they were counted at: counting 50,000 rows costs more than reading the page.
const totals = new WeakMap<Db, Map<string, { version: number; total: number }>>();
const keptTotals = 1000;

function totalOf(db: Db, businessId: number, query: DirectoryQuery, where: Where): number {
  const count = (counted: Where) =>
    (
      cachedStatement(db, `SELECT count(*) AS total FROM customers WHERE ${counted.sql}`).get(...counted.params) as {
        total: number;
      }
    ).total;
  if (query.q.trim() !== '') return count(where.hits ? whereClause(businessId, query, true) : where);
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
  const total = count(where);
  if (kept.size >= keptTotals) kept.clear();
  kept.set(key, { version, total });
  return total;
}

// The records of a page's ids, in the ids' order.
const recordsSql = `SELECT (SELECT ${customerJson} FROM customers WHERE id = page.value) FROM json_each(?) AS page
  ORDER BY page.key`;

/**
 * One page of the business's customers (search, stage filter, order, 100 a page) and the total,
 * as the JSON text of the answer `{items, total, page, pageSize}`.
 */
export function directoryAnswer(db: Db, businessId: number, query: DirectoryQuery): string {
  if (query.q.trim() !== '') updateSearchIndex(db);
  const where = whereClause(businessId, query);
  const total = totalOf(db, businessId, query, where);
  const offset = query.page * directoryPageSize;
  // The page's ids come from the order's index alone (the search index's hits are looked up as it
  // goes); only the 100 records shown are read from the table.
  const page = `SELECT id FROM customers WHERE ${where.sql} ORDER BY ${orderClause(query.sort)} LIMIT ? OFFSET ?`;
  const ids =
    offset >= total
      ? []
      : (cachedStatement(db, page)
          .pluck()
          .all(...where.params, directoryPageSize, offset) as number[]);
  const items = ids.length === 0 ? [] : (cachedStatement(db, recordsSql).pluck().all(JSON.stringify(ids)) as string[]);
  return `{"items":[${items.join(',')}],"total":${total},"page":${query.page},"pageSize":${directoryPageSize}}`;
}
