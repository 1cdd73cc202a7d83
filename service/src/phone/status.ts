import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { staffAccessIn } from '../auth/guards.js';
import type { TypeBoxProvider } from '../validation.js';
import { callView, liveCallOf, phoneContext } from './calls.js';
import type { PhoneHub } from './hub.js';
import { type Party, partyOf, type Side } from './parties.js';
import { partyRevision, rightsTag } from './revision.js';

/**
 * The status watch: answers at once when the client's revision is not the user's current one,
 * else holds the request until something concerning the user changes or the hold runs out. A
 * staff member's revision holds their rights, so a held staff watch also answers once they change.
 */
export async function statusRoutes(base: FastifyInstance, side: Side, hub: PhoneHub): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();
  app.get(
    '/status',
    { schema: { querystring: Type.Object({ after: Type.Optional(Type.String({ maxLength: 200 })) }) } },
    async (request, reply) => {
      let party = partyOf(request, side);
      const after = request.query.after ?? '';
      if (after !== '' && after === partyRevision(hub, party)) party = await held(request, reply, hub, party);
      // The revision is read before the call, so a change in between shows as a newer revision next time.
      const revision = partyRevision(hub, party);
      const call = liveCallOf(phoneContext(request, hub), party.key);
      return { call: call ? callView(call, party.key) : null, revision };
    },
  );
}

/** Waits for a change of the user's, of a staff member's rights, or the end of the hold; gives the party as it then is. */
async function held(request: FastifyRequest, reply: FastifyReply, hub: PhoneHub, party: Party): Promise<Party> {
  const counter = hub.revision(party.key);
  const rights = party.access ? rightsTag(party.access.permissions) : '';
  let gone = false;
  let cancel = () => {};
  // A client that goes away releases its place at once.
  const leave = () => {
    gone = true;
    cancel();
  };
  reply.raw.once('close', leave);
  try {
    for (let left = hub.holdMs; left > 0 && !gone; left -= hub.rightsCheckMs) {
      const wait = hub.wait(party.key, party.access ? Math.min(left, hub.rightsCheckMs) : left);
      cancel = wait.cancel;
      await wait.done;
      if (gone || hub.closing || !party.access || hub.revision(party.key) !== counter) break;
      // Rights change outside this service's routes: they are looked at every few seconds.
      const now = staffAccessIn(request.server.selvo.db, party.id);
      if (now === undefined) break;
      if (rightsTag(now.permissions) !== rights) return { ...party, access: now };
    }
  } finally {
    reply.raw.off('close', leave);
  }
  return party;
}
