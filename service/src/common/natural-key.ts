import type { Db } from '../db/database.js';

/*
 * A byte key whose plain byte order (SQLite's BINARY order for blobs) is the app's natural,
 * case-blind text order: trim, lower-case, split into digit runs and other runs, digit runs
 * compare as unbounded integers, other runs by UTF-16 code units, fewer runs first. Keys are
 * stored in indexed columns, so they are kept short.
 *
 * Each run starts with a class byte. A digit run meeting another run is decided by the other
 * run's first code unit (below "0" or above "9"), so other runs take class 1 or 3 around the
 * digits' class 2. Digit runs lose their leading zeros and carry their length before the digits,
 * so a longer number is larger: one byte below 255, else 0xff and four bytes. Other runs write
 * each code unit below 0x7e as one byte (unit + 1) and every other unit as 0x7f, high byte, low
 * byte, and end with 0x00, so a run that is a prefix of another sorts first.
 */

const tokenPattern = /[0-9]+|[^0-9]+/g;
const lowRun = 1;
const digitRun = 2;
const highRun = 3;
const shortUnits = 0x7e;
const wideUnit = 0x7f;
const longNumber = 0xff;

export function naturalKey(value: string): Buffer {
  const text = value.trim().toLowerCase();
  let size = 0;
  const runs: string[] = [];
  for (const match of text.matchAll(tokenPattern)) {
    let run = match[0];
    const first = run.charCodeAt(0);
    if (first >= 48 && first <= 57) {
      run = run.replace(/^0+(?=.)/, '');
      size += (run.length < longNumber ? 2 : 6) + run.length;
    } else {
      size += 2;
      for (let index = 0; index < run.length; index++) size += run.charCodeAt(index) < shortUnits ? 1 : 3;
    }
    runs.push(run);
  }
  const key = Buffer.allocUnsafe(size);
  let at = 0;
  for (const run of runs) {
    const first = run.charCodeAt(0);
    if (first >= 48 && first <= 57) {
      key[at++] = digitRun;
      if (run.length < longNumber) {
        key[at++] = run.length;
      } else {
        key[at++] = longNumber;
        key.writeUInt32BE(run.length, at);
        at += 4;
      }
      at += key.write(run, at, 'latin1');
    } else {
      key[at++] = first < 48 ? lowRun : highRun;
      for (let index = 0; index < run.length; index++) {
        const unit = run.charCodeAt(index);
        if (unit < shortUnits) {
          key[at++] = unit + 1;
        } else {
          key[at++] = wideUnit;
          key[at++] = unit >> 8;
          key[at++] = unit & 0xff;
        }
      }
      key[at++] = 0;
    }
  }
  return key;
}

/** Blank as the app sees it: nothing left after trimming (JavaScript's white space, not SQLite's). */
export function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

/** The company when it is not blank, else the contact, else "". */
export function customerName(company: string | null, contact: string | null): string {
  if (!isBlank(company)) return company as string;
  if (!isBlank(contact)) return contact as string;
  return '';
}

// Directory requests sort the same texts again and again; keys are kept for the texts seen last.
const cacheLimit = 200_000;
const cache = new Map<string, Buffer>();

function cachedKey(value: string): Buffer {
  let key = cache.get(value);
  if (key === undefined) {
    key = naturalKey(value);
    if (cache.size >= cacheLimit) cache.clear();
    cache.set(value, key);
  }
  return key;
}

const afterEveryKey = Buffer.from([0xff]);
const beforeEveryKey = Buffer.alloc(0);

/** How a blank text sorts: as the empty text, after every other text, or (for DESC) before. */
export type BlankMode = 0 | 1 | 2;

/**
 * The natural key, with blanks placed for a main comparison: a non-blank key never starts
 * with 0xff and is never empty, so 0xff sorts after it and the empty key before it.
 */
export function sortKey(value: string, blanks: BlankMode): Buffer {
  const key = cachedKey(value);
  if (key.length > 0 || blanks === 0) return key;
  return blanks === 1 ? afterEveryKey : beforeEveryKey;
}

/** Forgets the kept keys (benchmarks measure the first request too). */
export function clearOrderingCache(): void {
  cache.clear();
}

const registered = new WeakSet<Db>();

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const textOf = (value: unknown) =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
const blankMode = (value: unknown): BlankMode => (value === 1 || value === 2 ? value : 0);

/**
 * Registers the ordering functions on a connection (once): natural_key(text) → blob,
 * sort_key(text, blanks) and name_sort_key(company, contact, blanks) → blob (blanks: 0 as
 * the empty text, 1 last, 2 first), is_blank(text) → 0 or 1.
 */
export function registerOrderingFunctions(db: Db): Db {
  if (registered.has(db)) return db;
  db.function('natural_key', { deterministic: true }, (value: unknown) => cachedKey(textOf(value)));
  db.function('sort_key', { deterministic: true }, (value: unknown, blanks: unknown) =>
    sortKey(textOf(value), blankMode(blanks)),
  );
  db.function('name_sort_key', { deterministic: true }, (company: unknown, contact: unknown, blanks: unknown) =>
    sortKey(customerName(textOrNull(company), textOrNull(contact)), blankMode(blanks)),
  );
  db.function('is_blank', { deterministic: true }, (value: unknown) => (isBlank(textOf(value)) ? 1 : 0));
  registered.add(db);
  return db;
}
