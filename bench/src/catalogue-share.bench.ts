// Catalogue cards and PDFs in Chromium: 50 numbered cards drawn by the card worker, with the
// longest stretch the page's main thread was busy meanwhile, next to the same photos drawn and
// encoded plainly on the page; then the catalogue PDF for 50 and 200 items with photos next to
// pdfmake given the same content without our sections, headers and footers.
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
import { marks, type PageReport } from './catalogue-share/figures';
import type { Report } from './run';

const here = dirname(fileURLToPath(import.meta.url));
const limitMs = 240_000;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** The longest unbroken busy stretch of the page's main thread between two marks, in ms. */
function longestBlock(events: TraceEvent[], from: string, to: string): number {
  const start = events.find((event) => event.name === from);
  const end = events.find((event) => event.name === to);
  if (!start || !end) throw new Error(`the trace lacks the marks ${from} and ${to}`);
  const slices = events
    .filter((event) => event.ph === 'X' && event.pid === start.pid && event.tid === start.tid)
    .map((event) => [event.ts, event.ts + (event.dur ?? 0)] as const)
    .filter(([begin, finish]) => finish >= start.ts && begin <= end.ts)
    .sort((a, b) => a[0] - b[0]);
  let longest = 0;
  let block: [number, number] | undefined;
  for (const [begin, finish] of slices) {
    if (block && begin < block[1]) block[1] = Math.max(block[1], finish);
    else block = [begin, finish];
    longest = Math.max(longest, block[1] - block[0]);
  }
  return longest / 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MiB`;
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.map': 'application/json' };

export default async function run(report: Report): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'selvo-catalogue-bench-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'selvo-catalogue-bench-profile-'));
  let server: http.Server | undefined;
  let browser: ReturnType<typeof spawn> | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: join(here, 'catalogue-share'),
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        chunkSizeWarningLimit: 4096,
        rollupOptions: { input: join(here, 'catalogue-share', 'entry.ts'), output: { entryFileNames: 'entry.js' } },
      },
    });
    let settle!: (value: PageReport) => void;
    const reported = new Promise<PageReport>((resolve) => {
      settle = resolve;
    });
    server = http.createServer(async (req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/report' && req.method === 'POST') {
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        res.writeHead(204).end();
        settle(JSON.parse(Buffer.concat(chunks).toString('utf8')) as PageReport);
      } else if (path === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>cards</title><script type="module" src="/entry.js"></script>');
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
    await cdp.send('Target.createTarget', { url: `${origin}/` });
    const result = await Promise.race([reported, failed]);
    await cdp.send('Tracing.end');
    await Promise.race([traced, failed]);
    if (result.error || !result.cards || !result.pdfs) throw new Error(result.error ?? 'no figures');

    const { cards } = result;
    const perCard = cards.oursPackageMs / cards.cards;
    const plain = sum(cards.plainMs) / cards.cards;
    report(
      `cards: a package of ${cards.cards} from 1600 × 1200 JPEGs, on the card workers`,
      `${(1000 / perCard).toFixed(1)} cards/s, ${perCard.toFixed(1)} ms a card (aim ≤ 60 ms)`,
    );
    report('cards: one card from start to finish, median', `${median(cards.oursMs).toFixed(1)} ms`);
    report(
      'cards: longest main-thread block while they render',
      `${longestBlock(events, marks.oursStart, marks.oursEnd).toFixed(1)} ms (aim ≤ 50 ms)`,
    );
    report('cards: PNG size, median and whole package', `${kb(median(cards.pngBytes))}, ${mb(sum(cards.pngBytes))}`);
    report(
      'cards, plainest way: draw and encode on the page, one by one',
      `${plain.toFixed(1)} ms a card, ${kb(median(cards.plainPngBytes))} a PNG`,
    );
    report(
      'cards, plainest way: longest main-thread block',
      `${longestBlock(events, marks.plainStart, marks.plainEnd).toFixed(1)} ms`,
    );
    report('cards: ours ÷ plainest, time a card', `${(perCard / plain).toFixed(2)}`);
    for (const pdf of result.pdfs) {
      report(
        `PDF: ${pdf.items} items with photos`,
        `${pdf.oursMs.toFixed(0)} ms, ${mb(pdf.oursBytes)}${pdf.items === 200 ? ' (aim ≤ 2 s)' : ''}`,
      );
      report(
        `PDF, plain pdfmake: ${pdf.items} items`,
        `${pdf.plainMs.toFixed(0)} ms, ${mb(pdf.plainBytes)}; ours ÷ plain ${(pdf.oursMs / pdf.plainMs).toFixed(2)}`,
      );
    }
  } finally {
    clearTimeout(timer);
    if (browser && browser.exitCode === null) {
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
