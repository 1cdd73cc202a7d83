import { termsClause } from '../common/search.js';
import { cachedStatement, type Db } from '../db/database.js';

/** A row of catalogue_articles; `photo_version` only where a query joins it in. */
export interface ArticleRow {
  id: number;
  name: string;
  sku: string;
  price_paise: number;
  tax_bps: number;
  unit: string;
  min_qty: number;
  stock_group: string;
  audience_id: string;
  sizes: string;
  colors: string;
  packing_quantity: number | null;
  set_of: number | null;
  description: string;
  stock: number | null;
  photo_version?: string | null;
}

/** The article as the app reads it. */
export function articleRecord(row: ArticleRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    pricePaise: row.price_paise,
    taxBps: row.tax_bps,
    unit: row.unit,
    minQty: row.min_qty,
    stockGroup: row.stock_group,
    audienceId: row.audience_id,
    sizes: row.sizes,
    colors: row.colors,
    packingQuantity: row.packing_quantity,
    setOf: row.set_of,
    description: row.description,
    stock: row.stock,
    ...(row.photo_version !== null ? { photoVersion: row.photo_version } : {}),
  };
}

// Every search names its columns here, never from the request; the order needs the ordering functions.
const listColumns = ['name', 'sku', 'stock_group', 'colors', 'sizes'];
const order = 'ORDER BY natural_key(name), natural_key(sku), id';

/** A page of the articles whose fields hold every term, with their photo versions, and how many match. */
export function articlePage(
  db: Db,
  businessId: number,
  terms: readonly string[],
  page: { limit: number; offset: number },
): { rows: ArticleRow[]; total: number } {
  const search = termsClause(terms, listColumns);
  const where = `business_id = ?${terms.length > 0 ? ` AND ${search.sql}` : ''}`;
  const params = [businessId, ...search.params];
  const { total } = db.prepare(`SELECT count(*) AS total FROM catalogue_articles WHERE ${where}`).get(...params) as {
    total: number;
  };
  const rows = db
    .prepare(
      `SELECT *, (SELECT version FROM catalogue_photos WHERE article_id = catalogue_articles.id) AS photo_version
       FROM catalogue_articles WHERE ${where} ${order} LIMIT ? OFFSET ?`,
    )
    .all(...params, page.limit, page.offset) as ArticleRow[];
  return { rows, total };
}

/** The first articles whose fields, the description too, hold every word. */
export function articlesMatching(db: Db, businessId: number, words: readonly string[], limit: number): ArticleRow[] {
  const search = termsClause(words, [...listColumns, 'description']);
  return db
    .prepare(`SELECT * FROM catalogue_articles WHERE business_id = ? AND ${search.sql} ${order} LIMIT ?`)
    .all(businessId, ...search.params, limit) as ArticleRow[];
}

/** The business's articles of these ids, by id; ids of no such article are missing from the map. */
export function articlesById(db: Db, businessId: number, ids: readonly number[]): Map<number, ArticleRow> {
  // One statement for any number of ids: the list goes in as one JSON text.
  const rows = cachedStatement(
    db,
    'SELECT * FROM catalogue_articles WHERE business_id = ? AND id IN (SELECT value FROM json_each(?))',
  ).all(businessId, JSON.stringify([...new Set(ids)])) as ArticleRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** The stock groups in use, each once, in natural order. */
export function stockGroups(db: Db, businessId: number): string[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT stock_group AS name FROM catalogue_articles WHERE business_id = ? AND trim(stock_group) <> ''
       ORDER BY natural_key(stock_group)`,
    )
    .all(businessId) as Array<{ name: string }>;
  return rows.map((row) => row.name);
}

export function audienceArticleCount(db: Db, businessId: number, audienceId: string): number {
  return (
    db
      .prepare('SELECT count(*) AS count FROM catalogue_articles WHERE business_id = ? AND audience_id = ?')
      .get(businessId, audienceId) as { count: number }
  ).count;
}

/** Moves every article of one audience to another; how many moved. */
export function moveAudienceArticles(db: Db, businessId: number, from: string, to: string, at: number): number {
  return db
    .prepare('UPDATE catalogue_articles SET audience_id = ?, updated_at = ? WHERE business_id = ? AND audience_id = ?')
    .run(to, at, businessId, from).changes;
}
