import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceModule } from '../context.js';
import { serviceModules } from '../modules.js';
import { buildServer } from '../server.js';
import { type Db, migrate, openDatabase } from './database.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tables(db: Db): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  ).map((row) => row.name);
}

describe('migrations', () => {
  it('apply in order, once, and resume where a database stopped', () => {
    const db = openDatabase(':memory:');
    const first = ['CREATE TABLE a (id INTEGER PRIMARY KEY)'];
    expect(migrate(db, 'x', first)).toBe(0);
    expect(migrate(db, 'x', first)).toBe(1);
    const later = [
      ...first,
      'ALTER TABLE a ADD COLUMN note TEXT',
      (d: Db) => d.exec("INSERT INTO a (note) VALUES ('moved')"),
    ];
    expect(migrate(db, 'x', later)).toBe(1);
    expect(db.prepare('SELECT note FROM a').all()).toEqual([{ note: 'moved' }]);
    expect(db.prepare("SELECT version FROM schema_versions WHERE module = 'x'").get()).toEqual({ version: 3 });
    db.close();
  });

  it('leave a failed step undone and keep the version before it', () => {
    const db = openDatabase(':memory:');
    const steps = ['CREATE TABLE a (id INTEGER)', 'CREATE TABLE b (id INTEGER); CREATE TABLE a (id INTEGER)'];
    expect(() => migrate(db, 'x', steps)).toThrow();
    expect(tables(db)).not.toContain('b');
    expect(db.prepare("SELECT version FROM schema_versions WHERE module = 'x'").get()).toEqual({ version: 1 });
    db.close();
  });

  it('refuse a database written by a newer service', () => {
    const db = openDatabase(':memory:');
    migrate(db, 'x', ['CREATE TABLE a (id INTEGER)', 'CREATE TABLE b (id INTEGER)']);
    expect(() => migrate(db, 'x', ['CREATE TABLE a (id INTEGER)'])).toThrow(/newer/);
    db.close();
  });
});

describe('database file', () => {
  it('is created with its folder, kept between starts and seeded only once', async () => {
    const file = join(tempDir(), 'nested', 'selvo.sqlite');
    const first = await buildServer({ db: file, quiet: true });
    expect(first.selvo.db.pragma('journal_mode', { simple: true })).toBe('wal');
    first.selvo.db.prepare("UPDATE businesses SET name = 'Renamed'").run();
    await first.close();
    expect(existsSync(file)).toBe(true);

    const second = await buildServer({ db: file, quiet: true });
    expect(second.selvo.db.prepare('SELECT name FROM businesses').all()).toEqual([{ name: 'Renamed' }]);
    expect(second.selvo.db.prepare('SELECT count(*) AS n FROM staff_users').get()).toEqual({ n: 3 });
    await second.close();
  });

  it('runs a module seed step once, also for a module added later', async () => {
    const file = join(tempDir(), 'selvo.sqlite');
    await (await buildServer({ db: file, quiet: true })).close();
    const calls: number[] = [];
    const later: ServiceModule = {
      name: 'later',
      migrations: ['CREATE TABLE later_notes (business_id INTEGER NOT NULL, text TEXT NOT NULL)'],
      seed: ({ db }, demo) => {
        calls.push(demo.businessId);
        db.prepare("INSERT INTO later_notes VALUES (?, 'hello')").run(demo.businessId);
      },
    };
    for (let start = 0; start < 2; start++) {
      const app = await buildServer({ db: file, quiet: true, modules: [...serviceModules, later] });
      expect(app.selvo.db.prepare('SELECT count(*) AS n FROM later_notes').get()).toEqual({ n: 1 });
      await app.close();
    }
    expect(calls).toHaveLength(1);
  });

  it('stores passwords as scrypt hashes only', async () => {
    const app = await buildServer({ db: ':memory:', quiet: true, demoPassword: 'plain-demo-pass' });
    const hashes = app.selvo.db
      .prepare('SELECT password_hash AS h FROM staff_users UNION ALL SELECT password_hash FROM customer_accounts')
      .all() as { h: string }[];
    expect(hashes).toHaveLength(4);
    for (const { h } of hashes) {
      expect(h).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(h).not.toContain('plain-demo-pass');
    }
    expect(new Set(hashes.map(({ h }) => h)).size).toBe(4);
    await app.close();
  });
});
