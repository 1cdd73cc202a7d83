// The service's front, on a thread of its own: it listens on the public address and keeps the
// call sockets itself; every other connection it pipes, as it is, to the app thread over a private
// Unix socket, after one line that says who connected. Voice frames go from one party to the
// other here, so a slow query or a busy request on the app thread never holds them up. A call
// socket's page origin is checked here; its control messages go to the app thread within
// per-socket limits, so a join crosses between the threads once.
import http, { type IncomingMessage } from 'node:http';
import net, { type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import { parentPort, workerData } from 'node:worker_threads';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { ServiceOrigins } from '../web/origins.js';
import { frontPreamble } from './front-connection.js';
import type { CallSocketSettings, FrontCommand, FrontEvent, FrontSetup, FrontStart, Slot } from './front-messages.js';
import { KeepAlive, type Watched } from './keep-alive.js';

const port = parentPort!;
let outbox: FrontEvent[] = [];
const post = (event: FrontEvent) => {
  if (outbox.length === 0) queueMicrotask(flush);
  outbox.push(event);
};
function flush(): void {
  if (outbox.length === 0) return;
  const batch = outbox;
  outbox = [];
  port.postMessage(batch);
}
// Given at start, or in the first message when the thread was started ahead of the server.
let setup: FrontSetup;
let secure = false;
/** A request head longer than this is no request this service takes. */
const maxHeadBytes = 64 * 1024;
const connections = new Set<Socket>();

/**
 * Reads the head of a connection's first request. A call-socket upgrade stays here; any other
 * connection, with all its requests, goes to the app thread. Browsers open a WebSocket on a
 * connection of its own, so the first request tells.
 */
function route(client: Socket, callPath: string | null, upgrades: http.Server): void {
  connections.add(client);
  // As an HTTP server does: an answer's last piece goes out at once, not after the client's ack.
  client.setNoDelay(true);
  client.once('close', () => connections.delete(client));
  client.on('error', () => client.destroy());
  let head = Buffer.alloc(0);
  const onData = (chunk: Buffer) => {
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf('\r\n\r\n');
    if (end < 0) {
      if (head.length > maxHeadBytes) client.destroy();
      return;
    }
    client.off('data', onData);
    client.pause();
    client.unshift(head);
    if (callPath !== null && isCallUpgrade(head.subarray(0, end).toString('latin1'), callPath)) {
      upgrades.emit('connection', client);
      // An HTTP server given a paused connection does not start reading it by itself.
      client.resume();
      return;
    }
    handOver(client, 0);
  };
  client.on('data', onData);
}

/**
 * Pipes a client to the app thread. A Unix socket refuses a connection at once while its queue
 * is full (many clients at the same moment) rather than letting it wait, so that is tried again.
 */
function handOver(client: Socket, attempt: number): void {
  if (client.destroyed) return;
  const app = net.connect(setup.upstream);
  let piped = false;
  app.once('connect', () => {
    piped = true;
    client.on('close', () => app.destroy());
    app.on('close', () => client.destroy());
    app.write(frontPreamble(client.remoteAddress ?? '', secure));
    client.pipe(app);
    app.pipe(client);
  });
  app.on('error', (error: NodeJS.ErrnoException) => {
    if (!piped && error.code === 'EAGAIN' && attempt < 100) {
      setTimeout(() => handOver(client, attempt + 1), 10);
      return;
    }
    client.destroy();
  });
}

function isCallUpgrade(head: string, callPath: string): boolean {
  const [line = '', ...fields] = head.split('\r\n');
  const [method, target = ''] = line.split(' ');
  const upgrade = fields.some((field) => /^upgrade:\s*websocket\s*$/i.test(field));
  return method === 'GET' && target.split('?')[0] === callPath && upgrade;
}

/*
 * Call sockets.
 */

interface CallSocket extends Watched {
  id: number;
  ws: WebSocket;
  call: string | null;
  slot: Slot | null;
  tokens: number;
  refilledAt: number;
  waiting: number;
  /** The app thread has been told that this socket closed. */
  reported: boolean;
  warned: boolean;
}

const sockets = new Map<number, CallSocket>();
let keepAlive: KeepAlive<CallSocket> | undefined;
const calls = new Map<string, Partial<Record<Slot, CallSocket>>>();
let lastSocketId = 0;

const other = (slot: Slot): Slot => (slot === 'caller' ? 'callee' : 'caller');

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function controlMessage(data: RawData, settings: CallSocketSettings): Record<string, unknown> | undefined {
  const bytes = bytesOf(data);
  if (bytes.length > settings.maxControlBytes) return undefined;
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function leaveCall(socket: CallSocket): void {
  if (socket.call === null || socket.slot === null) return;
  const link = calls.get(socket.call);
  if (link?.[socket.slot] === socket) delete link[socket.slot];
  if (link && !link.caller && !link.callee) calls.delete(socket.call);
  socket.call = null;
  socket.slot = null;
}

/** Tells the app thread once that the socket is gone, so the call ends for the other side at once. */
function reportClosed(socket: CallSocket, code: number): void {
  leaveCall(socket);
  sockets.delete(socket.id);
  keepAlive?.forget(socket);
  if (socket.reported) return;
  socket.reported = true;
  post({ kind: 'closed', socket: socket.id, code });
}

/** Closes a socket that broke the rules or stopped answering, as if its party had dropped. */
function endSocket(socket: CallSocket, code: number, reason: string): void {
  reportClosed(socket, code);
  if (code === 1006) {
    socket.ws.terminate();
    return;
  }
  socket.ws.close(code, reason);
  // A peer that neither reads nor answers the close gets no more time than that.
  setTimeout(() => socket.ws.terminate(), 1000).unref();
}

function relay(socket: CallSocket, data: RawData, settings: CallSocketSettings): void {
  if (socket.call === null || socket.slot === null) return;
  const frame = bytesOf(data);
  if (frame.length !== settings.frameBytes) return;
  const peer = calls.get(socket.call)?.[other(socket.slot)];
  if (!peer || peer.ws.readyState !== peer.ws.OPEN || peer.ws.bufferedAmount >= settings.maxBuffered) return;
  peer.ws.send(frame, { binary: true });
}

/** A token bucket per socket, and a bound on messages the app thread has not handled yet. */
function withinLimits(socket: CallSocket, settings: CallSocketSettings, now: number): boolean {
  const { perSecond, burst, queue } = settings.control;
  socket.tokens = Math.min(burst, socket.tokens + ((now - socket.refilledAt) / 1000) * perSecond);
  socket.refilledAt = now;
  if (socket.tokens < 1 || socket.waiting >= queue) return false;
  socket.tokens -= 1;
  socket.waiting += 1;
  return true;
}

function attach(id: number, ws: WebSocket, settings: CallSocketSettings, watch: KeepAlive<CallSocket>): void {
  const now = Date.now();
  const socket: CallSocket = {
    id,
    ws,
    call: null,
    slot: null,
    lastHeard: 0,
    pingedAt: 0,
    place: -1,
    tokens: settings.control.burst,
    refilledAt: now,
    waiting: 0,
    reported: false,
    warned: false,
  };
  sockets.set(id, socket);
  watch.watch(socket);
  post({ kind: 'attached', socket: id });
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (socket.reported) return;
    watch.heard(socket);
    if (isBinary) {
      relay(socket, data, settings);
      return;
    }
    const message = controlMessage(data, settings);
    if (!message) return;
    if (!withinLimits(socket, settings, Date.now())) {
      endSocket(socket, 1008, 'too many messages');
      return;
    }
    post({ kind: 'message', socket: id, message });
  });
  ws.on('pong', () => watch.heard(socket));
  ws.on('close', (code: number) => reportClosed(socket, code));
  ws.on('error', (error: Error) => {
    // Said once per socket and without a stack: a client's oversized message is not our fault.
    if (!socket.warned) {
      socket.warned = true;
      post({ kind: 'log', level: 'warn', text: `A call socket was closed: ${error.message}.` });
    }
    ws.terminate();
  });
}

