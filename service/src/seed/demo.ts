/*
 * Defines the demo business with its three staff users and one customer, writes them to a new
 * database and finds them again later. Hashing comes first and is asynchronous; the finished
 * hashes then go to seedDemo, which runs synchronously inside the caller's transaction. The order
 * of the staff list ties the parts together, since hashes are matched by position and findDemo
 * reads the users by index. Both seedDemo and findDemo give the same set of ids, which the seed
 * steps of other modules build on.
 */
import { hashPassword } from '../auth/passwords.js';
import type { DemoRefs } from '../context.js';
import { termsVersion } from '../customer-accounts/terms.js';
import type { Db } from '../db/database.js';

/**
 * The username is optional because the customer has none and signs in by email.
 */
export interface DemoSignIn {
  name: string;
  username?: string;
  email: string;
  /** Where to sign in and what the app then shows. */
  how: string;
}

export const demoBusiness = { name: 'Shree Ganesh Textiles', city: 'Surat' };

/**
 * The key names the DemoRefs field that receives the new row's id; "as const" keeps it a literal
 * type, so that assignment type-checks. Keep the order owner, sales, limited, because findDemo
 * looks them up as entries 0, 1 and 2.
 */
const staff = [
  { key: 'ownerId', name: 'Asha Mehta', username: 'owner', email: 'owner@demo.selvo.in', role: 'owner' },
  { key: 'salesId', name: 'Ravi Patel', username: 'sales', email: 'sales@demo.selvo.in', role: 'sales' },
  { key: 'limitedId', name: 'Kiran Shah', username: 'limited', email: 'limited@demo.selvo.in', role: 'limited' },
] as const;

const customer = { name: 'Meera Iyer', email: 'customer@demo.selvo.in' };

/**
 * Looked up by role. The "!" in demoSignIns hides a missing entry from the type check, so a new
 * role needs its text here.
 */
const faces: Record<string, string> = {
  owner: 'Business sign-in: the staff workspace with every right',
  sales: 'Business sign-in with Staff sign-in on: the staff workspace (sales user)',
  limited: 'Business sign-in with Staff sign-in on: the "Business access required" page',
};

export const demoSignIns: readonly DemoSignIn[] = [
  ...staff.map((user) => ({ name: user.name, username: user.username, email: user.email, how: faces[user.role]! })),
  { name: customer.name, email: customer.email, how: 'Customer sign-in: the customer hub' },
];

/** The password hashes for the demo accounts, made in parallel before the seed's transaction. */
export function demoPasswordHashes(password: string): Promise<string[]> {
  // Promise.all keeps the order of its input whichever hash finishes first: the three staff
  // hashes, then the customer's. If one fails, the whole call rejects before anything is written.
  return Promise.all([...staff, customer].map(() => hashPassword(password)));
}

/** Writes the demo business, its staff and a customer account; answers their ids. */
export function seedDemo(db: Db, hashes: readonly string[], now: number): DemoRefs {
  // The business goes in first because the staff rows store its id. runSeeds wraps this function
  // in a transaction, so a failing insert leaves no partial demo.
  const business = db
    .prepare('INSERT INTO businesses (name, city, created_at) VALUES (?, ?, ?)')
    .run(demoBusiness.name, demoBusiness.city, now);
  const businessId = Number(business.lastInsertRowid);
  const refs: Partial<DemoRefs> = { businessId };
  const addUser = db.prepare(
    'INSERT INTO staff_users (business_id, name, email, username, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [index, user] of staff.entries()) {
    const row = addUser.run(businessId, user.name, user.email, user.username, user.role, hashes[index], now);
    refs[user.key] = Number(row.lastInsertRowid);
  }
  // The customer's hash follows those of the staff, so with three users it is hashes[3]. The
  // account starts with ai_notes at 1 and the current terms version.
  const account = db
    .prepare(
      'INSERT INTO customer_accounts (name, email, password_hash, ai_notes, terms_version, created_at) VALUES (?, ?, ?, 1, ?, ?)',
    )
    .run(customer.name, customer.email, hashes[staff.length], termsVersion, now);
  refs.customerId = Number(account.lastInsertRowid);
  // The cast holds because the business id, the three staff keys and customerId have been set by
  // now. A field added to DemoRefs must be set above too, as the compiler will not notice it
  // missing.
  return refs as DemoRefs;
}

/** The demo ids in an existing database, or undefined when it holds no demo. */
export function findDemo(db: Db): DemoRefs | undefined {
  const user = db.prepare('SELECT id, business_id FROM staff_users WHERE email = ?');
  // Accounts are found by their demo email, so one whose email was changed counts as missing. The
  // owner's row also supplies the business id.
  const owner = user.get(staff[0].email) as { id: number; business_id: number } | undefined;
  const sales = user.get(staff[1].email) as { id: number } | undefined;
  const limited = user.get(staff[2].email) as { id: number } | undefined;
  const account = db.prepare('SELECT id FROM customer_accounts WHERE email = ?').get(customer.email) as
    | { id: number }
    | undefined;
  // It is all or nothing: with even one of the four accounts gone, the database counts as holding
  // no demo, and runSeeds then skips the modules' seed steps.
  if (!owner || !sales || !limited || !account) return undefined;
  return {
    businessId: owner.business_id,
    ownerId: owner.id,
    salesId: sales.id,
    limitedId: limited.id,
    customerId: account.id,
  };
}
