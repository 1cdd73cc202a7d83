import type { Migration } from '../db/database.js';
import { composeAddressBookNames } from './address-book-store.js';

/**
 * Connections between customer accounts and businesses, their one-time codes, messages, calls,
 * the customers' own address books and AI-notes settings, and verified phone numbers.
 * Users of both kinds appear in calls and numbers as keys: "staff:<id>" or "customer:<id>".
 */
export const phoneMigrations: readonly Migration[] = [
  `
  CREATE TABLE phone_address_book (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES customer_accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT,
    secondary_phone TEXT,
    email TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX phone_address_book_account ON phone_address_book(account_id, name COLLATE NOCASE);
  CREATE TABLE phone_codes (
    code_hash TEXT PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    customer_ref TEXT NOT NULL,
    staff_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE phone_connections (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    customer_ref TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES customer_accounts(id) ON DELETE CASCADE,
    staff_id INTEGER REFERENCES staff_users(id) ON DELETE SET NULL,
    contact_id INTEGER REFERENCES phone_address_book(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (business_id, customer_ref),
    UNIQUE (business_id, account_id)
  );
  CREATE INDEX phone_connections_account ON phone_connections(account_id);
  CREATE TABLE phone_aliases (
    connection_id INTEGER NOT NULL REFERENCES phone_connections(id) ON DELETE CASCADE,
    staff_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE,
    alias TEXT NOT NULL,
    PRIMARY KEY (connection_id, staff_id)
  );
  CREATE TABLE phone_messages (
    sequence INTEGER PRIMARY KEY AUTOINCREMENT,
    connection_id INTEGER NOT NULL REFERENCES phone_connections(id) ON DELETE CASCADE,
    sender TEXT NOT NULL CHECK (sender IN ('staff', 'customer')),
    sender_id INTEGER NOT NULL,
    client_id TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    UNIQUE (connection_id, sender, client_id)
  );
  CREATE INDEX phone_messages_connection ON phone_messages(connection_id, sequence);
  CREATE TABLE phone_calls (
    id TEXT PRIMARY KEY,
    connection_id INTEGER REFERENCES phone_connections(id) ON DELETE SET NULL,
    number_call INTEGER NOT NULL DEFAULT 0,
    caller_key TEXT NOT NULL,
    callee_key TEXT NOT NULL,
    caller_device TEXT NOT NULL,
    callee_device TEXT,
    caller_sees TEXT NOT NULL,
    callee_sees TEXT NOT NULL,
    caller_contact TEXT,
    callee_contact TEXT,
    state TEXT NOT NULL CHECK (state IN ('ringing', 'connected', 'ended')),
    outcome TEXT,
    created_at INTEGER NOT NULL,
    answered_at INTEGER,
    ended_at INTEGER
  );
  CREATE INDEX phone_calls_caller ON phone_calls(caller_key, created_at);
  CREATE INDEX phone_calls_callee ON phone_calls(callee_key, created_at);
  CREATE INDEX phone_calls_live ON phone_calls(state) WHERE state <> 'ended';
  CREATE TABLE phone_account_settings (
    account_id INTEGER PRIMARY KEY REFERENCES customer_accounts(id) ON DELETE CASCADE,
    spoken_notice INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE phone_numbers (
    user_key TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    digits TEXT NOT NULL UNIQUE,
    receives INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER NOT NULL
  );
  CREATE TABLE phone_number_challenges (
    state TEXT PRIMARY KEY,
    user_key TEXT NOT NULL,
    challenge TEXT NOT NULL,
    code_hash TEXT,
    phone TEXT,
    expires_at INTEGER NOT NULL
  );
  `,
  // A staff member's hub lists the links assigned to them.
  'CREATE INDEX phone_connections_staff ON phone_connections(business_id, staff_id)',
  // A contact added by hand keeps the id of its save, so a retried save finds it (older rows have none).
  `
  ALTER TABLE phone_address_book ADD COLUMN request_id TEXT;
  ALTER TABLE phone_address_book ADD COLUMN request_hash TEXT;
  CREATE UNIQUE INDEX phone_address_book_request ON phone_address_book(account_id, request_id)
    WHERE request_id IS NOT NULL;
  `,
  // The look for answered calls nobody joined reads only those answered since it last looked.
  "CREATE INDEX phone_calls_answered ON phone_calls(answered_at) WHERE state = 'connected'",
  // Names are kept in one spelling, so a search finds them however the keyboard spelled them.
  composeAddressBookNames,
];
