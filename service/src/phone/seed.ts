import type { DemoRefs, ServiceContext } from '../context.js';

/** Used when the business keeps no customer directory to point at. */
export const demoCustomerRef = 'demo-meera-iyer';

/** The demo customer's record in the directory, when there is one: by e-mail, by name, else the first. */
function customerRecordOf(db: ServiceContext['db'], businessId: number): string {
  const directory = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'customers'").get();
  if (!directory) return demoCustomerRef;
  const row = db
    .prepare(
      `SELECT id FROM customers WHERE business_id = ?
       ORDER BY (email = ?) DESC, (contact = ?) DESC, id LIMIT 1`,
    )
    .get(businessId, 'customer@demo.selvo.in', 'Meera Iyer') as { id: number } | undefined;
  return row ? String(row.id) : demoCustomerRef;
}

const conversation: readonly [sender: 'staff' | 'customer', text: string][] = [
  ['customer', 'Hello! Do you have the cotton kurtas in indigo again?'],
  ['staff', 'Yes, a fresh batch came in this week. Sizes M to XXL.'],
  ['customer', 'Lovely. Could you call me this evening about 40 pieces?'],
  ['staff', 'Sure, I will call you after 6 pm.'],
];

/** Links the demo customer account to the demo business, assigned to the owner, with a short chat. */
export function seedPhone({ db, now }: ServiceContext, demo: DemoRefs): void {
  const start = now() - 2 * 60 * 60 * 1000;
  const contact = db
    .prepare(
      'INSERT INTO phone_address_book (account_id, name, phone, secondary_phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(demo.customerId, 'Shree Ganesh Textiles', '+91 98250 12345', null, 'hello@shreeganesh.example', start);
  const connection = db
    .prepare(
      `INSERT INTO phone_connections (business_id, customer_ref, account_id, staff_id, contact_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      demo.businessId,
      customerRecordOf(db, demo.businessId),
      demo.customerId,
      demo.ownerId,
      Number(contact.lastInsertRowid),
      start,
    );
  const add = db.prepare(
    'INSERT INTO phone_messages (connection_id, sender, sender_id, client_id, text, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [index, [sender, text]] of conversation.entries()) {
    const senderId = sender === 'staff' ? demo.ownerId : demo.customerId;
    add.run(
      Number(connection.lastInsertRowid),
      sender,
      senderId,
      `demo-${index + 1}`,
      text,
      start + index * 6 * 60_000,
    );
  }
}
