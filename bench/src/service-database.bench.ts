// The service's database under the conditions of a real shop machine. First a lock: a second
// process holds the write lock for 4 s while sign-ins run; /health is asked every 20 ms over HTTP
// meanwhile, and the sign-ins end with 503 after the service's bound. Then durability: single-row
// commits in WAL mode with synchronous=FULL (what the service uses: a commit is on the disk when it
// is answered) against synchronous=NORMAL (a power cut may lose the last commits).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { busyBoundMs } from '../../service/src/db/write-waits';
import { listenWithFront } from '../../service/src/front/front-door';
import { buildServer } from '../../service/src/server';
import { holdWriteLock } from '../../service/test/lock-holder';
import { atMost, median, type Report } from './report';

const holdMs = 4_000;
const password = 'bench-lock-1';

async function lockedWrites(report: Report, dir: string): Promise<void> {
  const file = join(dir, 'locked.sqlite');
  const app = await buildServer({ db: file, quiet: true, demoPassword: password });
  const { port } = await listenWithFront(app, { host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${port}/selvo/api`;
  const signIn = async (email: string) => {
    const started = performance.now();
    const answer = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    await answer.arrayBuffer();
    return { status: answer.status, ms: performance.now() - started };
  };
  try {
    // Warm: the first requests of a process pay for compiling their code, lock or no lock.
    for (let i = 0; i < 20; i++) await (await fetch(`${base}/health`)).arrayBuffer();
    await signIn('sales');
    const lock = await holdWriteLock(file, holdMs);
    const lockedAt = performance.now();
    const signIns = ['owner', 'sales', 'owner@demo.selvo.in', 'sales@demo.selvo.in'].map(signIn);
    const health: number[] = [];
    const statuses = new Set<number>();
    while (performance.now() - lockedAt < holdMs - 200) {
      const started = performance.now();
      const answer = await fetch(`${base}/health`);
      await answer.arrayBuffer();
      health.push(performance.now() - started);
      statuses.add(answer.status);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const answers = await Promise.all(signIns);
    await lock.released;
    const slowest = Math.max(...health);
    const p95 = [...health].sort((a, b) => a - b)[Math.floor(health.length * 0.95)] ?? Number.NaN;
    report(
      `/health while another process holds the write lock ${holdMs / 1000} s: median`,
      `${median(health).toFixed(1)} ms`,
    );
    report('/health while locked: 95th percentile', `${p95.toFixed(1)} ms`);
    report(`/health while locked: slowest of ${health.length}`, `${slowest.toFixed(1)} ms`, atMost(slowest, 50, 'ms'));
    report('/health statuses while locked', [...statuses].join(', '), {
      text: 'aim: 200',
      met: [...statuses].join() === '200',
    });
    report(
      `sign-ins meeting the lock: statuses, and when they answered (bound ${busyBoundMs} ms)`,
      `${[...new Set(answers.map((one) => one.status))].join(', ')} after ${Math.round(Math.min(...answers.map((one) => one.ms)))}–${Math.round(Math.max(...answers.map((one) => one.ms)))} ms`,
      { text: 'aim: 503 within the bound', met: answers.every((one) => one.status === 503 && one.ms < holdMs) },
    );
  } finally {
    await app.close();
  }
}

function commitsPerSecond(file: string, synchronous: 'FULL' | 'NORMAL', commits: number): number {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    const add = db.prepare('INSERT INTO t (text) VALUES (?)');
    const started = performance.now();
    for (let i = 0; i < commits; i++) add.run('a customer record of a modest size'.repeat(4));
    return commits / ((performance.now() - started) / 1000);
  } finally {
    db.close();
  }
}

function durability(report: Report, dir: string): void {
  const commits = 1_000;
  const full = commitsPerSecond(join(dir, 'full.sqlite'), 'FULL', commits);
  const normal = commitsPerSecond(join(dir, 'normal.sqlite'), 'NORMAL', commits);
  report(
    `single-row commits per second, WAL + synchronous=FULL (the service; ${commits} commits)`,
    `${Math.round(full)} /s (${(1000 / full).toFixed(2)} ms each)`,
  );
  report(
    'single-row commits per second, WAL + synchronous=NORMAL (loses the last commits on a power cut)',
    `${Math.round(normal)} /s (${(1000 / normal).toFixed(2)} ms each)`,
  );
  report('FULL costs per commit, against NORMAL', `${(normal / full).toFixed(1)}×`);
}

export default async function serviceDatabase(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-db-bench-'));
  try {
    await lockedWrites(report, dir);
    durability(report, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
