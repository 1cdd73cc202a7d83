import type { Db } from '../db/database.js';

/** A staff member who may be signing in. */
export interface Candidate {
  id: number;
  role: string;
  password_hash: string;
}

/** By e-mail or user name, without case; user names never hold "@", so the text says which it is. */
export function candidateOf(db: Db, identifier: string): Candidate | undefined {
  return db
    .prepare(
      identifier.includes('@')
        ? 'SELECT id, role, password_hash FROM staff_users WHERE email = ? COLLATE NOCASE'
        : 'SELECT id, role, password_hash FROM staff_users WHERE username = ? COLLATE NOCASE',
    )
    .get(identifier) as Candidate | undefined;
}

export function businessOf(db: Db, businessId: number): { id: number; name: string; city: string } {
  return db.prepare('SELECT id, name, city FROM businesses WHERE id = ?').get(businessId) as {
    id: number;
    name: string;
    city: string;
  };
}
