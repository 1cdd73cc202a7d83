import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** One schema step: SQL text or a function for steps that need code (data moves, checks). */
export type Migration = string | ((db: Db) => void);

export function isInMemory(file: string): boolean {
  return file === ':memory:' || file === '';
}

/**
 * Opens the service's database. A commit is on the disk when it returns (WAL with
 * synchronous=FULL), so a power cut loses nothing that was answered as saved. Until
 * `stopWaitingForLocks`, the connection waits up to 5 s for another process's lock, as the
 * start-up's migrations may.
 */
export function openDatabase(file: string): Db {
  const inMemory = isInMemory(file);
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(inMemory ? ':memory:' : file);
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  return db;
}

/**
 * From now on a lock held by another process fails at once (SQLITE_BUSY) instead of holding the
 * thread; requests wait for it without blocking (`retryWhenBusy`).
 */
export function stopWaitingForLocks(db: Db): void {
  db.pragma('busy_timeout = 0');
}

/** The schema step a module's tables are at; 0 before they are made. */
export function schemaVersion(db: Db, module: string): number {
  const row = db.prepare('SELECT version FROM schema_versions WHERE module = ?').get(module) as
    | { version: number }
    | undefined;
  return row?.version ?? 0;
}

/** The module's schema step; a database written by a newer service is refused, never changed. */
export function knownSchemaVersion(db: Db, module: string, migrations: readonly Migration[]): number {
  const from = schemaVersion(db, module);
  if (from > migrations.length) {
    throw new Error(
      `The database holds ${module} schema ${from}, newer than this service knows (${migrations.length}).`,
    );
  }
  return from;
}

/**
 * Brings one module's tables up to date. Each module keeps its own ordered list, so modules
 * written side by side never compete for version numbers. Answers the version found before,
 * which is 0 when the module's tables were created just now.
 */
export function migrate(db: Db, module: string, migrations: readonly Migration[]): number {
  const from = knownSchemaVersion(db, module, migrations);
  const step = db.transaction((index: number) => {
    const migration = migrations[index]!;
    if (typeof migration === 'string') db.exec(migration);
    else migration(db);
    db.prepare(
      'INSERT INTO schema_versions (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
    ).run(module, index + 1);
  });
  for (let index = from; index < migrations.length; index++) step(index);
  return from;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();
const keptStatements = 500;

/**
 * The connection's statement for this SQL text, prepared on first use. For queries put together
 * per request from a handful of shapes; preparing one costs more than running a small one.
 */
export function cachedStatement(db: Db, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) {
    kept = new Map();
    statements.set(db, kept);
  }
  let statement = kept.get(sql);
  if (!statement) {
    if (kept.size >= keptStatements) kept.clear();
    statement = db.prepare(sql);
    kept.set(sql, statement);
  }
  return statement;
}
