import type { Migration } from './database.js';

/** Businesses, their staff and sessions, customer accounts and sign-in attempts. Times are epoch milliseconds. */
export const coreMigrations: readonly Migration[] = [
  `
  CREATE TABLE businesses (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    city TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE staff_users (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (instr(username, '@') = 0),
    role TEXT NOT NULL CHECK (role IN ('owner', 'sales', 'limited')),
    permissions TEXT,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX staff_users_business ON staff_users(business_id);
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_user ON staff_sessions(user_id);
  CREATE TABLE customer_accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    ai_notes INTEGER NOT NULL DEFAULT 0,
    terms_version TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE customer_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES customer_accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX customer_tokens_account ON customer_tokens(account_id);
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_key ON login_attempts(scope, account, address, at);
  `,
  // Customer tokens expire after a time without use.
  `
  ALTER TABLE customer_tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE customer_tokens SET used_at = created_at;
  `,
  // Failed sign-ins are also counted per address across accounts.
  `CREATE INDEX login_attempts_address ON login_attempts(address, at)`,
];
