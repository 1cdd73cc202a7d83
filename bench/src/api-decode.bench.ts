// Main-thread time while the staff client decodes a 5 MB answer in Chromium, with the
// decode on background workers and, for comparison, inline; the same for a 12 MiB call
// recording sent as the upload dialog sends it (Base64 and JSON on workers, or inline). A browser-wide trace gives the
// longest unbroken busy stretch of the page's main thread during each call.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';
import { CdpPipe } from './api-decode/cdp-pipe';
import { type DecodeRun, markOf } from './api-decode/marks';
import type { Report } from './run';

const here = dirname(fileURLToPath(import.meta.url));
const rounds = 5;
const limitMs = 120_000;

function bigAnswer(targetBytes: number): string {
  const items: unknown[] = [];
  let size = 0;
  for (let index = 0; size < targetBytes; index += 1) {
    const item = {
      id: `art-${index}`,
      name: `Cotton kurta ${index} – handloom ₹`,
      ratePaise: 129_900 + index,
      stock: index % 17,
      tags: ['cotton', 'summer', `batch-${index % 40}`],
      approved: index % 3 === 0,
      notes: 'Ships within 3 days. Colours may vary slightly from the photo.',
    };
    size += JSON.stringify(item).length + 1;
    items.push(item);
  }
  return JSON.stringify({ items });
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/**
 * The longest stretch of the page's main thread busy without a break during each run, in ms:
 * top-level trace slices (tasks, and microtask checkpoints that the trace records beside
 * them) merged where they overlap.
 */
function longestBlocks(events: TraceEvent[], runs: DecodeRun[]): number[] {
  const marks = new Map(events.filter((e) => e.name.startsWith('decode-')).map((e) => [e.name, e]));
  return runs.map((run) => {
    const start = marks.get(markOf(run, 'start'));
    const end = marks.get(markOf(run, 'end'));
    if (!start || !end) throw new Error(`the trace lacks the marks of ${run.mode} round ${run.round}`);
    const slices = events
      .filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid)
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
      .filter(([from, to]) => to >= start.ts && from <= end.ts)
      .sort((a, b) => a[0] - b[0]);
    let longest = 0;
    let block: [number, number] | undefined;
    for (const [from, to] of slices) {
      if (block && from < block[1]) block[1] = Math.max(block[1], to);
      else block = [from, to];
      longest = Math.max(longest, block[1] - block[0]);
    }
    return longest / 1000;
  });
}

const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.map': 'application/json' };

export default async function run(report: Report): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'selvo-api-decode-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'selvo-api-decode-profile-'));
  let server: http.Server | undefined;
  let browser: ReturnType<typeof spawn> | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: join(here, 'api-decode'),
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        rollupOptions: { input: join(here, 'api-decode', 'entry.ts'), output: { entryFileNames: 'entry.js' } },
      },
    });
    const answer = Buffer.from(bigAnswer(5_000_000));
    const expectedItems = (JSON.parse(answer.toString('utf8')) as { items: unknown[] }).items.length;

    let settle!: (value: { runs?: DecodeRun[]; error?: string }) => void;
    const reported = new Promise<{ runs?: DecodeRun[]; error?: string }>((resolve) => {
      settle = resolve;
    });
    server = http.createServer(async (req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/selvo/api/call-reviews/upload' && req.method === 'POST') {
        let received = 0;
        for await (const chunk of req) received += (chunk as Buffer).byteLength;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id: 1, state: 'preparing', received }));
      } else if (path === '/selvo/api/big') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.byteLength });
        res.end(answer);
      } else if (path === '/report' && req.method === 'POST') {
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        res.writeHead(204).end();
        settle(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } else if (path === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>decode</title><script type="module" src="/entry.js"></script>');
      } else {
        const file = normalize(join(outDir, path));
        const body = file.startsWith(outDir + sep) ? await readFile(file).catch(() => undefined) : undefined;
        if (!body) res.writeHead(404).end();
        else res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
      }
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    browser = spawn(
      findChromium(),
      [
        '--headless=new',
        '--no-sandbox',
        '--no-first-run',
        '--disable-extensions',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const cdp = new CdpPipe(browser);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.on('Tracing.tracingComplete', () => resolve()));
    const failed = new Promise<never>((_, reject) => {
      browser!.once('exit', (code) => reject(new Error(`Chromium ended early (${code})`)));
      timer = setTimeout(() => reject(new Error('no figures from the page in time')), limitMs);
    });

    await Promise.race([
      cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'] },
      }),
      failed,
    ]);
    await cdp.send('Target.createTarget', { url: `${origin}/?rounds=${rounds}` });
    const result = await Promise.race([reported, failed]);
    await cdp.send('Tracing.end');
    await Promise.race([traced, failed]);
    if (result.error || !result.runs) throw new Error(result.error ?? 'no figures');

    report('answer size', `${(answer.byteLength / 1_000_000).toFixed(2)} MB, ${expectedItems} items`);
    for (const mode of ['worker', 'inline'] as const) {
      const runs = result.runs.filter((r) => r.mode === mode && r.round > 0);
      for (const r of runs) {
        if (r.items !== expectedItems) throw new Error(`decoded ${r.items} items, expected ${expectedItems}`);
      }
      const label = mode === 'worker' ? 'on workers' : 'inline';
      report(
        `longest main-thread block, decode ${label} (median of ${runs.length})`,
        `${median(longestBlocks(events, runs)).toFixed(1)} ms`,
      );
      report(
        `whole call, decode ${label} (median of ${runs.length})`,
        `${median(runs.map((r) => r.totalMs)).toFixed(1)} ms`,
      );
    }
    for (const mode of ['upload-worker', 'upload-inline'] as const) {
      const runs = result.runs.filter((r) => r.mode === mode && r.round > 0);
      if (runs.some((r) => r.items !== 1)) throw new Error('a 12 MiB upload did not go through');
      const label = mode === 'upload-worker' ? 'Base64 and JSON on workers' : 'inline';
      report(
        `longest main-thread block, 12 MiB recording upload, ${label} (median of ${runs.length})`,
        `${median(longestBlocks(events, runs)).toFixed(1)} ms`,
      );
      report(
        `whole upload, ${label} (median of ${runs.length})`,
        `${median(runs.map((r) => r.totalMs)).toFixed(1)} ms`,
      );
    }
  } finally {
    clearTimeout(timer);
    if (browser && browser.exitCode === null) {
      // Drop the early-exit rejection first; the listener added after it waits for the kill.
      browser.removeAllListeners('exit');
      const exited = new Promise((resolve) => browser!.once('exit', resolve));
      browser.kill();
      await exited;
    }
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await rm(outDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}
