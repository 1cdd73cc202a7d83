import type { Db } from '../db/database.js';

export interface NewAccount {
  name: string;
  email: string;
  passwordHash: string;
  aiNotes: boolean;
  termsVersion: string;
  at: number;
}

/** E-mails are compared without case, as the column does. */
export function emailInUse(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM customer_accounts WHERE email = ?').get(email) !== undefined;
}

/** The new account's id. */
export function createAccount(db: Db, account: NewAccount): number {
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO customer_accounts (name, email, password_hash, ai_notes, terms_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(account.name, account.email, account.passwordHash, account.aiNotes ? 1 : 0, account.termsVersion, account.at);
  return Number(lastInsertRowid);
}

export function signInOf(db: Db, email: string): { id: number; password_hash: string } | undefined {
  return db.prepare('SELECT id, password_hash FROM customer_accounts WHERE email = ?').get(email) as
    | { id: number; password_hash: string }
    | undefined;
}
