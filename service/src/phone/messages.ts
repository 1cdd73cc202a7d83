import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isBlankText } from '../common/text.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import type { PhoneHub } from './hub.js';
import { connectionKeys, partyOf, reachConnection, type Side } from './parties.js';

export const pageSize = 50;
export const maxMessageLength = 3000;

// SQLite integers are 64-bit; a client may hold a larger sequence text, which still compares right.
const int64Max = 9_223_372_036_854_775_807n;

interface MessageRow {
  sequence: number | bigint;
  sender: 'staff' | 'customer';
  client_id: string;
  text: string;
  sent_at: number | bigint;
}

/** Sequences go out as text, so no client ever rounds one through a floating-point number. */
function messageRecord(row: MessageRow): Record<string, unknown> {
  return {
    sequence: String(row.sequence),
    sender: row.sender,
    sentAt: new Date(Number(row.sent_at)).toISOString(),
    text: row.text,
    id: row.client_id,
  };
}

function sequenceOf(name: string, value: string): bigint {
  if (!/^\d{1,40}$/.test(value)) throw new HttpError(400, `${name}: must be a whole number`);
  const number = BigInt(value);
  return number > int64Max ? int64Max : number;
}

function page(db: Db, connectionId: number, after?: string, before?: string) {
  let rows: MessageRow[];
  if (after !== undefined) {
    const from = sequenceOf('after', after);
    rows = db
      .prepare(
        `SELECT sequence, sender, client_id, text, sent_at FROM phone_messages
         WHERE connection_id = ? AND sequence > ? ORDER BY sequence LIMIT ?`,
      )
      .safeIntegers(true)
      .all(connectionId, from, pageSize) as MessageRow[];
  } else {
    const below = before === undefined ? int64Max : sequenceOf('before', before);
    const inclusive = before === undefined ? '<=' : '<';
    rows = (
      db
        .prepare(
          `SELECT sequence, sender, client_id, text, sent_at FROM phone_messages
           WHERE connection_id = ? AND sequence ${inclusive} ? ORDER BY sequence DESC LIMIT ?`,
        )
        .safeIntegers(true)
        .all(connectionId, below, pageSize) as MessageRow[]
    ).reverse();
  }
  const oldest = rows[0]?.sequence;
  const more =
    oldest !== undefined &&
    db
      .prepare('SELECT 1 FROM phone_messages WHERE connection_id = ? AND sequence < ? LIMIT 1')
      .get(connectionId, oldest) !== undefined;
  return { items: rows.map(messageRecord), more };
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
      return page(db, connection.id, after, before);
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
      const find = db
        .prepare(
          `SELECT sequence, sender, client_id, text, sent_at FROM phone_messages
           WHERE connection_id = ? AND sender = ? AND client_id = ?`,
        )
        .safeIntegers(true);
      // A retried send carries the same id: answer what was stored, store nothing twice.
      const stored = db.transaction(() => {
        const earlier = find.get(connection.id, side, request.body.id) as MessageRow | undefined;
        if (earlier) return { row: earlier, added: false };
        db.prepare(
          'INSERT INTO phone_messages (connection_id, sender, sender_id, client_id, text, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(connection.id, side, party.id, request.body.id, text, now());
        return { row: find.get(connection.id, side, request.body.id) as MessageRow, added: true };
      })();
      if (!stored.added && stored.row.text !== text) {
        throw new HttpError(409, 'This message id was already used for a different message.');
      }
      if (stored.added) hub.bump(...connectionKeys(connection));
      return messageRecord(stored.row);
    },
  );
}
