import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ServiceModule } from '../context.js';
import { buildServer } from '../server.js';
import { backupDatabase } from './backup.js';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'selvo-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Commits one row at a time, each on its own, and says after each commit how many there are.
const writer = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
db.exec('CREATE TABLE IF NOT EXISTS probe (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
const add = db.prepare('INSERT INTO probe (n, text) VALUES (?, ?)');
let n = 0;
const more = () => {
  for (let i = 0; i < 20; i++) { n += 1; add.run(n, 'x'.repeat(200)); }
  process.stdout.write(n + '\\n');
  setImmediate(more);
};
more();
`;

it('copies a database that another process is writing: whole, checked and with every committed row', async () => {
  const file = join(dir, 'live.sqlite');
  const child = spawn(process.execPath, ['-e', writer, file], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let committed = 0;
  child.stdout.setEncoding('utf8');
  const enough = new Promise<void>((resolve) => {
    child.stdout.on('data', (text: string) => {
      committed = Math.max(committed, ...text.trim().split('\n').map(Number));
      if (committed >= 4000) resolve();
    });
  });
  try {
    await enough;
    const before = committed;
    const copy = await backupDatabase(file, join(dir, 'copy.sqlite'));
    const copied = new Database(copy, { readonly: true });
    try {
      expect(copied.pragma('integrity_check', { simple: true })).toBe('ok');
      const { count, last } = copied.prepare('SELECT count(*) AS count, max(n) AS last FROM probe').get() as {
        count: number;
        last: number;
      };
      expect(last).toBeGreaterThanOrEqual(before);
      expect(count).toBe(last);
    } finally {
      copied.close();
    }
  } finally {
    child.kill();
  }
  expect(existsSync(join(dir, 'copy.sqlite.partial'))).toBe(false);
});

it('names a copy by the time inside a folder, and never writes over a file', async () => {
  const file = join(dir, 'selvo.sqlite');
  new Database(file).exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
  const folder = join(dir, 'copies');
  writeFileSync(join(dir, 'taken.sqlite'), 'mine');
  await expect(backupDatabase(file, join(dir, 'taken.sqlite'))).rejects.toThrow('already exists');
  // A folder named with a separator at its end is a folder, never taken for a file's name.
  await expect(backupDatabase(file, `${folder}/`)).rejects.toThrow(`There is no folder ${folder}/`);
  expect(existsSync(folder)).toBe(false);
  mkdirSync(folder);
  const copy = await backupDatabase(file, folder, new Date(Date.UTC(2026, 2, 5, 10, 15, 0)));
  expect(copy).toBe(join(folder, 'selvo-20260305-101500.sqlite'));
  const again = await backupDatabase(file, `${folder}/`, new Date(Date.UTC(2026, 2, 6, 10, 15, 0)));
  expect(again).toBe(join(folder, 'selvo-20260306-101500.sqlite'));
});

it('backs the database up before a new schema step, and not on a start without one', async () => {
  const file = join(dir, 'selvo.sqlite');
  const steps = ['CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)', "INSERT INTO notes (text) VALUES ('kept')"];
  const module = (count: number): ServiceModule => ({ name: 'notes', migrations: steps.slice(0, count) });
  const backups: string[] = [];
  const start = async (count: number) =>
    (
      await buildServer({
        db: file,
        quiet: true,
        seed: false,
        modules: [module(count)],
        onUpgradeBackup: (made) => backups.push(made),
      })
    ).close();
  await start(1);
  await start(1);
  expect(backups).toEqual([]);
  await start(2);
  expect(backups).toHaveLength(1);
  expect(readdirSync(join(dir, 'backups'))).toEqual([backups[0]!.split('/').at(-1)]);
  const old = new Database(backups[0]!, { readonly: true });
  try {
    expect(old.prepare("SELECT version FROM schema_versions WHERE module = 'notes'").get()).toEqual({ version: 1 });
    expect(old.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 0 });
  } finally {
    old.close();
  }
});

it('changes nothing in a database that a newer service wrote', async () => {
  const file = join(dir, 'selvo.sqlite');
  const notes = (count: number): ServiceModule => ({
    name: 'notes',
    migrations: ['CREATE TABLE notes (id INTEGER PRIMARY KEY)', 'ALTER TABLE notes ADD COLUMN text TEXT'].slice(
      0,
      count,
    ),
  });
  const later: ServiceModule = { name: 'later', migrations: ['CREATE TABLE later (id INTEGER PRIMARY KEY)'] };
  await (await buildServer({ db: file, quiet: true, seed: false, modules: [notes(1), later] })).close();
  const written = new Database(file);
  written.prepare("UPDATE schema_versions SET version = 2 WHERE module = 'later'").run();
  written.close();
  const backups: string[] = [];
  await expect(
    buildServer({
      db: file,
      quiet: true,
      seed: false,
      modules: [notes(2), later],
      onUpgradeBackup: (made) => backups.push(made),
    }),
  ).rejects.toThrow('The database holds later schema 2, newer than this service knows (1).');
  const after = new Database(file, { readonly: true });
  try {
    expect(after.prepare("SELECT version FROM schema_versions WHERE module = 'notes'").get()).toEqual({ version: 1 });
  } finally {
    after.close();
  }
  expect(backups).toEqual([]);
});
