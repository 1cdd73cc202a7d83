import { isMap, type JsonMap } from './records';

/** What the service says the signed-in staff member may do, read once from its answer. */
export interface AccessRecord {
  /** Every right the record names: true only where the service sent true. */
  readonly permissions: Readonly<Record<string, boolean>>;
  /** Whether the user owns the workspace (the record's "phone" entry's "owner"). */
  readonly owner: boolean;
}

/** A permissions map as the service sends it: only the value true grants. */
export function readPermissions(map: unknown): Readonly<Record<string, boolean>> {
  return isMap(map) ? Object.fromEntries(Object.entries(map).map(([key, value]) => [key, value === true])) : {};
}

export function readAccess(map: JsonMap): AccessRecord {
  const phone = map.phone;
  return { permissions: readPermissions(map.permissions), owner: isMap(phone) && phone.owner === true };
}

/** Rights that the app also grants to whoever may approve a catalogue selection, unless stated. */
const grantedByApproval = new Set(['catalogue.share_manual', 'catalogue.share_export']);

/**
 * Whether an access record grants a permission key. Without a record the caller's fallback
 * decides; with one, only a granted key allows, and a missing key is refused.
 */
export function accessAllows(access: AccessRecord | null | undefined, key: string, fallback = true): boolean {
  if (!access) return fallback;
  const { permissions } = access;
  if (Object.hasOwn(permissions, key)) return permissions[key] === true;
  if (grantedByApproval.has(key)) return permissions['catalogue.approve'] === true;
  return false;
}

export function isWorkspaceOwner(access: AccessRecord | null | undefined): boolean {
  return access?.owner === true;
}
