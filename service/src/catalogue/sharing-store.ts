import { randomBytes } from 'node:crypto';
import { whatsappDigits } from '../common/phone-number.js';
import { cachedStatement, type Db, type Migration } from '../db/database.js';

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
  // One review approves once per channel: approving it again answers the share it made.
  `
  ALTER TABLE catalogue_shares ADD COLUMN review_token TEXT;
  CREATE UNIQUE INDEX catalogue_shares_review ON catalogue_shares(business_id, review_token, purpose)
    WHERE review_token IS NOT NULL;
  `,
  // What each customer number was handed or sent, article by article, with the content it saw:
  // a package waiting for its confirmation, a confirmation, or the status of an API message.
  `
  CREATE TABLE catalogue_share_sends (
    share_id TEXT NOT NULL REFERENCES catalogue_shares(id) ON DELETE CASCADE,
    business_id INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    number_key TEXT NOT NULL,
    phone TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (share_id, product_id)
  );
  CREATE INDEX catalogue_share_sends_number
    ON catalogue_share_sends(business_id, customer_id, number_key, status, at);
  `,
  // A preview reads one number's sends of its articles: the index leads to exactly those rows.
  `
  DROP INDEX catalogue_share_sends_number;
  CREATE INDEX catalogue_share_sends_number
    ON catalogue_share_sends(business_id, customer_id, number_key, product_id, at);
  `,
];

/** The key that signs this business's review tokens, made on first use and kept. */
export function shareSecret(db: Db, businessId: number): Buffer {
  const row = cachedStatement(db, 'SELECT secret FROM catalogue_share_secrets WHERE business_id = ?').get(businessId) as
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
  user_id: number;
  customer_id: number;
  recipient_phone: string;
  purpose: string;
  status: string;
  approved_at: number;
  approval: string;
  settings: string;
}

/** States of a share: approved, then prepared (handed over on the phone) or sent (through the API). */
export type ShareStatus = 'approved' | 'prepared' | 'sent';

export function findShare(db: Db, businessId: number, id: string): ShareRow | undefined {
  return cachedStatement(db, 'SELECT * FROM catalogue_shares WHERE id = ? AND business_id = ?').get(id, businessId) as
    | ShareRow
    | undefined;
}

/** The share this user's review already made for this channel, if it was approved before. */
export function shareOfReview(
  db: Db,
  businessId: number,
  userId: number,
  reviewToken: string,
  purpose: string,
): ShareRow | undefined {
  return cachedStatement(
    db,
    'SELECT * FROM catalogue_shares WHERE business_id = ? AND review_token = ? AND purpose = ? AND user_id = ?',
  ).get(businessId, reviewToken, purpose, userId) as ShareRow | undefined;
}

export interface NewShare {
  id: string;
  businessId: number;
  userId: number;
  customerId: number;
  recipientPhone: string;
  purpose: string;
  approvedAt: number;
  approval: unknown;
  settings: string;
  reviewToken: string;
}

export function insertShare(db: Db, share: NewShare): void {
  cachedStatement(
    db,
    `INSERT INTO catalogue_shares (id, business_id, user_id, customer_id, recipient_phone, purpose, status,
     approved_at, approval, settings, review_token) VALUES (?, ?, ?, ?, ?, ?, 'approved', ?, ?, ?, ?)`,
  ).run(
    share.id,
    share.businessId,
    share.userId,
    share.customerId,
    share.recipientPhone,
    share.purpose,
    share.approvedAt,
    JSON.stringify(share.approval),
    share.settings,
    share.reviewToken,
  );
}

export function markShare(db: Db, id: string, status: Exclude<ShareStatus, 'approved'>): void {
  cachedStatement(db, 'UPDATE catalogue_shares SET status = ?, prepared_count = prepared_count + ? WHERE id = ?').run(
    status,
    status === 'prepared' ? 1 : 0,
    id,
  );
}

/** The number the customer record holds now for this choice; undefined when the customer is gone. */
export function currentNumber(
  db: Db,
  businessId: number,
  customerId: number,
  recipientPhone: string,
): string | undefined {
  const row = cachedStatement(db, 'SELECT phone, secondary_phone FROM customers WHERE id = ? AND business_id = ?').get(
    customerId,
    businessId,
  ) as { phone: string; secondary_phone: string } | undefined;
  if (!row) return undefined;
  return (recipientPhone === 'secondary' ? row.secondary_phone : row.phone).trim();
}

