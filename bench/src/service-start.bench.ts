// How long the service takes from its process start to answering, and the memory it holds then,
// beside a bare Fastify with static files, ws and SQLite (service-start/bare-fastify.mjs) started
// the same way in the same run: the service as `npm start` runs it (built once, then plain
// JavaScript) and through tsx from source, on a database seeded by a first start.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { beside, median, type Report } from './report';

const here = dirname(fileURLToPath(import.meta.url));
const serviceDir = join(here, '../../service');
const anchorScript = join(here, 'service-start/bare-fastify.mjs');
const runs = 5;
/** How long a ready process is left alone before its memory is read. */
const restMs = 2_000;

interface Started {
  ready: number;
  /** Resident memory at rest, in bytes. */
  rss: number;
}

function residentBytes(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb * 1024;
}

/** Milliseconds from spawning the command to it printing the address it listens on, and its memory at rest. */
function start(command: string, args: string[], db: string): Promise<Started> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, [...args, '--port', '0', '--db', db, '--quiet'], {
      cwd: serviceDir,
      // As on a developer's machine: an earlier bench's Vite build leaves NODE_ENV=production here.
      env: { ...process.env, NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    const timer = setTimeout(() => child.kill(), 60_000);
    const early = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`${command} ended (${code}) before it was ready: ${(output + errors).slice(-300)}`));
    };
    child.once('exit', early);
    child.stdout.on('data', (chunk: Buffer) => {
      if (/is running at http/.test(output)) return;
      output += chunk.toString('utf8');
      if (!/is running at http/.test(output)) return;
      const ready = performance.now() - started;
      setTimeout(() => {
        const rss = residentBytes(child);
        clearTimeout(timer);
        child.off('exit', early);
        child.once('exit', () => resolve({ ready, rss }));
        child.kill();
      }, restMs);
    });
  });
}

/** The service and the anchor take turns; answers the medians of each. */
async function alternate(
  service: [string, string[]],
  anchor: [string, string[]],
  db: string,
): Promise<{ service: Started; anchor: Started }> {
  const ours: Started[] = [];
  const theirs: Started[] = [];
  for (let run = 0; run < runs; run++) {
    ours.push(await start(...service, db));
    theirs.push(await start(...anchor, db));
  }
  const middle = (list: Started[]) => ({
    ready: median(list.map((one) => one.ready)),
    rss: median(list.map((one) => one.rss)),
  });
  return { service: middle(ours), anchor: middle(theirs) };
}

export default async function serviceStart(report: Report): Promise<void> {
  const tsx = join(serviceDir, '../node_modules/.bin/tsx');
  const dir = mkdtempSync(join(tmpdir(), 'selvo-start-'));
  const db = join(dir, 'selvo.sqlite');
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  try {
    report('first start, seeding the demo, through tsx', ms((await start(tsx, ['src/main.ts'], db)).ready));
    const fromSource = await alternate([tsx, ['src/main.ts']], [tsx, [anchorScript]], db);
    report(
      `service ready through tsx, from source (median of ${runs}), beside the anchor through tsx`,
      beside(fromSource.service.ready, fromSource.anchor.ready, ms).text,
    );
    // As `npm start` runs it: built once, then plain JavaScript.
    const built = existsSync(join(serviceDir, 'scripts/build.mjs'))
      ? spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serviceDir, stdio: 'inherit' }).status === 0
      : false;
    if (built) {
      const compiled = await alternate(
        [process.execPath, ['--enable-source-maps', join(serviceDir, 'dist/main.js')]],
        [process.execPath, [anchorScript]],
        db,
      );
      const ready = beside(compiled.service.ready, compiled.anchor.ready, ms, 1.5);
      report(
        `service ready, compiled (median of ${runs}), beside bare Fastify + static + ws + SQLite`,
        ready.text,
        ready.aim,
      );
      const memory = beside(compiled.service.rss, compiled.anchor.rss, mb, 1.3);
      report(
        `service memory at rest (resident, ${restMs / 1000} s after ready), beside the same anchor`,
        memory.text,
        memory.aim,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const script = (JSON.parse(readFileSync(join(serviceDir, 'package.json'), 'utf8')) as { scripts: { start: string } })
    .scripts.start;
  report('what `npm start -w service` runs', script, {
    text: 'aim: compiled JavaScript',
    met: !/\btsx\b/.test(script),
  });
}
