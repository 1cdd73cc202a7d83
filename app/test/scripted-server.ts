import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body as text, inflated first when it came gzip-encoded. */
  text(): string;
}

/** A body step: bytes or text to write, or a pause in milliseconds. */
export type BodyStep = string | Uint8Array | { pauseMs: number };

/** What the server answers to one request. */
export interface Answer {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** Written at once, or step by step. */
  body?: string | Uint8Array | BodyStep[];
  /** "head": never answer; "body": send the head and the steps, then keep the body open. */
  stall?: 'head' | 'body';
  /** Drop the connection after the steps instead of ending the body. */
  breakAfterBody?: boolean;
}

export type Script = (request: SeenRequest) => Answer | Promise<Answer>;

export function json(value: unknown, status = 200, headers: Record<string, string | string[]> = {}): Answer {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) };
}

/** A tiny HTTP server whose every answer the test scripts. */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private script: Script = () => ({ status: 404, body: '' });
  private readonly arrivals: Array<() => void> = [];

  private constructor(private readonly server: http.Server) {
    server.on('request', (req, res) => void this.handle(req, res));
  }

  static async start(): Promise<ScriptedServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedServer(server);
  }

  /** An origin where nothing listens any more, so connections to it are refused. */
  static async closedOrigin(): Promise<string> {
    const spare = await ScriptedServer.start();
    const origin = spare.url;
    await spare.close();
    return origin;
  }

  /** The origin, e.g. http://127.0.0.1:41234. */
  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers every following request through the script. */
  answer(script: Script): void {
    this.script = script;
  }

  /** Resolves once at least count requests have arrived. */
  async received(count: number): Promise<void> {
    while (this.requests.length < count) await new Promise<void>((resolve) => this.arrivals.push(resolve));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const seen: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body,
      text: () => (req.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString('utf8'),
    };
    this.requests.push(seen);
    for (const wake of this.arrivals.splice(0)) wake();
    const answer = await this.script(seen);
    if (answer.stall === 'head') return;
    res.writeHead(answer.status ?? 200, answer.headers ?? {});
    res.flushHeaders();
    const steps = Array.isArray(answer.body) ? answer.body : answer.body === undefined ? [] : [answer.body];
    for (const step of steps) {
      if (typeof step === 'object' && 'pauseMs' in step) {
        await new Promise((resolve) => setTimeout(resolve, step.pauseMs));
        if (res.destroyed) return;
      } else {
        res.write(step);
      }
    }
    if (answer.breakAfterBody) {
      res.socket?.destroy();
      return;
    }
    if (answer.stall === 'body') return;
    res.end();
  }
}
