import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import { isDatabaseBusy } from '../errors.js';
import type { Db } from './database.js';

/** Below this much free space the disk counts as full: SQLite needs room for the log and new pages. */
export const minFreeBytes = 16 * 1024 * 1024;
/** A write refused for a full disk this recently makes the service unhealthy. */
const diskFullMemoryMs = 60_000;

/**
 * Whether the service can still do its work: it reads the database, looks at the free space of
 * its disk and remembers a write that failed for lack of room.
 */
export class DatabaseHealth {
  private lastDiskFull = Number.NEGATIVE_INFINITY;
  private readonly probe;

  constructor(
    db: Db,
    /** The database file, or undefined in memory. */
    private readonly file: string | undefined,
    private readonly clock: () => number = Date.now,
  ) {
    this.probe = db.prepare('SELECT count(*) FROM schema_versions').pluck();
  }

  noteDiskFull(): void {
    this.lastDiskFull = this.clock();
  }

  /** What keeps the service from working, in a sentence, or undefined when nothing does. */
  problem(): string | undefined {
    try {
      this.probe.get();
    } catch (error) {
      if (isDatabaseBusy(error)) return 'The database is locked by another program.';
      return 'The database cannot be read.';
    }
    if (this.clock() - this.lastDiskFull < diskFullMemoryMs) {
      return 'The disk of the database is full: changes cannot be saved.';
    }
    if (this.file !== undefined) {
      const free = freeBytes(dirname(this.file));
      if (free !== undefined && free < minFreeBytes) {
        return `The disk of the database is full: ${Math.floor(free / 1024 / 1024)} MiB free.`;
      }
    }
    return undefined;
  }
}

function freeBytes(folder: string): number | undefined {
  try {
    const stats = statfsSync(folder);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return undefined;
  }
}
