// The clients of the call-under-load benchmark, on a thread of their own so that their clocks
// and sends are not held up by the service they measure: the two parties of a joined call, a
// poller of /health, a staff request, and a socket that floods control messages.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { percentile } from '../report';

export interface ClientSetup {
  socketUrl: string;
  origin: string;
  baseUrl: string;
  staffSession: string;
  staffTicket: string;
  customerTicket: string;
  /** A staff request timed idle and while others search: this customer's record. */
  recordPath: string;
}

export type Command =
  | { type: 'live'; seconds: number }
  | { type: 'health'; seconds: number }
  | { type: 'staff'; seconds: number }
  | { type: 'flood'; messages: number; seconds: number };

export interface LiveResult {
  type: 'live';
  sent: number;
  received: number;
  p50: number;
  p99: number;
}

export interface HealthResult {
  type: 'health';
  requests: number;
  p50: number;
  p99: number;
  /** Flood only: how the flooding socket closed, and whether the other party heard the call end. */
  floodClose?: number | null;
  peerEnded?: boolean;
}

const setup = workerData as ClientSetup;
const frameBytes = 640;

function open(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(setup.socketUrl, { origin: setup.origin });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function joined(socket: WebSocket, ticket: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (data: unknown, binary: boolean) => {
      if (binary) return;
      const message = JSON.parse(String(data)) as { type?: string; joined?: boolean };
      if (message.type === 'state' && message.joined === true) {
        socket.off('message', listener);
        resolve();
      }
    };
    socket.on('message', listener);
    socket.send(JSON.stringify({ type: 'join', token: ticket }));
  });
}

const staff = await open();
const customer = await open();
await Promise.all([joined(staff, setup.staffTicket), joined(customer, setup.customerTicket)]);

let latencies: number[] = [];
let received = 0;
let peerEnded = false;
staff.on('message', (data, binary) => {
  if (binary) {
    received += 1;
    latencies.push(performance.now() - (data as Buffer).readDoubleLE(0));
  } else if ((JSON.parse(String(data)) as { type?: string }).type === 'ended') {
    peerEnded = true;
  }
});

function frame(): Buffer {
  const bytes = Buffer.alloc(frameBytes);
  bytes.writeDoubleLE(performance.now(), 0);
  return bytes;
}

async function live(seconds: number): Promise<LiveResult> {
  latencies = [];
  received = 0;
  let sent = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      customer.send(frame());
      sent += 1;
      if (sent >= seconds * 50) {
        clearInterval(timer);
        resolve();
      }
    }, 20);
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { type: 'live', sent, received, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

async function timedRequests(
  seconds: number,
  during?: () => void,
  path = '/api/health',
  headers: Record<string, string> = {},
): Promise<{ requests: number; p50: number; p99: number }> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  during?.();
  while (performance.now() < end) {
    const started = performance.now();
    const answer = await fetch(`${setup.baseUrl}${path}`, { headers });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { requests: times.length, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

async function flood(messages: number, seconds: number): Promise<HealthResult> {
  let floodClose: number | null = null;
  customer.on('close', (code) => {
    floodClose = code;
  });
  const figures = await timedRequests(seconds, () => {
    const text = JSON.stringify({ type: 'consent', enabled: true });
    for (let index = 0; index < messages && customer.readyState === customer.OPEN; index++) customer.send(text);
  });
  return { type: 'health', ...figures, floodClose, peerEnded };
}

parentPort!.on('message', async (command: Command) => {
  if (command.type === 'live') parentPort!.postMessage(await live(command.seconds));
  else if (command.type === 'health')
    parentPort!.postMessage({ type: 'health', ...(await timedRequests(command.seconds)) });
  else if (command.type === 'staff') {
    const figures = await timedRequests(command.seconds, undefined, setup.recordPath, {
      'x-selvo-session': setup.staffSession,
    });
    parentPort!.postMessage({ type: 'health', ...figures });
  } else parentPort!.postMessage(await flood(command.messages, command.seconds));
});
parentPort!.postMessage({ type: 'ready' });
