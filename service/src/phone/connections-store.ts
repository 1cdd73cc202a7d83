import { cachedStatement, type Db } from '../db/database.js';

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
