// Calls joining their voice sockets while thousands of calls are held, beside a bare `ws` relay in
// the same run: 4,000 calls join, 64 at a time (8,000 sockets, each sends "join" and waits until
// both sides are in), and single calls joining one after another before any call is held and with
// the 4,000 held, so that a join costs the same however many calls are open; then the last call
// talks (voice frames at the live rate) while the many are held quiet, which the service's
// keep-alive pings. Both servers run in processes of their own; the sockets are opened from here.
// The runs go relay, service, service, relay, so that a shared machine's load, as it changes,
// weighs on both alike.
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { beside, median, percentile, type Report } from './report';
import { startServiceProcess } from './service-process';

const calls = 4_000;
const atOnce = 64;
/** Calls joined one after another, before and after the many. */
const probes = 50;
/** 20 ms of voice, as the service relays it; the first bytes carry the time it was sent. */
const frameBytes = 640;
const talkSeconds = 3;

interface Joining {
  url: string;
  origin?: string;
  /** What each side of the call sends in its "join". */
  tokens: Array<{ caller: string; callee: string }>;
}

function joinedSocket(url: string, origin: string | undefined, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'join', token })));
    const listener = (data: unknown, binary: boolean) => {
      if (binary) return;
      const message = JSON.parse(String(data)) as { type?: string; joined?: boolean; error?: string };
      if (message.type === 'error') reject(new Error(message.error));
      if (message.type === 'state' && message.joined === true) {
        socket.off('message', listener);
        resolve(socket);
      }
    };
    socket.on('message', listener);
  });
}

/** Joins the calls, `lanes` at a time; answers the total time and each call's join time, in order. */
async function joinAll(
  joining: Joining,
  tokens: Joining['tokens'],
  lanes: number,
  held: WebSocket[],
): Promise<{ total: number; each: number[] }> {
  const each: number[] = new Array(tokens.length);
  let nextCall = 0;
  const started = performance.now();
  const lane = async () => {
    while (nextCall < tokens.length) {
      const index = nextCall++;
      const { caller, callee } = tokens[index]!;
      const begun = performance.now();
      const sockets = await Promise.all([
        joinedSocket(joining.url, joining.origin, caller),
        joinedSocket(joining.url, joining.origin, callee),
      ]);
      each[index] = performance.now() - begun;
      held.push(...sockets);
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return { total: performance.now() - started, each };
}

interface Run {
  /** All the many calls, in ms. */
  total: number;
  /** Each single call's join with no call held, and with all of them held. */
  alone: number[];
  amongMany: number[];
  /** Each voice frame's time from one side of a call to the other, with the many held. */
  frames: number[];
}

/** One side sends frames at the live rate; the other times each one's arrival. */
async function talk(from: WebSocket, to: WebSocket): Promise<number[]> {
  const delays: number[] = [];
  const heard = (data: Buffer, binary: boolean) => {
    if (binary) delays.push(performance.now() - data.readDoubleLE(0));
  };
  to.on('message', heard);
  for (let sent = 0; sent < talkSeconds * 50; sent++) {
    const frame = Buffer.alloc(frameBytes);
    frame.writeDoubleLE(performance.now(), 0);
    from.send(frame);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  to.off('message', heard);
  return delays;
}

/** One call at a time, then the many `atOnce` at a time, then one call at a time again. */
async function joinRun(joining: Joining): Promise<Run> {
  const held: WebSocket[] = [];
  try {
    const before = joining.tokens.slice(0, probes);
    const many = joining.tokens.slice(probes, probes + calls);
    const after = joining.tokens.slice(probes + calls);
    const alone = (await joinAll(joining, before, 1, held)).each;
    const { total } = await joinAll(joining, many, atOnce, held);
    const amongMany = (await joinAll(joining, after, 1, held)).each;
    // The last call joined: its caller's socket, then its callee's.
    const frames = await talk(held.at(-2)!, held.at(-1)!);
    return { total, alone, amongMany, frames };
  } finally {
    await closeAll(held);
  }
}

async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) resolve();
          else {
            socket.once('close', () => resolve());
            socket.terminate();
          }
        }),
    ),
  );
}

async function bareRelay(): Promise<Run> {
  const relay = fork(fileURLToPath(new URL('./call-join/bare-relay.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    const port = await new Promise<number>((resolve) =>
      relay.once('message', (message: { port: number }) => resolve(message.port)),
    );
    const tokens = Array.from({ length: calls + 2 * probes }, (_, index) => ({
      caller: `${index}:caller`,
      callee: `${index}:callee`,
    }));
    return await joinRun({ url: `ws://127.0.0.1:${port}/`, tokens });
  } finally {
    const exited = new Promise((resolve) => relay.once('exit', resolve));
    relay.send({ type: 'close' });
    await exited;
  }
}

async function service(): Promise<Run> {
  const running = await startServiceProcess({ password: 'bench-pass-123', phone: true });
  try {
    const tokens = await running.connectedCalls(calls + 2 * probes);
    const url = `${running.origin.replace(/^http/, 'ws')}/selvo/api/call-link/socket`;
    return await joinRun({ url, origin: running.origin, tokens });
  } finally {
    await running.close();
  }
}

interface Joined {
  /** The many calls, in ms (the mean of the runs). */
  total: number;
  /** The median of one call's join with no call held, and with all of them held, over the runs. */
  alone: number;
  amongMany: number;
  frames: number[];
}

function pooled(runs: Run[]): Joined {
  return {
    total: runs.reduce((sum, run) => sum + run.total, 0) / runs.length,
    alone: median(runs.flatMap((run) => run.alone)),
    amongMany: median(runs.flatMap((run) => run.amongMany)),
    frames: runs.flatMap((run) => run.frames),
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

export default async function callJoin(report: Report): Promise<void> {
  const runs = new Map<() => Promise<Run>, Run[]>([
    [bareRelay, []],
    [service, []],
  ]);
  for (const run of [bareRelay, service, service, bareRelay]) runs.get(run)!.push(await run());
  const anchor = pooled(runs.get(bareRelay)!);
  const joined = pooled(runs.get(service)!);
  const count = calls.toLocaleString('en-IN');
  const all = beside(joined.total, anchor.total, seconds, 1.2);
  report(`${count} calls join, ${atOnce} at a time: all of them, beside a bare ws relay`, all.text, all.aim);
  report(
    `a call joining alone, median of ${2 * probes}, beside the bare relay's`,
    beside(joined.alone, anchor.alone, ms).text,
  );
  const held = beside(joined.amongMany, anchor.amongMany, ms, 1.2);
  report(
    `a call joining with ${count} calls held, median of ${2 * probes}, beside the bare relay's`,
    held.text,
    held.aim,
  );
  const growth = beside(joined.amongMany, joined.alone, ms, 1.2);
  report(
    `a call joining with ${count} calls held beside one joining alone (flat as calls grow)`,
    growth.text,
    growth.aim,
  );
  const sent = 2 * talkSeconds * 50;
  const received = `${joined.frames.length} and ${anchor.frames.length} of ${sent} frames`;
  for (const [name, share] of [
    ['p50', 0.5],
    ['p99', 0.99],
  ] as const) {
    report(
      `a live call's frame delay with ${count} calls held quiet, ${name} beside the bare relay's (${received})`,
      beside(percentile(joined.frames, share), percentile(anchor.frames, share), ms).text,
    );
  }
}
