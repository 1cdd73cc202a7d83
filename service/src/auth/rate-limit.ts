import type { Db } from '../db/database.js';
import { HttpError, isDiskFull } from '../errors.js';

export const attemptWindowMs = 15 * 60 * 1000;
export const maxFailedAttempts = 5;
/** Failures from one address across every account: one guess each at many accounts is still guessing. */
export const maxFailedPerAddress = 20;
export const tooManyAttempts = 'Too many sign-in attempts. Wait a few minutes and try again.';
export const maxRegistrations = 10;
export const tooManyRegistrations = 'Too many new accounts from this network. Wait a few minutes and try again.';

export interface AttemptKey {
  scope: 'staff' | 'customer';
  account: string;
  address: string;
}

/** Sign-ins being checked right now, per connection: counted with the stored failures. */
const running = new WeakMap<Db, Map<string, number>>();

function bump(db: Db, keys: readonly string[], by: 1 | -1): void {
  let counts = running.get(db);
  if (!counts) {
    counts = new Map();
    running.set(db, counts);
  }
  for (const key of keys) {
    const next = (counts.get(key) ?? 0) + by;
    if (next <= 0) counts.delete(key);
    else counts.set(key, next);
  }
}

function runningCount(db: Db, key: string): number {
  return running.get(db)?.get(key) ?? 0;
}

/**
 * Runs one sign-in check (`check` answers whether the password is right). It is refused before it
 * runs once the account has 5 failures from this address in the last 15 minutes, or the address
 * has 20 across all accounts; checks still running count as failures, so parallel guesses cannot
 * slip past. Only a failure is written (and a success clears the account's failures, if it had
 * any), so a right password gets in without a write here even when the disk is full.
 */
export async function attemptSignIn(
  db: Db,
  key: AttemptKey,
  now: number,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const since = now - attemptWindowMs;
  const account = key.account.trim().toLowerCase();
  const accountKey = JSON.stringify([key.scope, account, key.address]);
  const addressKey = JSON.stringify([key.address]);
  const { count: accountFailures } = db
    .prepare('SELECT count(*) AS count FROM login_attempts WHERE scope = ? AND account = ? AND address = ? AND at > ?')
    .get(key.scope, account, key.address, since) as { count: number };
  const { count: addressFailures } = db
    .prepare("SELECT count(*) AS count FROM login_attempts WHERE address = ? AND scope <> 'register' AND at > ?")
    .get(key.address, since) as { count: number };
  if (
    accountFailures + runningCount(db, accountKey) >= maxFailedAttempts ||
    addressFailures + runningCount(db, addressKey) >= maxFailedPerAddress
  ) {
    throw new HttpError(429, tooManyAttempts);
  }
  bump(db, [accountKey, addressKey], 1);
  let valid = false;
  try {
    valid = await check();
  } finally {
    bump(db, [accountKey, addressKey], -1);
  }
  if (valid) {
    if (accountFailures > 0) {
      try {
        db.prepare('DELETE FROM login_attempts WHERE scope = ? AND account = ? AND address = ?').run(
          key.scope,
          account,
          key.address,
        );
      } catch (error) {
        // Keeping old failures a little longer is better than refusing the right password.
        if (!isDiskFull(error)) throw error;
      }
    }
    return true;
  }
  try {
    db.transaction(() => {
      db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(since);
      db.prepare('INSERT INTO login_attempts (scope, account, address, at) VALUES (?, ?, ?, ?)').run(
        key.scope,
        account,
        key.address,
        now,
      );
    })();
  } catch (error) {
    // A full disk is reported by /health; the person is told their password was wrong.
    if (!isDiskFull(error)) throw error;
  }
  return false;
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
