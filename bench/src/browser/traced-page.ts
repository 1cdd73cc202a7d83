// A benchmark page in Chromium with a browser-wide trace: built with Vite from a folder of this
// bench tree, served from memory beside the routes the bench adds, opened over the DevTools pipe
// (no page-level network agent, which would decode bodies on the page's main thread).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { SourceMap, type SourceMapPayload } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../../../scripts/chromium.mjs';
import { CdpPipe } from './cdp-pipe';

const benchDir = dirname(dirname(fileURLToPath(import.meta.url)));
const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.map': 'application/json' };

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

/**
 * How many of the longest blocks a bench lists with what is inside them (`BENCH_BLOCKS=5`); 0
 * leaves the trace lean. When set, the trace also records script (sampled), style, layout, paint and
 * font work, which slows the page, so figures of such a run are for reading blocks only.
 */
export const blocksWanted = Math.max(0, Number.parseInt(process.env.BENCH_BLOCKS ?? '', 10) || 0);

export interface TracedPageOptions {
  /** The folder of bench/src whose entry.ts is the page. */
  page: string;
  /** The query of the page's address ("?rounds=5"), if any. */
  search?: string;
  /** How long the page may take to post its figures. */
  limitMs: number;
  chunkSizeWarningLimit?: number;
  /** Answers a request of the page besides its files and "/report"; false leaves it to those. */
  serve?: (path: string, req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}

/** What the page posted to "/report", and the trace of the whole run. */
export interface TracedRun<T> {
  figures: T;
  events: TraceEvent[];
}

export async function runTracedPage<T>(options: TracedPageOptions): Promise<TracedRun<T>> {
  const root = join(benchDir, options.page);
  const outDir = await mkdtemp(join(tmpdir(), `selvo-${options.page}-`));
  const profileDir = await mkdtemp(join(tmpdir(), `selvo-${options.page}-profile-`));
  let server: http.Server | undefined;
  let browser: ReturnType<typeof spawn> | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root,
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        ...(options.chunkSizeWarningLimit === undefined
          ? {}
          : { chunkSizeWarningLimit: options.chunkSizeWarningLimit }),
        rollupOptions: { input: join(root, 'entry.ts'), output: { entryFileNames: 'entry.js' } },
      },
    });
    let settle!: (value: T) => void;
    const reported = new Promise<T>((resolve) => {
      settle = resolve;
    });
    server = http.createServer(async (req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (options.serve !== undefined && (await options.serve(path, req, res))) return;
      if (path === '/report' && req.method === 'POST') {
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        res.writeHead(204).end();
        settle(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T);
      } else if (path === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<!doctype html><title>${options.page}</title><script type="module" src="/entry.js"></script>`);
      } else {
        const file = normalize(join(outDir, path));
        const body = file.startsWith(outDir + sep) ? await readFile(file).catch(() => undefined) : undefined;
        if (!body) res.writeHead(404).end();
        else res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
      }
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    browser = spawnPipeChromium(profileDir);
    const cdp = new CdpPipe(browser);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.on('Tracing.tracingComplete', () => resolve()));
    const failed = new Promise<never>((_, reject) => {
      browser!.once('exit', (code) => reject(new Error(`Chromium ended early (${code})`)));
      timer = setTimeout(() => reject(new Error('no figures from the page in time')), options.limitMs);
    });

    await Promise.race([startTrace(cdp), failed]);
    await cdp.send('Target.createTarget', { url: `${origin}/${options.search ?? ''}` });
    const figures = await Promise.race([reported, failed]);
    await cdp.send('Tracing.end');
    await Promise.race([traced, failed]);
    return { figures, events };
  } finally {
    clearTimeout(timer);
    if (browser) await stopChromium(browser);
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await rm(outDir, { recursive: true, force: true });
    // Chromium may still be writing its profile as it exits.
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

function spawnPipeChromium(profileDir: string): ChildProcess {
  return spawn(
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
}

const detailCategories = [
  'devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'fonts',
  'disabled-by-default-fonts',
];

function startTrace(cdp: CdpPipe): Promise<unknown> {
  return cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['toplevel', 'blink.user_timing', ...(blocksWanted > 0 ? detailCategories : [])],
    },
  });
}

async function stopChromium(browser: ChildProcess): Promise<void> {
  if (browser.exitCode !== null) return;
  // Drop the early-exit rejection first; the listener added after it waits for the kill.
  browser.removeAllListeners('exit');
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  browser.kill();
  await exited;
}

/** One tab of a traced browser, driven over its own flattened DevTools session. */
export interface TracedTab {
  /** A DevTools command to the tab (Emulation, Page, Runtime). */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The value of an expression in the page, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression is true in the page, checking every `everyMs`. */
  waitFor(expression: string, limitMs: number, everyMs?: number): Promise<void>;
}

/**
 * A page of a running site in a traced Chromium: `prepare` sets the tab up on about:blank (scripts
 * for every new document, throttling), then the tab opens `url` and `drive` takes it from there.
 * Gives what `drive` returned and the trace of the whole run.
 */
export async function runTracedApp<T>(options: {
  url: string;
  prepare: (tab: TracedTab) => Promise<void>;
  drive: (tab: TracedTab) => Promise<T>;
}): Promise<TracedRun<T>> {
  const profileDir = await mkdtemp(join(tmpdir(), 'selvo-app-profile-'));
  const browser = spawnPipeChromium(profileDir);
  try {
    const cdp = new CdpPipe(browser);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.on('Tracing.tracingComplete', () => resolve()));
    await startTrace(cdp);
    const { targetId } = (await cdp.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const send = (method: string, params: Record<string, unknown> = {}) => cdp.send(method, params, sessionId);
    const evaluate = async <V>(expression: string): Promise<V> => {
      const answer = (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
        result: { value?: unknown };
        exceptionDetails?: { text: string };
      };
      if (answer.exceptionDetails) throw new Error(`in the page: ${answer.exceptionDetails.text}`);
      return answer.result.value as V;
    };
    const tab: TracedTab = {
      send,
      evaluate,
      waitFor: async (expression, limitMs, everyMs = 100) => {
        const until = Date.now() + limitMs;
        while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
          if (Date.now() > until) throw new Error(`the page never showed ${expression}`);
          await new Promise((resolve) => setTimeout(resolve, everyMs));
        }
      },
    };
    await options.prepare(tab);
    await send('Page.navigate', { url: options.url });
    const figures = await options.drive(tab);
    await cdp.send('Tracing.end');
    await traced;
    return { figures, events };
  } finally {
    await stopChromium(browser);
    // Chromium may still be writing its profile as it exits.
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

function marks(events: readonly TraceEvent[], from: string, to: string): { start: TraceEvent; end: TraceEvent } {
  const start = events.find((event) => event.name === from);
  const end = events.find((event) => event.name === to);
  if (!start || !end) throw new Error(`the trace lacks the marks ${from} and ${to}`);
  return { start, end };
}

/** The main-thread slices of the page that made the `from` mark, merged where they overlap. */
function mainThreadSlices(
  events: readonly TraceEvent[],
  from: string,
  to: string,
): { slices: Array<[number, number]>; start: number; end: number } {
  const { start, end } = marks(events, from, to);
  // Only top-level slices, so that a trace with detail measures the same blocks as a lean one.
  const slices = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === start.pid &&
        event.tid === start.tid &&
        (event.cat === undefined || event.cat.includes('toplevel')),
    )
    .map((event) => [event.ts, event.ts + (event.dur ?? 0)] as const)
    .filter(([begin, finish]) => finish >= start.ts && begin <= end.ts)
    .sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const [begin, finish] of slices) {
    const last = merged.at(-1);
    if (last && begin < last[1]) last[1] = Math.max(last[1], finish);
    else merged.push([begin, finish]);
  }
  return { slices: merged, start: start.ts, end: end.ts };
}

/** How long the page's main thread was busy in all between two user-timing marks, in ms. */
export function busyTime(events: readonly TraceEvent[], from: string, to: string): number {
  const { slices, start, end } = mainThreadSlices(events, from, to);
  return slices.reduce((total, [begin, finish]) => total + Math.min(end, finish) - Math.max(start, begin), 0) / 1000;
}

/**
 * The longest stretch of the page's main thread busy without a break between two user-timing
 * marks, in ms: top-level trace slices (tasks, and the microtask checkpoints the trace records
 * beside them) merged where they overlap, and cut at the marks as `busyTime` cuts them: the task
 * that sets the first mark also holds the browser's own work before it (a navigation's commit).
 */
export function longestBlock(events: readonly TraceEvent[], from: string, to: string): number {
  const { slices, start, end } = mainThreadSlices(events, from, to);
  return (
    slices.reduce((longest, [begin, finish]) => Math.max(longest, Math.min(end, finish) - Math.max(start, begin)), 0) /
    1000
  );
}

/** One of the longest blocks: when it began after the `from` mark, how long it was, what filled it. */
export interface Block {
  startMs: number;
  durationMs: number;
  /** Work inside the block by kind, heaviest first: self time, so nested work is not counted twice. */
  heaviest: Array<{ what: string; selfMs: number }>;
  /** Script functions the profiler found running in the block, by self time, heaviest first. */
  functions: Array<{ what: string; selfMs: number }>;
  /** The same samples given to the innermost function of the project's own code on their stack. */
  ownFunctions: Array<{ what: string; selfMs: number }>;
}

interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

function fileOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  return url.slice(url.lastIndexOf('/') + 1) || url;
}

function at(url: unknown, line: unknown, column: unknown): string {
  if (fileOf(url) === '') return '';
  const place = typeof line === 'number' ? `:${line + 1}${typeof column === 'number' ? `:${column + 1}` : ''}` : '';
  return ` ${fileOf(url)}${place}`;
}

/** What a trace event was doing, as a reader of the listing wants it: the script, the event, the font. */
function describe(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  switch (event.name) {
    case 'FunctionCall':
      return `FunctionCall ${String(data.functionName || '(anonymous)')}${at(data.url, data.lineNumber, data.columnNumber)}`;
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `${event.name}${at(data.url ?? event.args?.fileName, data.lineNumber, data.columnNumber)}`;
    case 'EventDispatch':
      return `EventDispatch ${String(data.type ?? '')}`;
    default:
      return `${event.name}${typeof data.url === 'string' ? ` ${fileOf(data.url)}` : ''}`;
  }
}

/** Complete events of one thread: X as they are, B/E pairs joined. */
function threadEvents(events: readonly TraceEvent[], pid: number, tid: number): TraceEvent[] {
  const open: TraceEvent[] = [];
  const done: TraceEvent[] = [];
  for (const event of events) {
    if (event.pid !== pid || event.tid !== tid) continue;
    if (event.ph === 'X') done.push(event);
    else if (event.ph === 'B') open.push(event);
    else if (event.ph === 'E') {
      const begun = open.pop();
      if (begun) done.push({ ...begun, ph: 'X', dur: event.ts - begun.ts });
    }
  }
  return done.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** The profiler's samples of one thread: when each was taken and the function running then. */
function cpuSamples(
  events: readonly TraceEvent[],
  pid: number,
  tid: number,
): { samples: Array<{ ts: number; node: ProfileNode }>; nodes: Map<number, ProfileNode> } {
  const profile = events.find((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid) as
    | (TraceEvent & { id?: string })
    | undefined;
  if (!profile) return { samples: [], nodes: new Map() };
  const nodes = new Map<number, ProfileNode>();
  const samples: Array<{ ts: number; node: ProfileNode }> = [];
  let ts = Number(profile.args?.data?.startTime ?? profile.ts);
  for (const chunk of events as Array<TraceEvent & { id?: string }>) {
    if (chunk.name !== 'ProfileChunk' || chunk.pid !== pid || chunk.id !== profile.id) continue;
    const data = (chunk.args?.data ?? {}) as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    ids.forEach((id, index) => {
      ts += data.timeDeltas?.[index] ?? 0;
      const node = nodes.get(id);
      if (node) samples.push({ ts, node });
    });
  }
  return { samples, nodes };
}

/** Minified script positions read back through the scripts' source maps, where they are served. */
class SourcePlaces {
  private readonly maps = new Map<string, Promise<SourceMap | undefined>>();

  /** Whether the frame is of the project's own sources rather than a package's. */
  async own(frame: CallFrame): Promise<boolean> {
    const name = await this.name(frame);
    return name.includes(' src/');
  }

  async name(frame: CallFrame): Promise<string> {
    const fallback = `${frame.functionName || '(anonymous)'}${at(frame.url, frame.lineNumber, frame.columnNumber)}`;
    if (!frame.url?.startsWith('http')) return fallback;
    let map = this.maps.get(frame.url);
    if (!map) {
      map = fetch(`${frame.url}.map`)
        .then(async (answer) => (answer.ok ? new SourceMap((await answer.json()) as SourceMapPayload) : undefined))
        .catch(() => undefined);
      this.maps.set(frame.url, map);
    }
    const entry = (await map)?.findEntry(frame.lineNumber, frame.columnNumber) as
      | { originalSource?: string; originalLine?: number; name?: string }
      | undefined;
    if (!entry?.originalSource) return fallback;
    const source = entry.originalSource.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '');
    // Minified names map back to whole property paths; their last part names the function.
    const name = (entry.name ?? frame.functionName) || '(anonymous)';
    return `${name.slice(name.lastIndexOf('.') + 1)} ${source}:${(entry.originalLine ?? 0) + 1}`;
  }
}

function heaviestOf(times: Map<string, number>, top: number): Array<{ what: string; selfMs: number }> {
  return [...times]
    .map(([what, time]) => ({ what, selfMs: time / 1000 }))
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, top);
}

/**
 * The `count` longest main-thread blocks between two marks, longest first, each with the `top`
 * heaviest kinds of work inside it and the functions that ran longest. Detail needs a trace taken
 * with `BENCH_BLOCKS` set; without it the blocks hold only their top-level tasks.
 */
export async function longestBlocks(
  events: readonly TraceEvent[],
  from: string,
  to: string,
  count: number,
  top = 6,
): Promise<Block[]> {
  const { slices, start } = mainThreadSlices(events, from, to);
  const { start: mark } = marks(events, from, to);
  const inThread = threadEvents(events, mark.pid, mark.tid);
  const { samples, nodes } = cpuSamples(events, mark.pid, mark.tid);
  const places = new SourcePlaces();
  const longest = [...slices].sort((a, b) => b[1] - b[0] - (a[1] - a[0])).slice(0, count);
  return Promise.all(
    longest.map(async ([begin, finish]) => {
      const inside = inThread.filter((event) => event.ts >= begin && event.ts + (event.dur ?? 0) <= finish);
      // Self time: each event's duration less that of the events directly inside it.
      const self = new Map<TraceEvent, number>();
      const stack: TraceEvent[] = [];
      for (const event of inside) {
        while (stack.length > 0 && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= event.ts) stack.pop();
        const parent = stack.at(-1);
        if (parent) self.set(parent, (self.get(parent) ?? 0) - (event.dur ?? 0));
        self.set(event, (self.get(event) ?? 0) + (event.dur ?? 0));
        stack.push(event);
      }
      const byKind = new Map<string, number>();
      for (const [event, time] of self) byKind.set(describe(event), (byKind.get(describe(event)) ?? 0) + time);
      // A sample stands for the time until the next one.
      const byFunction = new Map<string, number>();
      const byOwnFunction = new Map<string, number>();
      const within = samples.filter((sample) => sample.ts >= begin && sample.ts <= finish);
      for (const [index, sample] of within.entries()) {
        const { functionName } = sample.node.callFrame;
        if (functionName === '(idle)' || functionName === '(program)') continue;
        const time = (within[index + 1]?.ts ?? finish) - sample.ts;
        const what = await places.name(sample.node.callFrame);
        byFunction.set(what, (byFunction.get(what) ?? 0) + time);
        let caller: ProfileNode | undefined = sample.node;
        while (caller && !(await places.own(caller.callFrame))) caller = nodes.get(caller.parent ?? -1);
        const own = caller ? await places.name(caller.callFrame) : '(no own code on the stack)';
        byOwnFunction.set(own, (byOwnFunction.get(own) ?? 0) + time);
      }
      return {
        startMs: (begin - start) / 1000,
        durationMs: (finish - begin) / 1000,
        heaviest: heaviestOf(byKind, top),
        functions: heaviestOf(byFunction, top),
        ownFunctions: heaviestOf(byOwnFunction, top),
      };
    }),
  );
}

/** Writes the trace for DevTools or Perfetto when `BENCH_TRACE` names a folder for it. */
export async function saveTrace(events: readonly TraceEvent[], name: string): Promise<void> {
  const folder = process.env.BENCH_TRACE;
  if (!folder) return;
  await writeFile(join(folder, `${name}.json`), JSON.stringify({ traceEvents: events }));
  console.log(`    trace written to ${join(folder, `${name}.json`)}`);
}

/** Prints the longest blocks between two marks when `BENCH_BLOCKS` asks for them. */
export async function printLongestBlocks(events: readonly TraceEvent[], from: string, to: string): Promise<void> {
  if (blocksWanted === 0) return;
  console.log(`    the ${blocksWanted} longest main-thread blocks from ${from} to ${to}:`);
  for (const block of await longestBlocks(events, from, to, blocksWanted)) {
    console.log(`      ${block.durationMs.toFixed(1)} ms at ${block.startMs.toFixed(0)} ms`);
    for (const { what, selfMs } of block.heaviest) console.log(`        ${selfMs.toFixed(1).padStart(7)} ms  ${what}`);
    if (block.functions.length > 0) console.log('        script, sampled:');
    for (const { what, selfMs } of block.functions) console.log(`        ${selfMs.toFixed(1).padStart(7)} ms  ${what}`);
    if (block.ownFunctions.length > 0) console.log('        script, by the innermost own function on the stack:');
    for (const { what, selfMs } of block.ownFunctions)
      console.log(`        ${selfMs.toFixed(1).padStart(7)} ms  ${what}`);
  }
}
