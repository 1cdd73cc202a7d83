import { randomBytes } from 'node:crypto';
import type { Db, Migration } from '../db/database.js';

/**
 * Approvals are the record of what staff approved for one customer number: the answer sent to
 * the app is kept whole, so card numbers, captions and photo versions are read back from it and
 * never rebuilt. Confirmations say which articles staff handed over in WhatsApp.
 */
export const sharingMigrations: readonly Migration[] = [
  `
  CREATE TABLE catalogue_share_secrets (
    business_id INTEGER PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
    secret BLOB NOT NULL
  );
  CREATE TABLE catalogue_shares (
    id TEXT PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    recipient_phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    status TEXT NOT NULL,
    approved_at INTEGER NOT NULL,
    approval TEXT NOT NULL CHECK (json_valid(approval)),
    prepared_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE catalogue_share_confirmations (
    share_id TEXT NOT NULL REFERENCES catalogue_shares(id) ON DELETE CASCADE,
    business_id INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    recipient_phone TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    confirmed_at INTEGER NOT NULL,
    PRIMARY KEY (share_id, product_id)
  );
  CREATE INDEX catalogue_share_confirmations_recipient
    ON catalogue_share_confirmations(business_id, customer_id, recipient_phone, confirmed_at);
  `,
  // What was shown (details, photos, rate format) goes with each approval and confirmation: a
  // share goes on after a reload only with the same settings; other settings are a new share.
  `
  ALTER TABLE catalogue_shares ADD COLUMN settings TEXT NOT NULL DEFAULT '';
  ALTER TABLE catalogue_share_confirmations ADD COLUMN settings TEXT NOT NULL DEFAULT '';
  `,
];

/** The key that signs this business's review tokens, made on first use and kept. */
export function shareSecret(db: Db, businessId: number): Buffer {
  const row = db.prepare('SELECT secret FROM catalogue_share_secrets WHERE business_id = ?').get(businessId) as
    | { secret: Buffer }
    | undefined;
  if (row) return row.secret;
  const secret = randomBytes(32);
  db.prepare('INSERT OR IGNORE INTO catalogue_share_secrets (business_id, secret) VALUES (?, ?)').run(
    businessId,
    secret,
  );
  return (
    db.prepare('SELECT secret FROM catalogue_share_secrets WHERE business_id = ?').get(businessId) as {
      secret: Buffer;
    }
  ).secret;
}

export interface ShareRow {
  id: string;
  business_id: number;
  customer_id: number;
  recipient_phone: string;
  purpose: string;
  status: string;
  approval: string;
  settings: string;
}

export function findShare(db: Db, businessId: number, id: string): ShareRow | undefined {
  return db.prepare('SELECT * FROM catalogue_shares WHERE id = ? AND business_id = ?').get(id, businessId) as
    | ShareRow
    | undefined;
}

/** How long a confirmation keeps an article from being offered to the same number again. */
export const resumeWindowMs = 12 * 60 * 60 * 1000;

/**
 * Articles staff confirmed lately for this customer number with the same settings: a reloaded
 * share goes on after them.
 */
export function recentlyConfirmed(
  db: Db,
  businessId: number,
  customerId: number,
  recipientPhone: string,
  settings: string,
  now: number,
): Set<number> {
  const rows = db
    .prepare(
      `SELECT DISTINCT product_id FROM catalogue_share_confirmations
       WHERE business_id = ? AND customer_id = ? AND recipient_phone = ? AND settings = ? AND confirmed_at >= ?`,
    )
    .all(businessId, customerId, recipientPhone, settings, now - resumeWindowMs) as Array<{ product_id: number }>;
  return new Set(rows.map((row) => row.product_id));
}
