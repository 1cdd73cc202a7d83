import { registerOrderingFunctions } from '../common/natural-key.js';
import type { Db, Migration } from '../db/database.js';

/** Audiences every business has; they cannot be deleted. */
export const builtInAudiences: Readonly<Record<string, string>> = {
  unclassified: 'Unclassified',
  sarees: 'Sarees',
  suits: 'Suits and dress materials',
  kurtis: 'Kurtis',
  lehengas: 'Lehengas',
  dupattas: 'Dupattas',
  menswear: 'Menswear',
  fabrics: 'Fabrics',
};

export const unclassifiedAudience = 'unclassified';

/**
 * Custom audiences are rows here; their id travels as "custom-" and the row id, which never
 * clashes with the built-in ids (and, not being a number, keeps its place in JSON objects). `updated_at` moves forward whenever the audience or its
 * articles change, so a client can tell that what it listed is out of date.
 */
export const catalogueMigrations: readonly Migration[] = [
  `
  CREATE TABLE catalogue_audiences (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX catalogue_audiences_name ON catalogue_audiences(business_id, name COLLATE NOCASE);
  CREATE TABLE catalogue_articles (
    id INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sku TEXT NOT NULL DEFAULT '',
    price_paise INTEGER NOT NULL DEFAULT 0,
    tax_bps INTEGER NOT NULL DEFAULT 0,
    unit TEXT NOT NULL DEFAULT 'pcs',
    min_qty INTEGER NOT NULL DEFAULT 1,
    stock_group TEXT NOT NULL DEFAULT '',
    audience_id TEXT NOT NULL DEFAULT 'unclassified',
    sizes TEXT NOT NULL DEFAULT '',
    colors TEXT NOT NULL DEFAULT '',
    packing_quantity INTEGER,
    set_of INTEGER,
    description TEXT NOT NULL DEFAULT '',
    stock INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX catalogue_articles_business ON catalogue_articles(business_id, audience_id);
  `,
  // One photo per article. The version changes whenever the photo does; the bytes are drawn on first
  // use for demo photos (kind and size say how), or stored as given.
  `
  CREATE TABLE catalogue_photos (
    article_id INTEGER PRIMARY KEY REFERENCES catalogue_articles(id) ON DELETE CASCADE,
    version TEXT NOT NULL,
    kind TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    seed INTEGER NOT NULL,
    mime TEXT,
    bytes BLOB
  );
  `,
];

export interface AudienceRow {
  id: number;
  name: string;
  updated_at: number;
}

const customPrefix = 'custom-';

export function customAudienceId(rowId: number): string {
  return `${customPrefix}${rowId}`;
}

/** The row id behind a custom audience id, or undefined when the text names no row. */
export function customAudienceRowId(id: string): number | undefined {
  const match = /^custom-([1-9][0-9]{0,14})$/.exec(id);
  return match ? Number(match[1]) : undefined;
}

export function customAudiences(db: Db, businessId: number): AudienceRow[] {
  return registerOrderingFunctions(db)
    .prepare(
      'SELECT id, name, updated_at FROM catalogue_audiences WHERE business_id = ? ORDER BY natural_key(name), id',
    )
    .all(businessId) as AudienceRow[];
}

/** Every audience of the business, built-in first, id to name. */
export function audienceNames(db: Db, businessId: number): Record<string, string> {
  const names: Record<string, string> = { ...builtInAudiences };
  for (const row of customAudiences(db, businessId)) names[customAudienceId(row.id)] = row.name;
  return names;
}

export function audienceExists(db: Db, businessId: number, id: string): boolean {
  if (Object.hasOwn(builtInAudiences, id)) return true;
  const rowId = customAudienceRowId(id);
  if (rowId === undefined) return false;
  return (
    db.prepare('SELECT 1 FROM catalogue_audiences WHERE id = ? AND business_id = ?').get(rowId, businessId) !==
    undefined
  );
}

/** The audience with this name (any letter case), built-in or custom; its id. */
export function audienceNamed(db: Db, businessId: number, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [id, builtIn] of Object.entries(builtInAudiences)) if (builtIn.toLowerCase() === lower) return id;
  for (const row of customAudiences(db, businessId))
    if (row.name.toLowerCase() === lower) return customAudienceId(row.id);
  return undefined;
}

export function createAudience(db: Db, businessId: number, name: string, now: number): string {
  const row = db
    .prepare('INSERT INTO catalogue_audiences (business_id, name, updated_at) VALUES (?, ?, ?)')
    .run(businessId, name, now);
  return customAudienceId(Number(row.lastInsertRowid));
}

/** Moves a custom audience's revision forward, strictly, even within one millisecond. */
export function touchAudience(db: Db, businessId: number, id: string, now: number): void {
  const rowId = customAudienceRowId(id);
  if (rowId === undefined) return;
  db.prepare('UPDATE catalogue_audiences SET updated_at = max(?, updated_at + 1) WHERE id = ? AND business_id = ?').run(
    now,
    rowId,
    businessId,
  );
}

/** A custom audience by its id ("custom-7"); undefined for built-in or unknown ids. */
export function customAudienceOf(db: Db, businessId: number, id: string): AudienceRow | undefined {
  const rowId = customAudienceRowId(id);
  if (rowId === undefined) return undefined;
  return db
    .prepare('SELECT id, name, updated_at FROM catalogue_audiences WHERE id = ? AND business_id = ?')
    .get(rowId, businessId) as AudienceRow | undefined;
}

export function deleteAudience(db: Db, row: AudienceRow): void {
  db.prepare('DELETE FROM catalogue_audiences WHERE id = ?').run(row.id);
}
