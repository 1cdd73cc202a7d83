// How long the service takes from its process start to answering, as `npm start` runs it and,
// for comparison, through tsx from source, on a database seeded by a first start.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Report } from './report';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '../../service');
const runs = 3;

/** Milliseconds from spawning the command to the service printing the address it listens on. */
function readyAfter(command: string, args: string[], db: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, [...args, '--port', '0', '--db', db, '--quiet'], {
      cwd: serviceDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => child.kill(), 60_000);
    const early = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}) before it was ready: ${output.slice(-200)}`));
    };
    child.once('exit', early);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!/is running at http/.test(output)) return;
      const time = performance.now() - started;
      clearTimeout(timer);
      child.off('exit', early);
      child.once('exit', () => resolve(time));
      child.kill();
    });
  });
}

async function median(command: string, args: string[], db: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await readyAfter(command, args, db));
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

export default async function serviceStart(report: Report): Promise<void> {
  const tsx = join(serviceDir, '../node_modules/.bin/tsx');
  const dir = mkdtempSync(join(tmpdir(), 'selvo-start-'));
  const db = join(dir, 'selvo.sqlite');
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  try {
    report('first start, seeding the demo, through tsx', seconds(await readyAfter(tsx, ['src/main.ts'], db)));
    report(
      `service ready through tsx, from source (median of ${runs})`,
      seconds(await median(tsx, ['src/main.ts'], db)),
    );
    // As `npm start` runs it: built once, then plain JavaScript.
    const built = existsSync(join(serviceDir, 'scripts/build.mjs'))
      ? spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serviceDir, stdio: 'inherit' }).status === 0
      : false;
    if (built) {
      const compiled = ['--enable-source-maps', join(serviceDir, 'dist/main.js')];
      report(`service ready, compiled (median of ${runs})`, seconds(await median(process.execPath, compiled, db)));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const start = (JSON.parse(readFileSync(join(serviceDir, 'package.json'), 'utf8')) as { scripts: { start: string } })
    .scripts.start;
  report('what `npm start -w service` runs', start, {
    text: 'aim: compiled JavaScript',
    met: !/\btsx\b/.test(start),
  });
}