function refuse(socket: Duplex, status: number, text: string, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/** Serves the call sockets on `server`'s upgrades; answers what to do with the app thread's commands and a stop. */
function startCallSockets(
  server: http.Server,
  settings: CallSocketSettings,
  origins: ServiceOrigins,
): { command(command: FrontCommand): void; stop(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxPayload });
  const watch = new KeepAlive<CallSocket>(settings.keepAlive, {
    ping: (socket) => {
      if (socket.ws.readyState === socket.ws.OPEN) socket.ws.ping();
    },
    dead: (socket) => endSocket(socket, 1006, 'no answer'),
  });
  keepAlive = watch;
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if ((request.url ?? '').split('?')[0] !== settings.path) {
      refuse(socket, 404, 'Not Found', 'This page does not exist.');
      return;
    }
    // The service's own origins, not the request's Host: a rebinding page names any host it likes.
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.allows(origin)) {
      refuse(socket, 403, 'Forbidden', settings.refusedOrigin);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => attach(++lastSocketId, ws, settings, watch));
  });
  const command = (command: FrontCommand) => {
    if (command.kind === 'stop') return;
    const socket = sockets.get(command.socket);
    if (!socket) return;
    switch (command.kind) {
      case 'send':
        if (socket.ws.readyState === socket.ws.OPEN) socket.ws.send(command.text);
        break;
      case 'done':
        socket.waiting = Math.max(0, socket.waiting - 1);
        break;
      case 'join': {
        leaveCall(socket);
        socket.call = command.call;
        socket.slot = command.slot;
        const link = calls.get(command.call) ?? {};
        link[command.slot] = socket;
        calls.set(command.call, link);
        break;
      }
      case 'close':
        leaveCall(socket);
        socket.ws.close(command.code, command.reason);
        break;
      case 'terminate':
        socket.ws.terminate();
        break;
    }
  };
  const stop = () => {
    watch.clear();
    for (const socket of sockets.values()) socket.ws.terminate();
    wss.close();
  };
  return { command, stop };
}

