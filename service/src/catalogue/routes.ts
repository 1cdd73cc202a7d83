import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStaff } from '../auth/guards.js';
import { registerOrderingFunctions } from '../customers/natural-key.js';
import { searchTerms, termsClause } from '../customers/search.js';
import { replaceCustomerCategory } from '../customers/store.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import {
  type AudienceRow,
  audienceExists,
  audienceNames,
  builtInAudiences,
  customAudienceId,
  customAudienceRowId,
  customAudiences,
  touchAudience,
} from './store.js';

export const articlePageSize = 48;
// Without paging the answer holds every match up to this many (a business has a few hundred articles).
const unpagedLimit = 5000;

const ItemsQuery = Type.Object({
  q: Type.String({ maxLength: 200, default: '' }),
  page: Type.Integer({ minimum: 0, maximum: 99_999, default: 0 }),
  paged: Type.Optional(Type.String({ maxLength: 10 })),
});

const AudienceParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

const DeleteAudienceBody = Type.Object({
  replacementId: Type.String({ minLength: 1, maxLength: 100 }),
  updatedAt: Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()]),
  count: Type.Union([Type.Integer(), Type.Null()]),
});

export const audienceTexts = {
  builtIn: 'Built-in audiences can’t be deleted.',
  missing: 'This audience no longer exists. Refresh audiences and try again.',
  sameReplacement: 'Choose another audience to move the articles to.',
  unknownReplacement: 'The replacement audience no longer exists. Refresh audiences and try again.',
  changed: 'This audience changed since it was listed. Refresh audiences and try again.',
} as const;

interface ArticleRow {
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
}

function articleRecord(row: ArticleRow): Record<string, unknown> {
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
  };
}

const revision = (row: AudienceRow) => new Date(row.updated_at).toISOString();

/** Catalogue articles for pickers, and the custom audiences that classify them. */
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
        `SELECT * FROM catalogue_articles WHERE ${where} ORDER BY natural_key(name), natural_key(sku), id LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as ArticleRow[];
    return { items: rows.map(articleRecord), total, ...(paged ? { page, pageSize: articlePageSize } : {}) };
  });

  app.get('/audiences', async (request) => {
    const { business } = requireStaff(request, 'catalogue.classify');
    const { db } = request.server.selvo;
    const count = db.prepare(
      'SELECT count(*) AS count FROM catalogue_articles WHERE business_id = ? AND audience_id = ?',
    );
    const custom = customAudiences(db, business.id).map((row) => ({
      id: customAudienceId(row.id),
      name: row.name,
      count: (count.get(business.id, customAudienceId(row.id)) as { count: number }).count,
      updatedAt: revision(row),
    }));
    return { custom, audiences: audienceNames(db, business.id) };
  });

  app.delete('/audiences/:id', { schema: { params: AudienceParams, body: DeleteAudienceBody } }, async (request) => {
    const { business } = requireStaff(request, 'catalogue.classify');
    const { db, now } = request.server.selvo;
    const { id } = request.params;
    const { replacementId, updatedAt, count } = request.body;
    if (Object.hasOwn(builtInAudiences, id)) throw new HttpError(400, audienceTexts.builtIn);
    if (replacementId === id) throw new HttpError(400, audienceTexts.sameReplacement);
    const rowId = customAudienceRowId(id);
    return db.transaction(() => {
      const row =
        rowId === undefined
          ? undefined
          : (db
              .prepare('SELECT id, name, updated_at FROM catalogue_audiences WHERE id = ? AND business_id = ?')
              .get(rowId, business.id) as AudienceRow | undefined);
      if (!row) throw new HttpError(404, audienceTexts.missing);
      if (!audienceExists(db, business.id, replacementId)) throw new HttpError(400, audienceTexts.unknownReplacement);
      const current = db
        .prepare('SELECT count(*) AS count FROM catalogue_articles WHERE business_id = ? AND audience_id = ?')
        .get(business.id, id) as { count: number };
      // Someone else added or moved articles, or renamed it, since the list was shown.
      if (updatedAt !== revision(row) || count !== current.count) throw new HttpError(409, audienceTexts.changed);
      const at = now();
      const moved = db
        .prepare(
          'UPDATE catalogue_articles SET audience_id = ?, updated_at = ? WHERE business_id = ? AND audience_id = ?',
        )
        .run(replacementId, at, business.id, id).changes;
      touchAudience(db, business.id, replacementId, at);
      const customers = replaceCustomerCategory(db, business.id, id, replacementId, at);
      db.prepare('DELETE FROM catalogue_audiences WHERE id = ?').run(row.id);
      return { reassigned: moved, deletedId: id, replacementId, customersUpdated: customers };
    })();
  });
};
