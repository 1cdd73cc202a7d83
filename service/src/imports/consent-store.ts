import { tokenHash } from '../auth/tokens.js';
import type { Db } from '../db/database.js';

/** A permission link that is neither used nor expired, with the business it is for. */
export interface ConsentRow {
  state_hash: string;
  business_id: number;
  user_id: number;
  email: string;
  business_name: string;
}

/** Keeps a new permission link's state (as its hash only) and forgets the expired ones. */
export function openConsent(
  db: Db,
  consent: { state: string; businessId: number; userId: number; email: string; at: number; expiresAt: number },
): void {
  db.prepare('DELETE FROM google_consents WHERE expires_at < ?').run(consent.at);
  db.prepare(
    'INSERT INTO google_consents (state_hash, business_id, user_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(tokenHash(consent.state), consent.businessId, consent.userId, consent.email, consent.at, consent.expiresAt);
}

export function liveConsent(db: Db, state: string, now: number): ConsentRow | undefined {
  return db
    .prepare(
      `SELECT c.state_hash, c.business_id, c.user_id, c.email, b.name AS business_name FROM google_consents c
       JOIN businesses b ON b.id = c.business_id
       WHERE c.state_hash = ? AND c.used_at IS NULL AND c.expires_at >= ?`,
    )
    .get(tokenHash(state), now) as ConsentRow | undefined;
}

/** Marks the link used; false when it already was, so a second submit of one page takes nothing. */
export function takeConsent(db: Db, stateHash: string, now: number): boolean {
  return (
    db.prepare('UPDATE google_consents SET used_at = ? WHERE state_hash = ? AND used_at IS NULL').run(now, stateHash)
      .changes === 1
  );
}
