import { createHash } from 'node:crypto';
import type { Permissions } from '../auth/permissions.js';
import type { PhoneHub } from './hub.js';
import type { Party } from './parties.js';

/** A short digest of a staff member's rights, so that changed rights show as a new revision. */
export function rightsTag(permissions: Permissions): string {
  return createHash('sha256')
    .update(JSON.stringify(Object.entries(permissions).sort()))
    .digest('base64url')
    .slice(0, 16);
}

/**
 * The revision a user's status watch and lists answer with: the user's change counter, and for
 * staff their rights, so that a change of rights made anywhere reaches the app as a new revision.
 */
export function partyRevision(hub: PhoneHub, party: Party): string {
  const revision = hub.revision(party.key);
  return party.access ? `${revision}.${rightsTag(party.access.permissions)}` : revision;
}
