/*
 * Turns what a request carries into the person behind it, or throws an HttpError. Staff are found
 * by session: requireStaff builds on requireStaffSession, which uses staffOf to go from session to
 * user id to a joined user and business row with its permissions. Customers are found by bearer
 * token in requireCustomer. Both paths remember their result per request, so a guard run before
 * the body and again in the handler costs one lookup.
 */
import type { FastifyRequest } from 'fastify';
import { cachedStatement, type Db } from '../db/database.js';
import { HttpError, noPermission, signInAgain } from '../errors.js';
import { isRole, type Permissions, permissionsFor, type Role } from './permissions.js';
import { customerTokenAccount, sessionOf, staffSessionUser } from './sessions.js';

export interface StaffUser {
  id: number;
  name: string;
  email: string;
  username: string;
  role: Role;
}

export interface StaffAccess {
  user: StaffUser;
  business: { id: number; name: string };
  permissions: Permissions;
}

export interface CustomerAccount {
  id: number;
  name: string;
  email: string;
  aiNotes: boolean;
  termsVersion: string;
  createdAt: string;
}

interface StaffRow {
  id: number;
  name: string;
  email: string;
  username: string;
  role: string;
  permissions: string | null;
  business_id: number;
  business_name: string;
}

/** The right to the staff workspace at all. */
export const workspaceRight = 'crm.phone';

/**
 * In both caches null means looked up and nobody found, while undefined means not looked up yet.
 * Entries are keyed weakly by the request object, so they do not outlive it.
 */
const staffCache = new WeakMap<FastifyRequest, StaffAccess | null>();
const customerCache = new WeakMap<FastifyRequest, CustomerAccount | null>();

export function staffAccessById(request: FastifyRequest, userId: number): StaffAccess | undefined {
  return staffAccessIn(request.server.selvo.db, userId);
}

export function staffAccessIn(db: Db, userId: number): StaffAccess | undefined {
  const row = cachedStatement(
    db,
    `SELECT u.id, u.name, u.email, u.username, u.role, u.permissions, b.id AS business_id, b.name AS business_name
     FROM staff_users u JOIN businesses b ON b.id = u.business_id WHERE u.id = ?`,
  ).get(userId) as StaffRow | undefined;
  // An unrecognised role counts as no user at all, so staffOf gives undefined and the guards
  // answer 401. The inner join likewise drops a user whose business row is missing.
  if (!row || !isRole(row.role)) return undefined;
  return {
    user: { id: row.id, name: row.name, email: row.email, username: row.username, role: row.role },
    business: { id: row.business_id, name: row.business_name },
    permissions: permissionsFor(row.role, row.permissions),
  };
}

/** The signed-in staff member of a request, or undefined; looked up once per request. */
export function staffOf(request: FastifyRequest): StaffAccess | undefined {
  const cached = staffCache.get(request);
  if (cached !== undefined) return cached ?? undefined;
  const { db, now } = request.server.selvo;
  const session = sessionOf(request);
  const userId = session ? staffSessionUser(db, session.value, now()) : undefined;
  const access = userId === undefined ? undefined : staffAccessById(request, userId);
  staffCache.set(request, access ?? null);
  return access;
}

/** The signed-in staff member, whatever their rights; 401 without a live session. */
export function requireStaffSession(request: FastifyRequest): StaffAccess {
  const access = staffOf(request);
  if (!access) throw new HttpError(401, signInAgain);
  return access;
}

/**
 * The staff member behind a workspace request: 401 without a live session, 403 without
 * "crm.phone" (the app shows the workspace only with it, so no workspace data is served
 * without it) or without the permission the route names.
 */
export function requireStaff(request: FastifyRequest, permission?: string): StaffAccess {
  const access = requireStaffSession(request);
  // Comparing with true makes an absent key a refusal. A limited user has only catalogue.view from
  // the role, so even a route naming that permission answers 403 unless an override grants
  // crm.phone.
  if (access.permissions[workspaceRight] !== true) throw new HttpError(403, noPermission);
  if (permission !== undefined && access.permissions[permission] !== true) throw new HttpError(403, noPermission);
  return access;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme matches in any letter case and the token may hold no spaces: "bearer abc " gives
  // abc, while "Bearer a b" gives undefined.
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

interface CustomerRow {
  id: number;
  name: string;
  email: string;
  ai_notes: number;
  terms_version: string;
  /**
   * Milliseconds since the epoch, given out as ISO text: 0 becomes 1970-01-01T00:00:00.000Z.
   */
  created_at: number;
}

export function customerAccountById(request: FastifyRequest, id: number): CustomerAccount | undefined {
  const row = cachedStatement(
    request.server.selvo.db,
    'SELECT id, name, email, ai_notes, terms_version, created_at FROM customer_accounts WHERE id = ?',
  ).get(id) as CustomerRow | undefined;
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    aiNotes: row.ai_notes === 1,
    termsVersion: row.terms_version,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** The customer account behind the request's bearer token; 401 without a live one. */
export function requireCustomer(request: FastifyRequest): CustomerAccount {
  let account = customerCache.get(request);
  if (account === undefined) {
    const token = bearerToken(request);
    const { db, now } = request.server.selvo;
    const accountId = token ? customerTokenAccount(db, token, now()) : undefined;
    // The explicit undefined check lets an id of 0 reach the lookup; || null then folds an
    // unmatched token and a missing account row into the same cached miss.
    account = (accountId !== undefined && customerAccountById(request, accountId)) || null;
    customerCache.set(request, account);
  }
  if (!account) throw new HttpError(401, signInAgain);
  return account;
}
