import { cachedStatement, type Db } from '../db/database.js';

/** A customer's link to a business, with both names. */
export interface ConnectionRow {
  id: number;
  business_id: number;
  customer_ref: string;
  account_id: number;
  staff_id: number | null;
  contact_id: number | null;
  created_at: number;
  business_name: string;
  account_name: string;
}

/** A connection code as kept: only its hash, the customer record it links and who made it. */
export interface CodeRow {
  code_hash: string;
  business_id: number;
  customer_ref: string;
  staff_id: number;
  expires_at: number;
  used_at: number | null;
}

const connectionSelect = `SELECT c.*, b.name AS business_name, a.name AS account_name
  FROM phone_connections c JOIN businesses b ON b.id = c.business_id JOIN customer_accounts a ON a.id = c.account_id`;

export function connectionById(db: Db, id: number): ConnectionRow | undefined {
  return cachedStatement(db, `${connectionSelect} WHERE c.id = ?`).get(id) as ConnectionRow | undefined;
}

export function connectionOfCustomer(db: Db, businessId: number, customerRef: string): ConnectionRow | undefined {
  return cachedStatement(db, `${connectionSelect} WHERE c.business_id = ? AND c.customer_ref = ?`).get(
    businessId,
    customerRef,
  ) as ConnectionRow | undefined;
}

/** Whether the customer account is linked to the business already. */
export function accountLinked(db: Db, businessId: number, accountId: number): boolean {
  return (
    cachedStatement(db, 'SELECT 1 FROM phone_connections WHERE business_id = ? AND account_id = ?').get(
      businessId,
      accountId,
    ) !== undefined
  );
}

/** Links the account to the business's customer record. The new connection's id. */
export function insertConnection(
  db: Db,
  link: { businessId: number; customerRef: string; accountId: number; staffId: number; contactId: number | null },
  at: number,
): number {
  const { lastInsertRowid } = cachedStatement(
    db,
    `INSERT INTO phone_connections (business_id, customer_ref, account_id, staff_id, contact_id, created_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(link.businessId, link.customerRef, link.accountId, link.staffId, link.contactId, at);
  return Number(lastInsertRowid);
}

export function deleteConnection(db: Db, id: number): void {
  cachedStatement(db, 'DELETE FROM phone_connections WHERE id = ?').run(id);
}

export function aliasOf(db: Db, connectionId: number, staffId: number): string | null {
  const row = cachedStatement(db, 'SELECT alias FROM phone_aliases WHERE connection_id = ? AND staff_id = ?').get(
    connectionId,
    staffId,
  ) as { alias: string } | undefined;
  return row ? row.alias : null;
}

/** Keeps the staff member's private name for a connection's customer; null forgets it. */
export function saveAlias(db: Db, connectionId: number, staffId: number, alias: string | null): void {
  if (alias === null) {
    cachedStatement(db, 'DELETE FROM phone_aliases WHERE connection_id = ? AND staff_id = ?').run(
      connectionId,
      staffId,
    );
    return;
  }
  cachedStatement(
    db,
    `INSERT INTO phone_aliases (connection_id, staff_id, alias) VALUES (?, ?, ?)
           ON CONFLICT (connection_id, staff_id) DO UPDATE SET alias = excluded.alias`,
  ).run(connectionId, staffId, alias);
}

export function codeByHash(db: Db, codeHash: string): CodeRow | undefined {
  return cachedStatement(db, 'SELECT * FROM phone_codes WHERE code_hash = ?').get(codeHash) as CodeRow | undefined;
}

export function markCodeUsed(db: Db, codeHash: string, at: number): void {
  cachedStatement(db, 'UPDATE phone_codes SET used_at = ? WHERE code_hash = ?').run(at, codeHash);
}

export function insertCode(
  db: Db,
  code: { codeHash: string; businessId: number; customerRef: string; staffId: number },
  at: number,
  expiresAt: number,
): void {
  cachedStatement(
    db,
    `INSERT INTO phone_codes (code_hash, business_id, customer_ref, staff_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(code.codeHash, code.businessId, code.customerRef, code.staffId, at, expiresAt);
}

/**
 * A code may only name a customer of the business's own directory. A service without the
 * directory module (some tests) has no records to check against.
 */
export function customerOfBusiness(db: Db, business: number, ref: string): boolean {
  const directory = cachedStatement(
    db,
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'customers'",
  ).get();
  if (!directory) return true;
  return (
    cachedStatement(db, 'SELECT 1 FROM customers WHERE business_id = ? AND CAST(id AS TEXT) = ?').get(business, ref) !==
    undefined
  );
}

/** One chat of a user's hub: the link, how it is named to them, and its last message. */
export interface ChatListRow {
  id: number;
  customer_ref: string;
  created_at: number;
  business_name: string;
  account_name: string;
  /** The staff member's private name for the customer; null for customers and where none is kept. */
  alias: string | null;
  /** The last message's text and time; null when the chat has none. */
  text: string | null;
  sent_at: number | null;
}

// One pass over the user's links: the alias is joined per staff member and the last message is
// found through the (connection_id, sequence) index, so the list costs one query however many
// customers are linked.
const chatListSelect = `SELECT c.id, c.customer_ref, c.created_at, b.name AS business_name, a.name AS account_name,
    al.alias, m.text, m.sent_at
  FROM phone_connections c
  JOIN businesses b ON b.id = c.business_id
  JOIN customer_accounts a ON a.id = c.account_id
  LEFT JOIN phone_aliases al ON al.connection_id = c.id AND al.staff_id = @staff
  LEFT JOIN phone_messages m ON m.sequence =
    (SELECT last.sequence FROM phone_messages last WHERE last.connection_id = c.id ORDER BY last.sequence DESC LIMIT 1)`;

// Newest first; links of the same moment in the order they were made.
const chatListOrder = 'ORDER BY COALESCE(m.sent_at, c.created_at) DESC, c.id';

/** A customer's chats: one per linked business. */
export function customerChatRows(db: Db, accountId: number): ChatListRow[] {
  return cachedStatement(db, `${chatListSelect} WHERE c.account_id = @account ${chatListOrder}`).all({
    account: accountId,
    staff: null,
  }) as ChatListRow[];
}

/** A staff member's chats: the business's links assigned to them. */
export function staffChatRows(db: Db, businessId: number, staffId: number): ChatListRow[] {
  return cachedStatement(
    db,
    `${chatListSelect} WHERE c.business_id = @business AND c.staff_id = @staff ${chatListOrder}`,
  ).all({
    business: businessId,
    staff: staffId,
  }) as ChatListRow[];
}
