// The service's front, on a thread of its own: it listens on the public address, hands every HTTP
// request to the app thread over a private Unix socket, and keeps the call sockets itself. Voice
// frames go from one party to the other here, so a slow query or a busy request on the app
// thread never holds them up. Control messages go to the app thread within per-socket limits.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { CallSocketSettings, FrontCommand, FrontEvent, FrontSetup, Slot } from './front-messages.js';

const setup = workerData as FrontSetup;
const port = parentPort!;
const post = (event: FrontEvent) => port.postMessage(event);
const secure = setup.tls !== undefined;

// Hop-by-hop headers belong to one connection, not to the request or answer handed on.
const hopByHop = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authenticate',
  'proxy-authorization',
];
// Only the front says who asked and how; a client's own claims are dropped.
const forwarded = ['x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host', 'x-forwarded-port', 'forwarded'];

const upstream = new http.Agent({ keepAlive: true });

function handOn(request: IncomingMessage, response: ServerResponse): void {
  const headers = { ...request.headers };
  for (const name of [...hopByHop, ...forwarded]) delete headers[name];
  headers['x-forwarded-for'] = request.socket.remoteAddress ?? '';
  headers['x-forwarded-proto'] = secure ? 'https' : 'http';
  const onward = http.request(
    { socketPath: setup.upstream, method: request.method, path: request.url, headers, agent: upstream },
    (answer) => {
      const answerHeaders = { ...answer.headers };
      for (const name of hopByHop) delete answerHeaders[name];
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
      answer.pipe(response);
    },
  );
  onward.on('error', () => {
    if (!response.headersSent) {
      const body = JSON.stringify({ error: 'The service is restarting. Try again in a moment.' });
      response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      response.end(body);
    } else {
      response.destroy();
    }
  });
  // A client that goes away (a long poll given up) releases the request on the app thread too.
  response.on('close', () => {
    if (!response.writableFinished) onward.destroy();
  });
  request.pipe(onward);
}

/*
 * Call sockets.
 */

interface CallSocket {
  id: number;
  ws: WebSocket;
  call: string | null;
  slot: Slot | null;
  lastHeard: number;
  tokens: number;
  refilledAt: number;
  waiting: number;
  /** The app thread has been told that this socket closed. */
  reported: boolean;
  warned: boolean;
}

const sockets = new Map<number, CallSocket>();
const calls = new Map<string, Partial<Record<Slot, CallSocket>>>();
const admitting = new Map<number, { request: IncomingMessage; socket: Duplex; head: Buffer }>();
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

function attach(id: number, ws: WebSocket, settings: CallSocketSettings): void {
  const now = Date.now();
  const socket: CallSocket = {
    id,
    ws,
    call: null,
    slot: null,
    lastHeard: now,
    tokens: settings.control.burst,
    refilledAt: now,
    waiting: 0,
    reported: false,
    warned: false,
  };
  sockets.set(id, socket);
  post({ kind: 'attached', socket: id });
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (socket.reported) return;
    const at = Date.now();
    socket.lastHeard = at;
    if (isBinary) {
      relay(socket, data, settings);
      return;
    }
    const message = controlMessage(data, settings);
    if (!message) return;
    if (!withinLimits(socket, settings, at)) {
      endSocket(socket, 1008, 'too many messages');
      return;
    }
    post({ kind: 'message', socket: id, message });
  });
  ws.on('pong', () => {
    socket.lastHeard = Date.now();
  });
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

function startCallSockets(server: http.Server, settings: CallSocketSettings): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxPayload });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if ((request.url ?? '').split('?')[0] !== settings.path) {
      refuse(socket, 404, 'Not Found', 'This page does not exist.');
      return;
    }
    const id = ++lastSocketId;
    admitting.set(id, { request, socket, head });
    post({
      kind: 'open',
      socket: id,
      origin: typeof request.headers.origin === 'string' ? request.headers.origin : '',
      host: request.headers.host ?? '',
      secure,
    });
  });
  const admit = (command: Extract<FrontCommand, { kind: 'admit' }>) => {
    const pending = admitting.get(command.socket);
    admitting.delete(command.socket);
    if (!pending) return;
    if (!command.allowed) {
      refuse(pending.socket, 403, 'Forbidden', command.error);
      return;
    }
    if (pending.socket.destroyed) return;
    wss.handleUpgrade(pending.request, pending.socket, pending.head, (ws) => attach(command.socket, ws, settings));
  };
  port.on('message', (command: FrontCommand) => {
    if (command.kind === 'admit') {
      admit(command);
      return;
    }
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
  });
  const pings = setInterval(() => {
    const now = Date.now();
    for (const socket of sockets.values()) {
      if (now - socket.lastHeard > settings.keepAlive.deadMs) endSocket(socket, 1006, 'no answer');
      else if (socket.ws.readyState === socket.ws.OPEN) socket.ws.ping();
    }
  }, settings.keepAlive.pingMs);
  return () => {
    clearInterval(pings);
    for (const socket of sockets.values()) socket.ws.terminate();
    for (const pending of admitting.values()) pending.socket.destroy();
    wss.close();
  };
}

const server = setup.tls
  ? https.createServer({ key: setup.tls.key, cert: setup.tls.cert }, handOn)
  : http.createServer(handOn);
const stopCalls = setup.calls ? startCallSockets(server, setup.calls) : () => {};
if (!setup.calls)
  server.on('upgrade', (_request, socket: Duplex) => refuse(socket, 404, 'Not Found', 'This page does not exist.'));

port.on('message', (command: FrontCommand) => {
  if (command.kind !== 'stop') return;
  stopCalls();
  server.close(() => {
    upstream.destroy();
    post({ kind: 'stopped' });
    port.close();
  });
  server.closeAllConnections();
});

server.once('error', (error: Error) => post({ kind: 'failed', error: error.message }));
server.listen({ host: setup.host, port: setup.port }, () => {
  const address = server.address();
  post({ kind: 'listening', port: typeof address === 'object' && address ? address.port : setup.port });
});