/** The number as WhatsApp gets it: "98200 11111" and "+91 98200 11111" are one number. */
export function numberKey(phone: string): string {
  return whatsappDigits(phone) ?? phone.replace(/\D/g, '');
}

interface ContentOf {
  caption: string;
  photoVersion: string | null;
  details: unknown;
}

/** What the customer sees of one article: a changed rate, photo or detail set is other content. */
export function itemContent(item: ContentOf): string {
  return JSON.stringify([item.caption, item.photoVersion ?? null, item.details]);
}

/** Statuses that mean the number has (or is being sent) the article. */
export const sentStatuses = ['queued', 'sending', 'accepted', 'sent', 'delivered', 'read', 'confirmed_in_whatsapp'];

/** The approval as it was answered and kept: what a send, a package and a confirmation read back. */
export interface ApprovalRecord {
  customer?: { company?: string; contact?: string; phone?: string };
  items?: Array<ContentOf & { id: string; number: number }>;
}

/** The share's approval, read once per request. */
export function approvalOf(share: ShareRow): ApprovalRecord {
  return JSON.parse(share.approval) as ApprovalRecord;
}

/**
 * Writes down that these articles of the share were handed over ("prepared"), confirmed or given
 * an API status. A package handed over again never takes back a later state.
 */
export function recordSends(
  db: Db,
  share: ShareRow,
  approval: ApprovalRecord,
  productIds: readonly string[],
  status: string,
  at: number,
): void {
  const phone = approval.customer?.phone ?? '';
  const items = new Map((approval.items ?? []).map((item) => [item.id, item]));
  const rows = productIds.flatMap((id) => {
    const item = items.get(id);
    return item ? [[Number(id), itemContent(item)]] : [];
  });
  if (rows.length === 0) return;
  // One statement for the whole package; "WHERE true" lets SQLite read the upsert after a SELECT.
  cachedStatement(
    db,
    `INSERT INTO catalogue_share_sends (share_id, business_id, customer_id, number_key, phone, product_id, content,
     status, at)
     SELECT ?, ?, ?, ?, ?, value ->> 0, value ->> 1, ?, ? FROM json_each(?) WHERE true
     ON CONFLICT (share_id, product_id) DO UPDATE SET status = excluded.status, at = excluded.at
     WHERE excluded.status <> 'prepared' OR catalogue_share_sends.status = 'prepared'`,
  ).run(share.id, share.business_id, share.customer_id, numberKey(phone), phone, status, at, JSON.stringify(rows));
}

/** Messages' new statuses; a confirmation made by staff stays. */
export function setSendStatuses(
  db: Db,
  shareId: string,
  statuses: ReadonlyArray<{ productId: string; status: string }>,
): void {
  const update = cachedStatement(
    db,
    `UPDATE catalogue_share_sends SET status = ? WHERE share_id = ? AND product_id = ?
     AND status <> 'confirmed_in_whatsapp'`,
  );
  for (const { productId, status } of statuses) update.run(status, shareId, Number(productId));
}

export interface EarlierSend {
  shareId: string;
  productId: number;
  phone: string;
  content: string;
  status: string;
  at: number;
}

/** How far back a number's sends are looked at when the same articles are shared again. */
export const earlierSendsMs = 30 * 24 * 60 * 60 * 1000;

/** This number's sends of these articles since `since`, oldest first. */
export function earlierSends(
  db: Db,
  businessId: number,
  customerId: number,
  number: string,
  productIds: readonly number[],
  since: number,
): EarlierSend[] {
  return cachedStatement(
    db,
    `SELECT share_id AS shareId, product_id AS productId, phone, content, status, at FROM catalogue_share_sends
     WHERE business_id = ? AND customer_id = ? AND number_key = ? AND at >= ?
     AND product_id IN (SELECT value FROM json_each(?)) ORDER BY at, rowid`,
  ).all(businessId, customerId, numberKey(number), since, JSON.stringify(productIds)) as EarlierSend[];
}

/**
 * Records the articles of a handed-over share as confirmed; the ids recorded now. Confirming the
 * same package twice (a retry after a lost answer) records each article once.
 */
export function confirmArticles(db: Db, share: ShareRow, productIds: readonly string[], at: number): string[] {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO catalogue_share_confirmations
     (share_id, business_id, customer_id, recipient_phone, product_id, confirmed_at, settings)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return db.transaction(() =>
    productIds.filter(
      (id) =>
        insert.run(
          share.id,
          share.business_id,
          share.customer_id,
          share.recipient_phone,
          Number(id),
          at,
          share.settings,
        ).changes > 0,
    ),
  )();
}
