import { cachedStatement, type Db, type Migration } from '../db/database.js';

export const reviewStates = ['preparing', 'ready', 'failed', 'saved'] as const;
export type ReviewState = (typeof reviewStates)[number];
export const reviewSources = ['Phone', 'WhatsApp'] as const;
export type ReviewSource = (typeof reviewSources)[number];

/**
 * A call review and the audio it was prepared from. `upload_id` is the phone's request id, so a
 * repeated upload finds the review it made; `content_hash` tells a true repeat from a reused id.
 * Call links keep only the hashes of their tokens.
 */
export const reviewMigrations: readonly Migration[] = [
  `
  CREATE TABLE call_reviews (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    staff_id INTEGER REFERENCES staff_users(id) ON DELETE SET NULL,
    upload_id TEXT NOT NULL,
    content_hash TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('Phone', 'WhatsApp')),
    speakers TEXT NOT NULL CHECK (speakers IN ('separate', 'unverified')),
    state TEXT NOT NULL CHECK (state IN ('preparing', 'ready', 'failed', 'saved')),
    error TEXT NOT NULL DEFAULT '',
    draft TEXT CHECK (draft IS NULL OR json_valid(draft)),
    catalogue TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(catalogue)),
    lead_id INTEGER,
    ready_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX call_reviews_upload ON call_reviews(business_id, upload_id);
  CREATE INDEX call_reviews_newest ON call_reviews(business_id, created_at DESC, id DESC);
  CREATE INDEX call_reviews_preparing ON call_reviews(state, ready_at) WHERE state = 'preparing';
  CREATE TABLE call_review_tracks (
    review_id INTEGER NOT NULL REFERENCES call_reviews(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    side TEXT NOT NULL CHECK (side IN ('Unverified', 'Staff', 'Customer')),
    audio BLOB NOT NULL,
    PRIMARY KEY (review_id, position)
  );
  CREATE TABLE call_links (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    staff_id INTEGER REFERENCES staff_users(id) ON DELETE SET NULL,
    host_hash TEXT NOT NULL UNIQUE,
    guest_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // A recording sent again under a new upload id is found by its content; a customer's page lists
  // the calls approved into it.
  `
  CREATE INDEX call_reviews_content ON call_reviews(business_id, content_hash, created_at, id);
  CREATE INDEX call_reviews_lead ON call_reviews(business_id, lead_id, created_at DESC, id DESC)
    WHERE state = 'saved';
  `,
];

export interface ReviewRow {
  id: number;
  business_id: number;
  staff_id: number | null;
  upload_id: string;
  content_hash: string;
  source: ReviewSource;
  speakers: 'separate' | 'unverified';
  state: ReviewState;
  error: string;
  draft: string | null;
  catalogue: string;
  lead_id: number | null;
  ready_at: number;
  created_at: number;
  updated_at: number;
}

/** The AI draft of a review, as the app reads it. */
export interface ReviewDraft {
  summary: string;
  questions: string[];
  company: string;
  contact: string;
  phone: string;
  city: string;
  requirements: string;
  stage: string;
  stageEvidence: string;
  followUp: string;
  lostReason: string;
  reply: string;
  rates: boolean;
  photos: boolean;
}

export function findReview(db: Db, businessId: number, id: number): ReviewRow | undefined {
  return db.prepare('SELECT * FROM call_reviews WHERE id = ? AND business_id = ?').get(id, businessId) as
    | ReviewRow
    | undefined;
}

/**
 * The first review the business prepared from this very recording, if any. A review whose
 * preparation failed does not count: sending the recording again is then how to try again.
 */
export function firstReviewWithContent(db: Db, businessId: number, contentHash: string): ReviewRow | undefined {
  return db
    .prepare(
      `SELECT * FROM call_reviews WHERE business_id = ? AND content_hash = ? AND state <> 'failed'
       ORDER BY created_at, id LIMIT 1`,
    )
    .get(businessId, contentHash) as ReviewRow | undefined;
}

/** The most approved calls a customer's page lists. */
export const customerCallLimit = 50;

/** The summaries of the calls approved into a customer, the newest call first. */
export function approvedCallsOf(db: Db, businessId: number, leadId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT id, json_extract(draft, '$.summary') AS summary, created_at FROM call_reviews
       WHERE business_id = ? AND lead_id = ? AND state = 'saved'
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(businessId, leadId, customerCallLimit) as { id: number; summary: unknown; created_at: number }[];
  return rows.map((row) => ({
    id: String(row.id),
    summary: typeof row.summary === 'string' ? row.summary : '',
    callAt: new Date(row.created_at).toISOString(),
  }));
}

export function parsedDraft(row: ReviewRow): ReviewDraft | null {
  return row.draft === null ? null : (JSON.parse(row.draft) as ReviewDraft);
}

/** One row of the inbox. */
export function reviewListItem(row: ReviewRow): Record<string, unknown> {
  return {
    id: row.id,
    state: row.state,
    summary: parsedDraft(row)?.summary ?? null,
    source: row.source,
    error: row.state === 'failed' ? row.error : null,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** The whole review, for the draft view. */
export function reviewRecord(row: ReviewRow): Record<string, unknown> {
  const draft = parsedDraft(row);
  return {
    id: row.id,
    state: row.state,
    error: row.error,
    source: row.source,
    speakers: row.speakers,
    ...(draft === null ? {} : { draft }),
    leadId: row.lead_id === null ? null : String(row.lead_id),
    catalogue: JSON.parse(row.catalogue) as unknown,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

/** Bytes of call-recording audio the business keeps now. */
export function recordingBytes(db: Db, businessId: number): number {
  const row = db
    .prepare(
      `SELECT coalesce(sum(length(t.audio)), 0) AS bytes FROM call_review_tracks t
       JOIN call_reviews r ON r.id = t.review_id WHERE r.business_id = ?`,
    )
    .get(businessId) as { bytes: number };
  return row.bytes;
}

/** One page of the inbox, newest first, with one row more when there are more. */
export function reviewPage(db: Db, businessId: number, page: number, size: number): ReviewRow[] {
  return db
    .prepare('SELECT * FROM call_reviews WHERE business_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(businessId, size + 1, page * size) as ReviewRow[];
}

/** The review an upload id already made, with the hash of what it held. */
export function reviewOfUpload(
  db: Db,
  businessId: number,
  uploadId: string,
): { id: number; content_hash: string } | undefined {
  return db
    .prepare('SELECT id, content_hash FROM call_reviews WHERE business_id = ? AND upload_id = ?')
    .get(businessId, uploadId) as { id: number; content_hash: string } | undefined;
}

export interface NewReview {
  businessId: number;
  staffId: number;
  uploadId: string;
  contentHash: string;
  source: ReviewSource;
  tracks: ReadonlyArray<{ side: string; audio: Buffer }>;
  readyAt: number;
  at: number;
}

/** Keeps an upload as a review being prepared, with its tracks in order; the new review's id. */
export function createReview(db: Db, review: NewReview): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO call_reviews (business_id, staff_id, upload_id, content_hash, source, speakers, state,
         ready_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'preparing', ?, ?, ?)`,
      )
      .run(
        review.businessId,
        review.staffId,
        review.uploadId,
        review.contentHash,
        review.source,
        review.tracks.length === 2 ? 'separate' : 'unverified',
        review.readyAt,
        review.at,
        review.at,
      ).lastInsertRowid,
  );
  const addTrack = db.prepare('INSERT INTO call_review_tracks (review_id, position, side, audio) VALUES (?, ?, ?, ?)');
  review.tracks.forEach((track, position) => {
    addTrack.run(id, position, track.side, track.audio);
  });
  return id;
}

