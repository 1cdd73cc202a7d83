import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isBlankText } from '../common/text.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import type { PhoneHub } from './hub.js';
import { int64Max, messagePage, storeMessage } from './message-store.js';
import { connectionKeys, partyOf, reachConnection, type Side } from './parties.js';

export const maxMessageLength = 3000;

function sequenceOf(name: string, value: string): bigint {
  if (!/^\d{1,40}$/.test(value)) throw new HttpError(400, `${name}: must be a whole number`);
  const number = BigInt(value);
  return number > int64Max ? int64Max : number;
}

/**
 * The chat of one connection, in ascending sequence, 50 to a page: the latest page, the page
 * after a sequence (new messages) or before one (older). "more" says older messages exist
 * before the first one returned.
 */
export async function messageRoutes(base: FastifyInstance, side: Side, hub: PhoneHub): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();
  const params = Type.Object({ id: Type.String({ maxLength: 100 }) });

  app.get(
    '/connections/:id/messages',
    {
      schema: {
        params,
        querystring: Type.Object({
          after: Type.Optional(Type.String({ maxLength: 60 })),
          before: Type.Optional(Type.String({ maxLength: 60 })),
        }),
      },
    },
    async (request) => {
      const party = partyOf(request, side, 'crm.phone_message');
      const { db } = request.server.selvo;
      const connection = reachConnection(db, party, request.params.id);
      const { after, before } = request.query;
      if (after !== undefined && before !== undefined) throw new HttpError(400, 'Ask for messages after or before.');
      if (after !== undefined) return messagePage(db, connection.id, { after: sequenceOf('after', after) });
      return messagePage(db, connection.id, { before: before === undefined ? null : sequenceOf('before', before) });
    },
  );

  app.post(
    '/connections/:id/messages',
    {
      schema: {
        params,
        body: Type.Object({
          text: Type.String({ maxLength: maxMessageLength * 2 }),
          id: Type.String({ minLength: 1, maxLength: 100 }),
        }),
      },
    },
    async (request) => {
      const party = partyOf(request, side, 'crm.phone_message');
      if (party.access && party.access.permissions['phone.send'] !== true) {
        throw new HttpError(403, 'You don’t have permission to do this.');
      }
      const { db, now } = request.server.selvo;
      const connection = reachConnection(db, party, request.params.id);
      const text = request.body.text.trim();
      if (isBlankText(text)) throw new HttpError(400, 'Write a message first.');
      if ([...text].length > maxMessageLength) {
        throw new HttpError(400, `Messages can be at most ${maxMessageLength} characters.`);
      }
      // A retried send carries the same id: answer what was stored, store nothing twice.
      const stored = storeMessage(db, {
        connectionId: connection.id,
        sender: side,
        senderId: party.id,
        clientId: request.body.id,
        text,
        at: now(),
      });
      if (!stored.added && stored.text !== text) {
        throw new HttpError(409, 'This message id was already used for a different message.');
      }
      if (stored.added) hub.bump(...connectionKeys(connection));
      return stored.record;
    },
  );
}
