import type { Db } from '../db/database.js';

/** Messages to a page. */
export const pageSize = 50;

// SQLite integers are 64-bit; a client may hold a larger sequence text, which still compares right.
export const int64Max = 9_223_372_036_854_775_807n;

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

/**
 * A page of one connection's chat in ascending sequence: after a sequence (new messages), or before
 * one (older; the latest page for null). "more" says older messages exist before the first one.
 */
export function messagePage(
  db: Db,
  connectionId: number,
  range: { after: bigint } | { before: bigint | null },
): { items: Record<string, unknown>[]; more: boolean } {
  let rows: MessageRow[];
  if ('after' in range) {
    const from = range.after;
    rows = db
      .prepare(
        `SELECT sequence, sender, client_id, text, sent_at FROM phone_messages
         WHERE connection_id = ? AND sequence > ? ORDER BY sequence LIMIT ?`,
      )
      .safeIntegers(true)
      .all(connectionId, from, pageSize) as MessageRow[];
  } else {
    const below = range.before ?? int64Max;
    const inclusive = range.before === null ? '<=' : '<';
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
 * Stores a message once per sender and client id; a retried send finds what was stored. The
 * stored message, its text, and whether it was added now.
 */
export function storeMessage(
  db: Db,
  message: {
    connectionId: number;
    sender: 'staff' | 'customer';
    senderId: number;
    clientId: string;
    text: string;
    at: number;
  },
): { record: Record<string, unknown>; text: string; added: boolean } {
  const find = db
    .prepare(
      `SELECT sequence, sender, client_id, text, sent_at FROM phone_messages
       WHERE connection_id = ? AND sender = ? AND client_id = ?`,
    )
    .safeIntegers(true);
  return db.transaction(() => {
    const earlier = find.get(message.connectionId, message.sender, message.clientId) as MessageRow | undefined;
    if (earlier) return { record: messageRecord(earlier), text: earlier.text, added: false };
    db.prepare(
      'INSERT INTO phone_messages (connection_id, sender, sender_id, client_id, text, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(message.connectionId, message.sender, message.senderId, message.clientId, message.text, message.at);
    const row = find.get(message.connectionId, message.sender, message.clientId) as MessageRow;
    return { record: messageRecord(row), text: row.text, added: true };
  })();
}
