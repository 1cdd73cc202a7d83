import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TypeBoxProvider } from '../validation.js';

const RateParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const RateBody = Type.Object({
  pricePaise: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  taxBps: Type.Integer({ minimum: 0, maximum: 10_000 }),
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

/**
 * Stands in for the owner changing an article's rate (and, when given, its name) in the Selvo web
 * app, which this service does not have: journeys reopen saved order forms after such a change and
 * make documents of articles named in Indian scripts. Only with the test switches on.
 */
export function registerCatalogueRates(app: FastifyInstance): void {
  const routes: FastifyPluginAsync = async (base) => {
    const api = base.withTypeProvider<TypeBoxProvider>();
    api.put('/catalogue-rates/:id', { schema: { params: RateParams, body: RateBody } }, async (request, reply) => {
      const { db, now } = request.server.selvo;
      const { pricePaise, taxBps, name } = request.body;
      const changed = db
        .prepare(
          `UPDATE catalogue_articles SET price_paise = ?, tax_bps = ?, name = coalesce(?, name), updated_at = ?
           WHERE id = ?`,
        )
        .run(pricePaise, taxBps, name ?? null, now(), request.params.id);
      if (changed.changes === 0) return reply.code(404).send({ error: 'No such article.' });
      return { ok: true };
    });
  };
  void app.register(routes, { prefix: '/selvo/api/test' });
}