/** Marks the review saved into the customer `leadId`, with the draft as approved. */
export function markReviewSaved(db: Db, reviewId: number, leadId: number, approved: unknown, at: number): void {
  db.prepare("UPDATE call_reviews SET state = 'saved', lead_id = ?, draft = ?, updated_at = ? WHERE id = ?").run(
    leadId,
    approved === null ? null : JSON.stringify(approved),
    at,
    reviewId,
  );
}

/** Keeps a call invitation's two tokens as hashes only, and forgets the expired ones. */
export function createCallLink(
  db: Db,
  link: { businessId: number; staffId: number; hostHash: string; guestHash: string; at: number; expiresAt: number },
): void {
  db.prepare('DELETE FROM call_links WHERE expires_at < ?').run(link.at);
  db.prepare(
    `INSERT INTO call_links (business_id, staff_id, host_hash, guest_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(link.businessId, link.staffId, link.hostHash, link.guestHash, link.at, link.expiresAt);
}

/** Reviews still being prepared whose time has come, of one business or of all. */
export function duePreparations(db: Db, now: number, businessId?: number): ReviewRow[] {
  if (businessId === undefined) {
    return cachedStatement(db, "SELECT * FROM call_reviews WHERE state = 'preparing' AND ready_at <= ?").all(
      now,
    ) as ReviewRow[];
  }
  return cachedStatement(
    db,
    "SELECT * FROM call_reviews WHERE business_id = ? AND state = 'preparing' AND ready_at <= ?",
  ).all(businessId, now) as ReviewRow[];
}

/** The audio of a review's tracks. */
export function trackAudio(db: Db, reviewId: number): Buffer[] {
  return cachedStatement(db, 'SELECT audio FROM call_review_tracks WHERE review_id = ? ORDER BY position')
    .pluck()
    .all(reviewId) as Buffer[];
}

/** Writes down a finished preparation, unless the review moved on meanwhile. */
export function finishPreparation(db: Db, row: ReviewRow): void {
  cachedStatement(
    db,
    "UPDATE call_reviews SET state = ?, draft = ?, error = ?, updated_at = ? WHERE id = ? AND state = 'preparing'",
  ).run(row.state, row.draft, row.error, row.updated_at, row.id);
}
