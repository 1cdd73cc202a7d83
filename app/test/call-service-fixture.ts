import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { JsonMap } from '../src/api/records';

/**
 * A scripted stand-in of the phone paths and the call socket, for tests of the call session:
 * status answers are handed out one per long poll as the test pushes them, POST answers come
 * from the script, and every socket message is recorded.
 */

export interface SeenRequest {
  method: string;
  /** The path after "/api/phone/customer" or "/api/phone/staff", with its query. */
  path: string;
  kind: string;
  headers: IncomingMessage['headers'];
  body: JsonMap | null;
}

export interface ScriptedAnswer {
  status?: number;
  body: JsonMap;
}

type Handler = (request: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export class SocketPeer {
  readonly texts: JsonMap[] = [];
  readonly frames: Uint8Array[] = [];
  closed = false;

  constructor(
    readonly socket: WebSocket,
    readonly origin: string | undefined,
  ) {
    socket.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
      if (isBinary) this.frames.push(new Uint8Array(bytes));
      else this.texts.push(JSON.parse(bytes.toString('utf8')) as JsonMap);
    });
    socket.on('close', () => {
      this.closed = true;
    });
  }

  send(message: JsonMap): void {
    this.socket.send(JSON.stringify(message));
  }

  sendBinary(bytes: Uint8Array): void {
    this.socket.send(bytes, { binary: true });
  }

  close(): void {
    this.socket.close();
  }

  types(): string[] {
    return this.texts.map((message) => String(message.type));
  }
}

export class CallServiceFixture {
  readonly requests: SeenRequest[] = [];
  readonly peers: SocketPeer[] = [];
  private readonly handlers: Array<{ method: string; path: string | RegExp; handler: Handler }> = [];
  private readonly statusQueue: ScriptedAnswer[] = [];
  private readonly polls: Array<(answer: ScriptedAnswer) => void> = [];
  private readonly open = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    private readonly sockets: WebSocketServer,
  ) {}

  static async start(): Promise<CallServiceFixture> {
    const server = createServer();
    const sockets = new WebSocketServer({ noServer: true });
    const fixture = new CallServiceFixture(server, sockets);
    server.on('request', (request, response) => void fixture.handle(request, response));
    server.on('upgrade', (request, socket, head) => {
      if (request.url !== '/selvo/api/call-link/socket') {
        socket.destroy();
        return;
      }
      sockets.handleUpgrade(request, socket, head, (ws) => {
        fixture.peers.push(new SocketPeer(ws, request.headers.origin));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get baseUrl(): string {
    return `${this.origin}/selvo`;
  }

  /** The latest socket peer. */
  get peer(): SocketPeer | undefined {
    return this.peers[this.peers.length - 1];
  }

  /** Answers the next status poll (the one waiting, or the next to come). */
  pushStatus(body: JsonMap, status = 200): void {
    const poll = this.polls.shift();
    if (poll) poll({ status, body });
    else this.statusQueue.push({ status, body });
  }

  /** Status polls currently held open. */
  get waitingPolls(): number {
    return this.polls.length;
  }

  on(method: string, path: string | RegExp, handler: Handler | ScriptedAnswer): this {
    this.handlers.unshift({ method, path, handler: typeof handler === 'function' ? handler : () => handler });
    return this;
  }

  seen(method: string, path: string | RegExp): SeenRequest[] {
    return this.requests.filter(
      (request) =>
        request.method === method && (typeof path === 'string' ? request.path === path : path.test(request.path)),
    );
  }

  async close(): Promise<void> {
    for (const peer of this.peers) peer.socket.terminate();
    for (const response of this.open) response.destroy();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.open.add(response);
    response.on('close', () => this.open.delete(response));
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    const match = /^\/selvo\/api\/phone\/(customer|staff)(\/.*)$/.exec(request.url ?? '');
    if (!match) {
      this.reply(response, { status: 404, body: { error: 'Not found.' } });
      return;
    }
    const seen: SeenRequest = {
      method: request.method ?? 'GET',
      kind: match[1]!,
      path: match[2]!,
      headers: request.headers,
      body: raw === '' ? null : (JSON.parse(raw) as JsonMap),
    };
    this.requests.push(seen);
    if (seen.method === 'GET' && seen.path.startsWith('/status?')) {
      const queued = this.statusQueue.shift();
      if (queued) this.reply(response, queued);
      else {
        const poll = (answer: ScriptedAnswer) => this.reply(response, answer);
        this.polls.push(poll);
        // A poll the client gave up on must not swallow the next scripted answer.
        response.on('close', () => {
          const index = this.polls.indexOf(poll);
          if (index >= 0) this.polls.splice(index, 1);
        });
      }
      return;
    }
    const route = this.handlers.find(
      (entry) =>
        entry.method === seen.method &&
        (typeof entry.path === 'string' ? entry.path === seen.path : entry.path.test(seen.path)),
    );
    if (!route) {
      this.reply(response, { status: 404, body: { error: `No script for ${seen.method} ${seen.path}` } });
      return;
    }
    this.reply(response, await route.handler(seen));
  }

  private reply(response: ServerResponse, answer: ScriptedAnswer): void {
    if (response.destroyed) return;
    response.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(answer.body));
  }
}
