import type { FastifyReply, FastifyRequest } from 'fastify';
import { cachedStatement, type Db } from '../db/database.js';
import { isDatabaseBusy, isDiskFull } from '../errors.js';
import { newToken, tokenHash } from './tokens.js';

export const sessionCookie = 'selvo_session';
export const legacySessionCookie = 'marhen_session';
/** Browsers may neither send `cookie` nor read `set-cookie` from scripts, so the pair also travels in this header. */
export const sessionHeader = 'x-selvo-session';
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

const sessionNames = [sessionCookie, legacySessionCookie];

function pairs(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (!found.has(name)) found.set(name, part.slice(at + 1).trim());
  }
  return found;
}

/** The session pair a request carries: the header first, then the cookies. */
export function sessionOf(request: FastifyRequest): { name: string; value: string } | undefined {
  const header = request.headers[sessionHeader];
  const cookie = request.headers.cookie;
  for (const text of [Array.isArray(header) ? header[0] : header, cookie]) {
    if (!text) continue;
    const found = pairs(text);
    for (const name of sessionNames) {
      const value = found.get(name);
      if (value) return { name, value };
    }
  }
  return undefined;
}

/** Sets (or, with "", clears) a session cookie and mirrors the pair into the session header. */
export function setSessionCookie(reply: FastifyReply, name: string, value: string, secure: boolean): void {
  const attributes = ['Path=/selvo', 'HttpOnly', 'SameSite=Strict'];
  if (secure) attributes.push('Secure');
  if (value === '') attributes.push('Max-Age=0');
  const previous = reply.getHeader('set-cookie');
  const cookies = previous === undefined ? [] : Array.isArray(previous) ? previous : [String(previous)];
  void reply.header('set-cookie', [...cookies, [`${name}=${value}`, ...attributes].join('; ')]);
  void reply.header(sessionHeader, `${name}=${value}`);
}

export function createStaffSession(db: Db, userId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO staff_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + sessionLifetimeMs,
  );
  return token;
}

/** The user id of a live session; an expired one is removed. */
export function staffSessionUser(db: Db, token: string, now: number): number | undefined {
  const hash = tokenHash(token);
  const row = cachedStatement(db, 'SELECT user_id, expires_at FROM staff_sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row) return undefined;
  if (row.expires_at <= now) {
    tidy(() => db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(hash));
    return undefined;
  }
  return row.user_id;
}

export function deleteStaffSession(db: Db, token: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash(token));
}

/**
 * Removing an expired token or renewing a used one is housekeeping: when the disk is full or
 * another process holds the database, the request reads on and the next one tries again.
 */
function tidy(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isDiskFull(error) && !isDatabaseBusy(error)) throw error;
  }
}

/** A customer token unused this long no longer opens the account; each use renews it. */
export const customerTokenIdleMs = 90 * 24 * 60 * 60 * 1000;
/** However often it is used, a customer token ends this long after it was made. */
export const customerTokenLifetimeMs = 365 * 24 * 60 * 60 * 1000;
// A phone polls every few seconds; renewing once an hour keeps the idle time without a write per poll.
const renewAfterMs = 60 * 60 * 1000;

/** A new customer token for the account; only its hash is kept. */
export function createCustomerToken(db: Db, accountId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO customer_tokens (token_hash, account_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    accountId,
    now,
    now,
  );
  return token;
}

/** The account of a live customer token, renewed by this use; an expired one is removed. */
export function customerTokenAccount(db: Db, token: string, now: number): number | undefined {
  const hash = tokenHash(token);
  const row = cachedStatement(
    db,
    'SELECT account_id, created_at, used_at FROM customer_tokens WHERE token_hash = ?',
  ).get(hash) as { account_id: number; created_at: number; used_at: number } | undefined;
  if (!row) return undefined;
  if (now - row.used_at >= customerTokenIdleMs || now - row.created_at >= customerTokenLifetimeMs) {
    tidy(() => deleteCustomerToken(db, token));
    return undefined;
  }
  if (now - row.used_at >= renewAfterMs) {
    tidy(() => db.prepare('UPDATE customer_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash));
  }
  return row.account_id;
}

export function deleteCustomerToken(db: Db, token: string): void {
  db.prepare('DELETE FROM customer_tokens WHERE token_hash = ?').run(tokenHash(token));
}
