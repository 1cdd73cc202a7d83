import type { Migration } from '../db/database.js';

/**
 * Contact import: the business's Google connection (to the simulated Google peer), the peer's
 * own address book, the contacts read from Google or a CSV, read jobs, which contact became
 * which customer, and the answers of applied batches. Times are epoch milliseconds.
 */
export const importMigrations: readonly Migration[] = [
  `
  CREATE TABLE google_accounts (
    business_id INTEGER PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    connected_at INTEGER NOT NULL,
    connected_by INTEGER REFERENCES staff_users(id) ON DELETE SET NULL,
    last_read_at INTEGER,
    reconnect INTEGER NOT NULL DEFAULT 0,
    peer_revision INTEGER NOT NULL DEFAULT 0,
    preferences TEXT CHECK (preferences IS NULL OR json_valid(preferences))
  );
  CREATE TABLE google_consents (
    state_hash TEXT PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE google_peer_contacts (
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    resource TEXT NOT NULL,
    name TEXT NOT NULL,
    company TEXT NOT NULL,
    phones TEXT NOT NULL CHECK (json_valid(phones)),
    emails TEXT NOT NULL CHECK (json_valid(emails)),
    city TEXT NOT NULL,
    labels TEXT NOT NULL CHECK (json_valid(labels)),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (business_id, resource)
  );
  CREATE TABLE import_jobs (
    id TEXT PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('reading', 'updating', 'ready', 'failed', 'cancelled')),
    full INTEGER NOT NULL,
    scheduled INTEGER NOT NULL DEFAULT 0,
    total INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    finished_at INTEGER,
    error TEXT
  );
  CREATE INDEX import_jobs_business ON import_jobs(business_id, started_at);
  CREATE TABLE import_contacts (
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    provider TEXT NOT NULL CHECK (provider IN ('google', 'csv')),
    name TEXT NOT NULL,
    company TEXT NOT NULL,
    phones TEXT NOT NULL CHECK (json_valid(phones)),
    emails TEXT NOT NULL CHECK (json_valid(emails)),
    city TEXT NOT NULL,
    labels TEXT NOT NULL CHECK (json_valid(labels)),
    fingerprint TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (business_id, id)
  );
  CREATE INDEX import_contacts_provider ON import_contacts(business_id, provider, position);
  CREATE TABLE import_links (
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    contact_id TEXT NOT NULL,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    fingerprint TEXT NOT NULL,
    linked_at INTEGER NOT NULL,
    PRIMARY KEY (business_id, contact_id)
  );
  CREATE TABLE import_requests (
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    request_id TEXT NOT NULL,
    ids TEXT NOT NULL,
    answer TEXT NOT NULL CHECK (json_valid(answer)),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (business_id, request_id)
  );
  `,
];
