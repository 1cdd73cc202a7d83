// Another process that takes the database's write lock, as a second program on the machine
// (the sqlite3 shell, a backup tool, a second service) would.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');

// Holds the lock until told to let go (a line on its input) or until `holdMs` has passed.
const holder = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
db.prepare("INSERT INTO schema_versions (module, version) VALUES ('lock-holder', 1)").run();
process.stdout.write('locked\\n');
const release = () => { db.exec('ROLLBACK'); db.close(); process.exit(0); };
setTimeout(release, Number(process.argv[2]));
process.stdin.once('data', release);
`;

export interface HeldLock {
  /** Tells the other process to let go now; resolves once it has ended. */
  release(): Promise<void>;
  /** Resolves once the other process has let go of the lock and ended. */
  released: Promise<void>;
  process: ChildProcess;
}

/** Resolves once another process holds the write lock of `file`; it lets go after `holdMs` at the latest. */
export function holdWriteLock(file: string, holdMs: number): Promise<HeldLock> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', holder, file, String(holdMs)], {
      cwd: serviceDir,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const released = new Promise<void>((done) => child.once('exit', () => done()));
    const release = () => {
      child.stdin?.end('release\n');
      return released;
    };
    child.once('error', reject);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      if (text.includes('locked')) resolve({ release, released, process: child });
    });
    child.once('exit', (code) => reject(new Error(`the lock holder ended (${code}) before it held the lock`)));
  });
}
