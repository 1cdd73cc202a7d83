import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxProvider } from '../validation.js';
import { callView, liveCallOf, phoneContext } from './calls.js';
import type { PhoneHub } from './hub.js';
import { partyOf, type Side } from './parties.js';

/**
 * The status watch: answers at once when the client's revision is not the user's current one,
 * else holds the request until something concerning the user changes or the hold runs out.
 */
export async function statusRoutes(base: FastifyInstance, side: Side, hub: PhoneHub): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();
  app.get(
    '/status',
    { schema: { querystring: Type.Object({ after: Type.Optional(Type.String({ maxLength: 200 })) }) } },
    async (request, reply) => {
      const party = partyOf(request, side);
      const after = request.query.after ?? '';
      if (after !== '' && after === hub.revision(party.key)) {
        const wait = hub.wait(party.key);
        // A client that goes away releases its place at once.
        const gone = () => wait.cancel();
        reply.raw.once('close', gone);
        await wait.done;
        reply.raw.off('close', gone);
      }
      // The revision is read before the call, so a change in between shows as a newer revision next time.
      const revision = hub.revision(party.key);
      const call = liveCallOf(phoneContext(request, hub), party.key);
      return { call: call ? callView(call, party.key) : null, revision };
    },
  );
}
