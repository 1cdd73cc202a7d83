// `npm run backup -- OUT [--db FILE]`: a consistent copy of the service's database, also while
// the service runs and writes.
import { existsSync } from 'node:fs';
import { sep } from 'node:path';
import { parseArgs } from 'node:util';
import { backupDatabase } from './db/backup.js';
import { defaultDatabaseFile, typedPath } from './settings.js';

const usage = `Usage: npm run backup -- OUT [--db FILE]

  OUT          the file to write, or a folder to write selvo-YYYYMMDD-HHMMSS.sqlite into
  --db FILE    the database to copy (default data/selvo.sqlite); the service may be running

To restore: stop the service, put the copy in place of the database file, delete the
database's -wal and -shm files if they are there, and start the service again.`;

function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (parsed.values.help) {
    console.log(usage);
    return;
  }
  const [out, ...extra] = parsed.positionals;
  if (out === undefined) fail('Name the file (or folder) to write the backup to.');
  if (extra.length > 0) fail(`One place to write to, not ${parsed.positionals.length}.`);
  const db = parsed.values.db === undefined ? defaultDatabaseFile : typedPath(parsed.values.db);
  if (!existsSync(db)) fail(`There is no database at ${db}.`);
  // Resolving drops a separator at the end, which says that OUT is meant as a folder.
  const target = /[\\/]$/.test(out) ? `${typedPath(out)}${sep}` : typedPath(out);
  const file = await backupDatabase(db, target);
  console.log(`Backed up ${db} to ${file} (integrity check: ok).`);
}

function parse() {
  return parseArgs({
    options: { db: { type: 'string' }, help: { type: 'boolean' } },
    allowPositionals: true,
    strict: true,
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
