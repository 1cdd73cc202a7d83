import { phoneKey } from '../common/phone-number.js';
import type { RequestMark } from '../common/request-once.js';
import { containsPattern } from '../common/search.js';
import { composedText } from '../common/text.js';
import { cachedStatement, type Db } from '../db/database.js';

export const addressPageSize = 20;

interface ContactRow {
  id: number;
  name: string;
  phone: string | null;
  secondary_phone: string | null;
  email: string | null;
  connection_id: number | null;
}

function contactRecord(row: ContactRow): Record<string, unknown> {
  return {
    id: String(row.id),
    name: row.name,
    phone: row.phone,
    secondaryPhone: row.secondary_phone,
    email: row.email,
    ...(row.connection_id === null ? {} : { connectionId: String(row.connection_id) }),
  };
}

const selectContacts = `SELECT b.id, b.name, b.phone, b.secondary_phone, b.email, c.id AS connection_id
  FROM phone_address_book b LEFT JOIN phone_connections c ON c.contact_id = b.id AND c.account_id = b.account_id`;

/** One page of the account's contacts whose name, numbers or e-mail hold the query, by name. */
export function addressPage(db: Db, accountId: number, query: string, page: number) {
  const where = ['b.account_id = ?'];
  const args: (string | number)[] = [accountId];
  if (query !== '') {
    const pattern = containsPattern(composedText(query));
    const terms = ["b.name LIKE ? ESCAPE '\\'", "b.phone LIKE ? ESCAPE '\\'", "b.secondary_phone LIKE ? ESCAPE '\\'"];
    terms.push("b.email LIKE ? ESCAPE '\\'");
    args.push(pattern, pattern, pattern, pattern);
    // "98250 12345" finds "+91-98250-12345": numbers are also compared by their digits.
    const digits = query.replace(/\D/g, '');
    if (digits.length >= 3 && /^[\d\s()+.-]+$/.test(query)) {
      const strip = (column: string) =>
        `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(COALESCE(${column}, ''), ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`;
      terms.push(`${strip('b.phone')} LIKE ?`, `${strip('b.secondary_phone')} LIKE ?`);
      args.push(`%${digits}%`, `%${digits}%`);
    }
    where.push(`(${terms.join(' OR ')})`);
  }
  const clause = where.join(' AND ');
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM phone_address_book b WHERE ${clause}`).get(...args) as {
    total: number;
  };
  const rows = db
    .prepare(`${selectContacts} WHERE ${clause} ORDER BY b.name COLLATE NOCASE, b.id LIMIT ? OFFSET ?`)
    .all(...args, addressPageSize, page * addressPageSize) as ContactRow[];
  const hasMore = (page + 1) * addressPageSize < total;
  return { items: rows.map(contactRecord), hasMore, more: hasMore, total, page, pageSize: addressPageSize };
}

/** The phone keys and e-mails already in the account's book, to tell an import's duplicates. */
export function existingKeys(db: Db, accountId: number): { phones: Set<string>; emails: Set<string> } {
  const rows = db
    .prepare('SELECT phone, secondary_phone, email FROM phone_address_book WHERE account_id = ?')
    .all(accountId) as { phone: string | null; secondary_phone: string | null; email: string | null }[];
  const phones = new Set<string>();
  const emails = new Set<string>();
  for (const row of rows) {
    for (const phone of [row.phone, row.secondary_phone]) if (phone) phones.add(phoneKey(phone));
    if (row.email) emails.add(row.email.toLowerCase());
  }
  return { phones, emails };
}

/** Schema step: the names saved before searches compared composed spellings (see `composedText`). */
export function composeAddressBookNames(db: Db): void {
  const rows = db.prepare('SELECT id, name FROM phone_address_book').all() as { id: number; name: string }[];
  const update = db.prepare('UPDATE phone_address_book SET name = ? WHERE id = ?');
  for (const row of rows) {
    const name = composedText(row.name);
    if (name !== row.name) update.run(name, row.id);
  }
}

/** Adds a contact; blank parts are kept as none, and the phone's save under its mark. The new contact's id. */
export function addContact(
  db: Db,
  accountId: number,
  contact: { name: string; phone?: string; secondary?: string; email?: string },
  at: number,
  request: RequestMark | null = null,
): number {
  const { lastInsertRowid } = cachedStatement(
    db,
    `INSERT INTO phone_address_book (account_id, name, phone, secondary_phone, email, created_at, request_id, request_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    accountId,
    composedText(contact.name),
    contact.phone || null,
    contact.secondary || null,
    contact.email || null,
    at,
    request?.requestId ?? null,
    request?.hash ?? null,
  );
  return Number(lastInsertRowid);
}

/** The contact made by the phone's save under this id, with the fingerprint of that save. */
export function contactOfRequest(
  db: Db,
  accountId: number,
  requestId: string,
): { id: number; request_hash: string | null } | undefined {
  return cachedStatement(
    db,
    'SELECT id, request_hash FROM phone_address_book WHERE account_id = ? AND request_id = ?',
  ).get(accountId, requestId) as { id: number; request_hash: string | null } | undefined;
}

export function contactOf(db: Db, id: number): Record<string, unknown> {
  return contactRecord(db.prepare(`${selectContacts} WHERE b.id = ?`).get(id) as ContactRow);
}

/** Whether the contact is in this account's book. */
export function ownsContact(db: Db, accountId: number, id: number): boolean {
  return (
    cachedStatement(db, 'SELECT id FROM phone_address_book WHERE id = ? AND account_id = ?').get(id, accountId) !==
    undefined
  );
}
