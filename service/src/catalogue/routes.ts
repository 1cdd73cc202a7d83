import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStaff } from '../auth/guards.js';
import { registerOrderingFunctions } from '../common/natural-key.js';
import { SearchText, searchTerms } from '../common/search.js';
import type { TypeBoxProvider } from '../validation.js';
import { articlePage, articleRecord } from './article-store.js';

export const articlePageSize = 48;
// Without paging the answer holds every match up to this many (a business has a few hundred articles).
const unpagedLimit = 5000;

const ItemsQuery = Type.Object({
  q: SearchText({ default: '' }),
  page: Type.Integer({ minimum: 0, maximum: 99_999, default: 0 }),
  paged: Type.Optional(Type.String({ maxLength: 10 })),
});

/** Catalogue articles for pickers. */
export const catalogueRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxProvider>();
  registerOrderingFunctions(app.selvo.db);

  app.get('/items', { schema: { querystring: ItemsQuery } }, async (request) => {
    const { business } = requireStaff(request, 'catalogue.view');
    const { db } = request.server.selvo;
    const { q, page } = request.query;
    const paged = request.query.paged === 'true';
    const limit = paged ? articlePageSize : unpagedLimit;
    const offset = paged ? page * articlePageSize : 0;
    const { rows, total } = articlePage(db, business.id, searchTerms(q), { limit, offset });
    return { items: rows.map(articleRecord), total, ...(paged ? { page, pageSize: articlePageSize } : {}) };
  });
};
