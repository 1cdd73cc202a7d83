import { containsPattern, numberSearchDigits, searchTerms, termsClause } from '../common/search.js';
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
}

const shortWords = (terms: readonly string[]) => ({
  sql: `id IN (SELECT id FROM customer_search_words WHERE ${terms.map(() => "words LIKE ? ESCAPE '\\'").join(' AND ')})`,
  params: terms.map(containsPattern),
});

/**
 * The filter of a query, in one of two forms that find the same records. To walk an order's
 * index (`byHits` false) every test is on the record itself, so a page stops at its last match.
 * `byHits` starts from the search's hits instead: the business and stage are out of the indexes'
 * reach (`+column`) and short words are looked up in their own table, so a count or a page of few
 * matches costs the matches, not every record of the business.
 */
function whereClause(businessId: number, query: DirectoryQuery, byHits: boolean): Where {
  const plain = byHits ? '+' : '';
  const parts = [`${plain}business_id = ?`];
  const params: unknown[] = [businessId];
  if (query.stage !== allStages) {
    parts.push(`${plain}stage = ?`);
    params.push(query.stage);
  }
  const terms = searchTerms(query.q);
  if (terms.length === 0) return { sql: parts.join(' AND '), params };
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
    const clause = byHits ? shortWords(short) : termsClause(short, searchColumns);
    words.push(`(${clause.sql})`);
    wordParams.push(...clause.params);
  }
  const digits = numberSearchDigits(query.q);
  // A whole number typed or pasted in any layout also finds the customer by its phones' digits.
  if (digits !== null) {
    const phones = `{phones} : ${quotedPhrase(digits)}`;
    if (short.length === 0) {
      // One index query answers both.
      parts.push(matching);
      params.push(`(${wordsMatch}) OR (${phones})`);
      return { sql: parts.join(' AND '), params };
    }
    if (wordsMatch !== '') {
      words.unshift(matching);
      wordParams.unshift(wordsMatch);
    }
    parts.push(`((${words.join(' AND ')}) OR ${matching})`);
    params.push(...wordParams, phones);
    return { sql: parts.join(' AND '), params };
  }
  if (wordsMatch !== '') {
    parts.push(matching);
    params.push(wordsMatch);
  }
  parts.push(...words);
  params.push(...wordParams);
  return { sql: parts.join(' AND '), params };
}

const countOf = (db: Db, where: Where) =>
  (
    cachedStatement(db, `SELECT count(*) AS total FROM customers WHERE ${where.sql}`).get(...where.params) as {
      total: number;
    }
  ).total;

// Totals by connection, business, stage and search, with the business's version they were
// counted at: counting 50,000 rows, or a search's thousands of hits, costs more than reading the
// page, and the pages of one list follow one another.
const totals = new WeakMap<Db, Map<string, { version: number; total: number }>>();
const keptTotals = 1000;

/** The count of `where`, counted again only after a write to the business's customers. */
function keptTotal(db: Db, businessId: number, key: string, where: () => Where): number {
  const row = cachedStatement(db, 'SELECT version FROM customer_versions WHERE business_id = ?').get(businessId) as
    | { version: number }
    | undefined;
  const version = row?.version ?? 0;
  let kept = totals.get(db);
  if (!kept) {
    kept = new Map();
    totals.set(db, kept);
  }
  const keyed = `${businessId}\n${key}`;
  const known = kept.get(keyed);
  if (known?.version === version) return known.total;
  const total = countOf(db, where());
  if (kept.size >= keptTotals) kept.clear();
  kept.set(keyed, { version, total });
  return total;
}

/** How many customers of the business are in the stage (or in all). */
function unsearchedTotal(db: Db, businessId: number, stage: string): number {
  return keptTotal(db, businessId, `all\n${stage}`, () =>
    whereClause(businessId, { q: '', sort: '', stage, page: 0 }, false),
  );
}

/**
 * Whether a page of a search is cheaper read from its hits, sorted, than by walking the order's
 * index: a walk reads about (offset + page) × records / matches records before its page is
 * full, a sort of the hits about the matches.
 */
function pageByHits(matches: number, offset: number, records: number): boolean {
  return matches * matches <= (offset + directoryPageSize) * records;
}

// The records of a page's ids, in the ids' order.
const recordsSql = `SELECT (SELECT ${customerJson} FROM customers WHERE id = page.value) FROM json_each(?) AS page
  ORDER BY page.key`;

/** Whether the query searches (rather than lists a stage in an order). */
export const isSearch = (query: DirectoryQuery) => searchTerms(query.q).length > 0;

/**
 * One page of the business's customers (search, stage filter, order, 100 a page) and the total,
 * as the JSON text of the answer `{items, total, page, pageSize}`. The search index is brought up
 * to date first.
 */
export function directoryAnswer(db: Db, businessId: number, query: DirectoryQuery): string {
  if (isSearch(query)) updateSearchIndex(db);
  return readDirectory(db, businessId, query);
}

/**
 * The answer of `directoryAnswer` from the search index as it stands: it only reads, so it runs
 * on a read-only connection too.
 */
export function readDirectory(db: Db, businessId: number, query: DirectoryQuery): string {
  const searching = isSearch(query);
  const records = unsearchedTotal(db, businessId, query.stage);
  const hits = searching ? whereClause(businessId, query, true) : undefined;
  // The search's own filter, not its order or page: every page of one search shares its count.
  const total = hits
    ? keptTotal(db, businessId, `search\n${hits.sql}\n${JSON.stringify(hits.params)}`, () => hits)
    : records;
  const offset = query.page * directoryPageSize;
  const order = orderClause(query.sort);
  let ids: number[] = [];
  if (offset < total) {
    // A page's ids come from the order's index alone, or from few hits sorted; only the 100
    // records shown are read from the table.
    const page =
      hits && pageByHits(total, offset, records)
        ? { from: 'customers NOT INDEXED', where: hits }
        : { from: 'customers', where: whereClause(businessId, query, false) };
    const sql = `SELECT id FROM ${page.from} WHERE ${page.where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`;
    ids = cachedStatement(db, sql)
      .pluck()
      .all(...page.where.params, directoryPageSize, offset) as number[];
  }
  const items = ids.length === 0 ? [] : (cachedStatement(db, recordsSql).pluck().all(JSON.stringify(ids)) as string[]);
  return `{"items":[${items.join(',')}],"total":${total},"page":${query.page},"pageSize":${directoryPageSize}}`;
}
