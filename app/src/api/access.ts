import { isMap, type JsonMap } from './records';

/** Rights that the app also grants to whoever may approve a catalogue selection, unless stated. */
const grantedByApproval = new Set(['catalogue.share_manual', 'catalogue.share_export']);

/**
 * Whether an access record grants a permission key. Without a record the caller's fallback
 * decides; with one, only the value true grants, and a missing key is refused.
 */
export function accessAllows(access: JsonMap | null | undefined, key: string, fallback = true): boolean {
  if (!access) return fallback;
  const permissions = isMap(access.permissions) ? access.permissions : undefined;
  if (permissions && Object.hasOwn(permissions, key)) return permissions[key] === true;
  if (grantedByApproval.has(key)) return permissions?.['catalogue.approve'] === true;
  return false;
}

/** The permissions map of an access record, when it has one. */
export function permissionsOf(access: JsonMap | null | undefined): JsonMap | undefined {
  return isMap(access?.permissions) ? access.permissions : undefined;
}

/** Whether an access record marks the user as the workspace owner (its "phone" entry's "owner"). */
export function isWorkspaceOwner(access: Readonly<JsonMap> | null | undefined): boolean {
  const phone = access?.phone;
  return isMap(phone) && phone.owner === true;
}
