import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStaff } from '../auth/guards.js';
import { registerOrderingFunctions } from '../common/natural-key.js';
import { SearchText, searchTerms, termsClause } from '../common/search.js';
import type { TypeBoxProvider } from '../validation.js';

export const articlePageSize = 48;
// Without paging the answer holds every match up to this many (a business has a few hundred articles).
const unpagedLimit = 5000;

const ItemsQuery = Type.Object({
  q: SearchText({ default: '' }),
  page: Type.Integer({ minimum: 0, maximum: 99_999, default: 0 }),
  paged: Type.Optional(Type.String({ maxLength: 10 })),
});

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
  photo_version: string | null;
}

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

/** Catalogue articles for pickers. */
export const catalogueRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxProvider>();
  registerOrderingFunctions(app.selvo.db);

  app.get('/items', { schema: { querystring: ItemsQuery } }, async (request) => {
    const { business } = requireStaff(request, 'catalogue.view');
    const { db } = request.server.selvo;
    const { q, page } = request.query;
    const paged = request.query.paged === 'true';
    const terms = searchTerms(q);
    const search = termsClause(terms, ['name', 'sku', 'stock_group', 'colors', 'sizes']);
    const where = `business_id = ?${terms.length > 0 ? ` AND ${search.sql}` : ''}`;
    const params = [business.id, ...search.params];
    const { total } = db.prepare(`SELECT count(*) AS total FROM catalogue_articles WHERE ${where}`).get(...params) as {
      total: number;
    };
    const limit = paged ? articlePageSize : unpagedLimit;
    const offset = paged ? page * articlePageSize : 0;
    const rows = db
      .prepare(
        `SELECT *, (SELECT version FROM catalogue_photos WHERE article_id = catalogue_articles.id) AS photo_version
         FROM catalogue_articles WHERE ${where} ORDER BY natural_key(name), natural_key(sku), id LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as ArticleRow[];
    return { items: rows.map(articleRecord), total, ...(paged ? { page, pageSize: articlePageSize } : {}) };
  });
};
