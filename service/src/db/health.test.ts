/*
 * Checks `DatabaseHealth` on a real database file with a clock moved by hand, so that the
 * one-minute memory of a full disk needs no waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { DatabaseHealth } from './health.js';

const dir = mkdtempSync(join(tmpdir(), 'selvo-health-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('is well while the database reads and its disk has room, and remembers a full disk for a minute', () => {
  const file = join(dir, 'selvo.sqlite');
  const db = openDatabase(file);
  const clock = { now: 1_000_000 };
  const health = new DatabaseHealth(db, file, () => clock.now);
  expect(health.problem()).toBeUndefined();
  health.noteDiskFull();
  // 59,999 ms is still under the 60,000 ms limit; one more millisecond reaches it, and the strict
  // comparison lets the full disk be forgotten.
  clock.now += 59_999;
  expect(health.problem()).toBe('The disk of the database is full: changes cannot be saved.');
  clock.now += 1;
  expect(health.problem()).toBeUndefined();
  db.close();
  expect(health.problem()).toBe('The database cannot be read.');
});
