import type { Db } from '../db/database.js';

/** A user's verified number; `digits` are its international digits, the key calls by number use. */
export interface NumberRow {
  phone: string;
  digits: string;
  receives: number;
}

/** A verification under way; the code and the number are set once the verifier answered. */
export interface ChallengeRow {
  state: string;
  user_key: string;
  challenge: string;
  code_hash: string | null;
  phone: string | null;
  expires_at: number;
}

export function numberOf(db: Db, userKey: string): NumberRow | undefined {
  return db.prepare('SELECT phone, digits, receives FROM phone_numbers WHERE user_key = ?').get(userKey) as
    | NumberRow
    | undefined;
}

/** Keeps a new verification and forgets the expired ones. */
export function openChallenge(
  db: Db,
  challenge: { state: string; userKey: string; challenge: string; at: number; expiresAt: number },
): void {
  db.prepare('DELETE FROM phone_number_challenges WHERE expires_at <= ?').run(challenge.at);
  db.prepare('INSERT INTO phone_number_challenges (state, user_key, challenge, expires_at) VALUES (?, ?, ?, ?)').run(
    challenge.state,
    challenge.userKey,
    challenge.challenge,
    challenge.expiresAt,
  );
}

export function challengeOf(db: Db, state: string): ChallengeRow | undefined {
  return db.prepare('SELECT * FROM phone_number_challenges WHERE state = ?').get(state) as ChallengeRow | undefined;
}

/** The verifier's answer: the hash of its code and the number it proves. */
export function answerChallenge(db: Db, state: string, codeHash: string, phone: string): void {
  db.prepare('UPDATE phone_number_challenges SET code_hash = ?, phone = ? WHERE state = ?').run(codeHash, phone, state);
}

/**
 * Gives the user the number a verification proved, in place of any number they had, and takes it
 * from whoever held it before: a number belongs to whoever proved it last. Receiving stays on only
 * for the same number. The users who lost it.
 */
export function takeNumber(db: Db, challenge: ChallengeRow, digits: string, at: number): string[] {
  const userKey = challenge.user_key;
  return db.transaction(() => {
    db.prepare('DELETE FROM phone_number_challenges WHERE state = ?').run(challenge.state);
    const holders = db
      .prepare('SELECT user_key FROM phone_numbers WHERE digits = ? AND user_key <> ?')
      .all(digits, userKey) as { user_key: string }[];
    db.prepare('DELETE FROM phone_numbers WHERE digits = ? AND user_key <> ?').run(digits, userKey);
    const before = numberOf(db, userKey);
    db.prepare(
      `INSERT INTO phone_numbers (user_key, phone, digits, receives, verified_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_key) DO UPDATE SET phone = excluded.phone, digits = excluded.digits,
         receives = excluded.receives, verified_at = excluded.verified_at`,
    ).run(userKey, challenge.phone, digits, before?.digits === digits ? before.receives : 0, at);
    return holders.map((holder) => holder.user_key);
  })();
}

export function dropNumber(db: Db, userKey: string): void {
  db.prepare('DELETE FROM phone_numbers WHERE user_key = ?').run(userKey);
}

export function setReceiving(db: Db, userKey: string, receives: boolean): void {
  db.prepare('UPDATE phone_numbers SET receives = ? WHERE user_key = ?').run(receives ? 1 : 0, userKey);
}

/** Whom a call to these digits reaches: another user who verified them and takes calls on them. */
export function receiverOf(db: Db, digits: string, callerKey: string): string | undefined {
  const row = db
    .prepare('SELECT user_key FROM phone_numbers WHERE digits = ? AND receives = 1 AND user_key <> ?')
    .get(digits, callerKey) as { user_key: string } | undefined;
  return row?.user_key;
}

/** Whether another user holds these digits. */
export function heldByOther(db: Db, digits: string, userKey: string): boolean {
  return (
    db.prepare('SELECT 1 FROM phone_numbers WHERE digits = ? AND user_key <> ?').get(digits, userKey) !== undefined
  );
}
