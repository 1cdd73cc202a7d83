import type { FastifyRequest } from 'fastify';
import { requireCustomer, requireStaff, type StaffAccess, staffAccessIn, workspaceRight } from '../auth/guards.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { aliasOf, type ConnectionRow, connectionById, connectionOfCustomer } from './connections-store.js';

export type Side = 'staff' | 'customer';

/** The signed-in user of a phone request, staff or customer. */
export interface Party {
  side: Side;
  id: number;
  /** "staff:<id>" or "customer:<id>": how calls, revisions and numbers name a user. */
  key: string;
  name: string;
  /** Staff only. */
  access?: StaffAccess;
}

export const connectionNotFound = 'This connection was not found.';

export function staffKey(id: number): string {
  return `staff:${id}`;
}

export function customerKey(id: number): string {
  return `customer:${id}`;
}

/** Every staff path needs the workspace right and then the path's own right. */
export function partyOf(request: FastifyRequest, side: Side, permission?: string): Party {
  if (side === 'customer') {
    const account = requireCustomer(request);
    return { side, id: account.id, key: customerKey(account.id), name: account.name };
  }
  const access = requireStaff(request, permission);
  return { side, id: access.user.id, key: staffKey(access.user.id), name: access.user.name, access };
}

/** Whether the user behind a key holds a staff right now; customers hold every right. */
export function keyHolds(request: FastifyRequest, key: string, permission: string): boolean {
  return keyHoldsIn(request.server.selvo.db, key, permission);
}

export function keyHoldsIn(db: Db, key: string, permission: string): boolean {
  const [side, id] = key.split(':');
  if (side !== 'staff') return true;
  const access = staffAccessIn(db, Number(id));
  return access !== undefined && access.permissions[workspaceRight] === true && access.permissions[permission] === true;
}

/**
 * The connection a path names, reachable by this user: a customer names their own link by its id;
 * staff name the business's customer record, and only the staff member it is assigned to may use it.
 */
export function reachConnection(db: Db, party: Party, pathId: string): ConnectionRow {
  if (party.side === 'customer') {
    const row = /^\d{1,15}$/.test(pathId) ? connectionById(db, Number(pathId)) : undefined;
    if (!row || row.account_id !== party.id) throw new HttpError(404, connectionNotFound);
    return row;
  }
  const row = connectionOfCustomer(db, party.access!.business.id, pathId);
  if (!row) throw new HttpError(404, connectionNotFound);
  if (row.staff_id !== party.id) throw new HttpError(403, 'This customer is connected to another staff member.');
  return row;
}

/** The id the given side uses in its paths for a connection. */
export function pathIdOf(row: ConnectionRow, side: Side): string {
  return side === 'customer' ? String(row.id) : row.customer_ref;
}

/** How a connection's other side is named to this user. */
export function nameFor(db: Db, row: ConnectionRow, side: Side, staffId?: number): string {
  if (side === 'customer') return row.business_name;
  return staffNameOf(staffId === undefined ? null : aliasOf(db, row.id, staffId), row.account_name);
}

/** Staff see their private name for a customer, when it is not blank, else the customer's own. */
export function staffNameOf(alias: string | null, accountName: string): string {
  return alias !== null && alias.trim() !== '' ? alias : accountName;
}

/** The keys of both parties of a connection, for revision bumps. */
export function connectionKeys(row: ConnectionRow): string[] {
  const keys = [customerKey(row.account_id)];
  if (row.staff_id !== null) keys.push(staffKey(row.staff_id));
  return keys;
}
