import { randomBytes } from 'node:crypto';
import { SeededRandom } from '../common/seeded-random.js';
import { cachedStatement, type Db } from '../db/database.js';
import { type DrawnPhoto, drawPhoto, type PhotoKind } from './photo-drawing.js';

export interface PhotoRow {
  article_id: number;
  version: string;
  kind: PhotoKind | 'stored';
  width: number;
  height: number;
  seed: number;
  mime: string | null;
  bytes: Buffer | null;
  name: string;
}

/** The photo of an article of the business, without its bytes drawn. */
export function photoOf(db: Db, businessId: number, articleId: number): PhotoRow | undefined {
  return cachedStatement(
    db,
    `SELECT p.*, a.name FROM catalogue_photos p JOIN catalogue_articles a ON a.id = p.article_id
     WHERE p.article_id = ? AND a.business_id = ?`,
  ).get(articleId, businessId) as PhotoRow | undefined;
}

/** The photo versions of these articles of the business, with their size once the bytes are there. */
export function photoVersions(
  db: Db,
  businessId: number,
  ids: readonly number[],
): Map<number, { version: string; bytes: number | null }> {
  const rows = cachedStatement(
    db,
    `SELECT p.article_id, p.version, length(p.bytes) AS bytes FROM catalogue_photos p
     JOIN catalogue_articles a ON a.id = p.article_id
     WHERE a.business_id = ? AND p.article_id IN (SELECT value FROM json_each(?))`,
  ).all(businessId, JSON.stringify(ids)) as Array<{ article_id: number; version: string; bytes: number | null }>;
  return new Map(rows.map((row) => [row.article_id, { version: row.version, bytes: row.bytes }]));
}

/** The bytes of a photo; a demo photo is drawn on first use and kept. */
export function photoBytes(db: Db, photo: PhotoRow): DrawnPhoto {
  if (photo.bytes !== null && photo.mime !== null) {
    return { bytes: photo.bytes, mime: photo.mime === 'image/png' ? 'image/png' : 'image/jpeg' };
  }
  if (photo.kind === 'stored') throw new Error(`photo of article ${photo.article_id} has no bytes`);
  const drawn = drawPhoto({
    kind: photo.kind,
    width: photo.width,
    height: photo.height,
    seed: photo.seed,
    label: photo.name,
  });
  // Only the version drawn is kept: a photo replaced meanwhile keeps its own bytes.
  db.prepare('UPDATE catalogue_photos SET bytes = ?, mime = ? WHERE article_id = ? AND version = ?').run(
    drawn.bytes,
    drawn.mime,
    photo.article_id,
    photo.version,
  );
  return drawn;
}

/** Replaces an article's photo with the given bytes; the new version makes every older one stale. */
export function storePhoto(db: Db, articleId: number, bytes: Buffer, mime: 'image/jpeg' | 'image/png'): string {
  const version = randomBytes(6).toString('hex');
  db.prepare(
    `INSERT INTO catalogue_photos (article_id, version, kind, width, height, seed, mime, bytes)
     VALUES (?, ?, 'stored', 0, 0, 0, ?, ?)
     ON CONFLICT (article_id) DO UPDATE SET version = excluded.version, kind = 'stored', mime = excluded.mime,
       bytes = excluded.bytes`,
  ).run(articleId, version, mime, bytes);
  return version;
}

// Shapes a shop's phone camera or scanner gives; one full-resolution camera photo among them.
const sizes: ReadonlyArray<readonly [number, number]> = [
  [1200, 900],
  [900, 1200],
  [1600, 1200],
  [800, 800],
  [640, 480],
  [1080, 1350],
  [500, 400],
  [2000, 1500],
];

/**
 * Gives the demo articles their photos, in SKU order: most a drawn JPEG of varied size, every
 * ninth none, one a 4000 × 3000 camera photo, and near the end three fine-weave PNGs over 2 MiB
 * and one photo that does not decode, so the share screen's limits can be tried.
 */
export function seedPhotos(db: Db, businessId: number, seed = 20_260_301): void {
  const random = new SeededRandom(seed);
  const articles = db
    .prepare('SELECT id FROM catalogue_articles WHERE business_id = ? ORDER BY sku, id')
    .all(businessId) as Array<{ id: number }>;
  const insert = db.prepare(
    `INSERT OR IGNORE INTO catalogue_photos (article_id, version, kind, width, height, seed)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const count = articles.length;
  const weaves = new Set([count - 15, count - 8, count - 1].filter((index) => index >= 100));
  const broken = count > 100 ? count - 4 : -1;
  articles.forEach(({ id }, index) => {
    const version = `v${random.int(100_000, 999_999)}`;
    if (weaves.has(index)) insert.run(id, version, 'weave', 1100 + (index % 3) * 150, 900, random.int(1, 1e9));
    else if (index === broken) insert.run(id, version, 'broken', 1, 1, 0);
    else if (index === 7) insert.run(id, version, 'fabric', 4000, 3000, random.int(1, 1e9));
    else if ((index + 1) % 9 !== 0) {
      const [width, height] = random.pick(sizes);
      insert.run(id, version, 'fabric', width, height, random.int(1, 1e9));
    }
  });
}
