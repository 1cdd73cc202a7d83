import type { StaffAccess } from './guards.js';

/** The access record the app keeps: rights, phone settings, who and where. */
export function accessRecord(access: StaffAccess): Record<string, unknown> {
  return {
    permissions: { ...access.permissions },
    phone: { owner: access.user.role === 'owner' },
    user: { ...access.user },
    business: { ...access.business },
  };
}
