import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';

export const attemptWindowMs = 15 * 60 * 1000;
export const maxFailedAttempts = 5;
export const tooManyAttempts = 'Too many sign-in attempts. Wait a few minutes and try again.';
export const maxRegistrations = 10;
export const tooManyRegistrations = 'Too many new accounts from this network. Wait a few minutes and try again.';

export interface AttemptKey {
  scope: 'staff' | 'customer';
  account: string;
  address: string;
}

/**
 * Opens a sign-in attempt: refuses it once the account has 5 failures from this address in the
 * last 15 minutes, else records it as failed until `succeeded` is called. The check and the
 * record happen in one synchronous step, so parallel guesses cannot slip past the count.
 */
export function openAttempt(db: Db, key: AttemptKey, now: number): { succeeded(): void } {
  const since = now - attemptWindowMs;
  const account = key.account.trim().toLowerCase();
  db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(since);
  const { count } = db
    .prepare('SELECT count(*) AS count FROM login_attempts WHERE scope = ? AND account = ? AND address = ? AND at > ?')
    .get(key.scope, account, key.address, since) as { count: number };
  if (count >= maxFailedAttempts) throw new HttpError(429, tooManyAttempts);
  db.prepare('INSERT INTO login_attempts (scope, account, address, at) VALUES (?, ?, ?, ?)').run(
    key.scope,
    account,
    key.address,
    now,
  );
  return {
    succeeded() {
      db.prepare('DELETE FROM login_attempts WHERE scope = ? AND account = ? AND address = ?').run(
        key.scope,
        account,
        key.address,
      );
    },
  };
}

/** Counts a customer registration from the address; past 10 in 15 minutes it is refused with 429. */
export function countRegistration(db: Db, address: string, now: number): void {
  const since = now - attemptWindowMs;
  db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(since);
  const { count } = db
    .prepare("SELECT count(*) AS count FROM login_attempts WHERE scope = 'register' AND address = ? AND at > ?")
    .get(address, since) as { count: number };
  if (count >= maxRegistrations) throw new HttpError(429, tooManyRegistrations);
  db.prepare("INSERT INTO login_attempts (scope, account, address, at) VALUES ('register', '', ?, ?)").run(
    address,
    now,
  );
}
