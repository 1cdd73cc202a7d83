import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStaff } from '../auth/guards.js';
import { audienceArticleCount, moveAudienceArticles } from '../catalogue/article-store.js';
import {
  type AudienceRow,
  audienceExists,
  audienceNames,
  builtInAudiences,
  customAudienceId,
  customAudienceOf,
  customAudiences,
  deleteAudience,
  touchAudience,
} from '../catalogue/store.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import { replaceCustomerCategory } from './store.js';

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

const revision = (row: AudienceRow) => new Date(row.updated_at).toISOString();

/**
 * The custom audiences that classify articles. They live with the customers because deleting one
 * rewrites the customers' "Deals in" lists; the catalogue module knows nothing of customers.
 */
export const audienceRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.get('/audiences', async (request) => {
    const { business } = requireStaff(request, 'catalogue.classify');
    const { db } = request.server.selvo;
    const custom = customAudiences(db, business.id).map((row) => ({
      id: customAudienceId(row.id),
      name: row.name,
      count: audienceArticleCount(db, business.id, customAudienceId(row.id)),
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
    return db.transaction(() => {
      const row = customAudienceOf(db, business.id, id);
      if (!row) throw new HttpError(404, audienceTexts.missing);
      if (!audienceExists(db, business.id, replacementId)) throw new HttpError(400, audienceTexts.unknownReplacement);
      // Someone else added or moved articles, or renamed it, since the list was shown.
      if (updatedAt !== revision(row) || count !== audienceArticleCount(db, business.id, id)) {
        throw new HttpError(409, audienceTexts.changed);
      }
      const at = now();
      const moved = moveAudienceArticles(db, business.id, id, replacementId, at);
      touchAudience(db, business.id, replacementId, at);
      const customers = replaceCustomerCategory(db, business.id, id, replacementId, at);
      deleteAudience(db, row);
      return { reassigned: moved, deletedId: id, replacementId, customersUpdated: customers };
    })();
  });
};
