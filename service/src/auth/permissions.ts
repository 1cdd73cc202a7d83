/** Every permission key the app asks about. */
export const permissionKeys = [
  'crm.phone',
  'ai.call_review',
  'crm.phone_message',
  'crm.create',
  'crm.edit',
  'crm.import',
  'crm.categories',
  'crm.followup',
  'catalogue.view',
  'catalogue.share',
  'catalogue.approve',
  'catalogue.photos',
  'catalogue.rates',
  'catalogue.stock',
  'catalogue.share_multiple',
  'catalogue.share_manual',
  'catalogue.share_export',
  'catalogue.classify',
  'whatsapp.send',
  'orders.create',
  'orders.edit',
  'orders.export',
  'quotations.create',
  'phone.call_in',
  'phone.call_out',
  'phone.ai_notes',
  'phone.connect',
  'phone.history',
  'phone.rename',
  'phone.send',
] as const;

export type PermissionKey = (typeof permissionKeys)[number];
export type Role = 'owner' | 'sales' | 'limited';
export type Permissions = Record<string, boolean>;

/**
 * Sales is defined by what it lacks and limited by what it has, so a key newly added to
 * permissionKeys goes to owner and sales but not to limited unless these sets say otherwise.
 */
const salesWithout = new Set<string>([
  'crm.import',
  'crm.categories',
  'catalogue.approve',
  'catalogue.classify',
  'orders.edit',
]);
const limitedWith = new Set<string>(['catalogue.view']);

const granted: Record<Role, (key: string) => boolean> = {
  owner: () => true,
  sales: (key) => !salesWithout.has(key),
  limited: (key) => limitedWith.has(key),
};

/**
 * Narrows a role read as plain text from the database; staffAccessIn drops the user when this is
 * false.
 */
export function isRole(value: string): value is Role {
  return value === 'owner' || value === 'sales' || value === 'limited';
}

/**
 * The full map for a user: the role's rights, then the user's own overrides (a JSON object of
 * key → true/false kept with the user). Every known key is present.
 */
export function permissionsFor(role: Role, overrides?: string | null): Permissions {
  const map: Permissions = {};
  for (const key of permissionKeys) map[key] = granted[role](key);
  if (overrides) {
    // Valid JSON that is no plain object, such as null or [], leaves the role's rights as they
    // are.
    const parsed: unknown = JSON.parse(overrides);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) {
        // Overrides work both ways: {"crm.edit": false} takes the right from an owner,
        // {"crm.phone": true} gives it to a limited user. A value such as "yes" is skipped,
        // leaving the role's answer.
        if (key in map && typeof value === 'boolean') map[key] = value;
      }
    }
  }
  return map;
}