function serve(given: FrontSetup): void {
  setup = given;
  secure = setup.tls !== undefined;
  const origins = new ServiceOrigins(setup.origins.settings, setup.origins.secure);
  // Upgrades to a call socket are read by an HTTP server of the front's own that never listens.
  const upgrades = http.createServer((_request, response) => response.writeHead(404).end());
  const callSockets = setup.calls ? startCallSockets(upgrades, setup.calls, origins) : undefined;
  const callPath = setup.calls?.path ?? null;
  const server = setup.tls
    ? tls.createServer({ key: setup.tls.key, cert: setup.tls.cert, ALPNProtocols: ['http/1.1'] }, (client) =>
        route(client, callPath, upgrades),
      )
    : net.createServer((client) => route(client, callPath, upgrades));

  const stop = () => {
    callSockets?.stop();
    server.close(() => {
      post({ kind: 'stopped' });
      flush();
      port.close();
    });
    for (const connection of connections) connection.destroy();
  };
  port.on('message', (batch: FrontCommand[]) => {
    for (const command of batch) {
      if (command.kind === 'stop') stop();
      else callSockets?.command(command);
    }
  });

  server.once('error', (error: Error) => post({ kind: 'failed', error: error.message }));
  server.listen({ host: setup.host, port: setup.port }, () => {
    const address = server.address();
    const listening = typeof address === 'object' && address ? address.port : setup.port;
    origins.listening(setup.host, listening);
    post({ kind: 'listening', port: listening });
  });
}

if (workerData) serve(workerData as FrontSetup);
else port.once('message', (message: FrontStart) => serve(message.setup));
