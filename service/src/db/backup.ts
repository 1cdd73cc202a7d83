import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './database.js';

/** "selvo-20260305-101500.sqlite" for a backup of selvo.sqlite made at that time (UTC). */
export function backupName(databaseFile: string, at: Date, note = ''): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  const stem = basename(databaseFile, extname(databaseFile));
  return `${stem}-${note === '' ? '' : `${note}-`}${stamp}.sqlite`;
}

/**
 * Writes a consistent copy of the database with SQLite's online backup: a running service goes
 * on writing meanwhile, and what it committed before the copy began is in it, also what still
 * sits in the write-ahead log (a copy of the file alone would miss that). The copy is checked
 * before it gets its name. `target` may be a folder (an existing one, or named with a separator
 * at its end), which gets a copy named by the time.
 */
export async function backupDatabase(source: Db | string, target: string, now = new Date()): Promise<string> {
  const db = typeof source === 'string' ? new Database(source, { fileMustExist: true }) : source;
  try {
    if (typeof source === 'string') db.pragma('busy_timeout = 5000');
    const folder = existsSync(target) && statSync(target).isDirectory();
    // "backups/" names a folder: one that is not there is never taken for the name of a file.
    if (!folder && /[\\/]$/.test(target)) throw new Error(`There is no folder ${target}; make it first.`);
    const file = folder ? join(target, backupName(db.name, now)) : target;
    if (existsSync(file)) throw new Error(`${file} already exists; choose a new name for the backup.`);
    const partial = `${file}.partial`;
    rmSync(partial, { force: true });
    try {
      // All pages in one step: the copy is one snapshot, and writers of other connections are
      // not waited for (in WAL they go on beside a reader).
      await db.backup(partial, { progress: () => 0x7fffffff });
      const copy = new Database(partial, { fileMustExist: true });
      try {
        const result = copy.pragma('integrity_check', { simple: true });
        if (result !== 'ok') throw new Error(`The copy failed its integrity check: ${String(result)}`);
      } finally {
        copy.close();
      }
      renameSync(partial, file);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
    return file;
  } finally {
    if (typeof source === 'string') db.close();
  }
}

/** Where the service keeps the copies it makes before an upgrade: `backups/` beside the database. */
export function upgradeBackupFolder(databaseFile: string): string {
  return join(dirname(databaseFile), 'backups');
}
