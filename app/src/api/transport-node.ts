/*
 * Sends requests over node:http or node:https and hands back answers whose bodies are read chunk
 * by chunk. Each request passes through timed phases, first connecting and then waiting for the
 * head; once the head is in, the base response class times each read. Failures before the head
 * reject the send, later ones surface in read. Running requests stay in a set so that close can
 * destroy them.
 */
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import {
  type HttpRequest,
  type HttpResponse,
  NetworkError,
  StreamedResponse,
  TimeoutError,
  type Transport,
} from './transport';

export interface NodeTransportOptions {
  /** The TCP (and TLS) connection must be up within this time. */
  connectTimeoutMs?: number;
}

/** The Node transport: node:http and node:https with the real cookie headers, no redirects. */
export class NodeTransport implements Transport {
  private readonly connectTimeoutMs: number;
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });
  private readonly running = new Set<http.ClientRequest>();
  private closed = false;

  constructor(options: NodeTransportOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new NetworkError('The connection is closed.'));
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        reject(new NetworkError(`Not a valid address: ${request.url}`));
        return;
      }
      const secure = url.protocol === 'https:';
      const headers: Record<string, string> = { ...request.headers };
      // An empty array counts as a body and is sent with length 0; without a body the caller's
      // headers stay as they are.
      if (request.body) headers['content-length'] = String(request.body.byteLength);
      const req = (secure ? https : http).request(url, {
        method: request.method,
        headers,
        agent: secure ? this.httpsAgent : this.httpAgent,
      });
      this.running.add(req);
      const timers: NodeJS.Timeout[] = [];
      const clearTimers = () => {
        for (const timer of timers.splice(0)) clearTimeout(timer);
      };
      // Destroying with an error raises the request's error event, so time-outs and broken
      // connections share the one handler below.
      const fail = (error: Error) => req.destroy(error);
      let settled = false;

      const startHeadTimer = () => {
        timers.push(setTimeout(() => fail(new TimeoutError('No answer in time.')), request.headTimeoutMs));
      };

      req.on('socket', (socket: Socket) => {
        // A kept-alive socket from the agent is already connected and would never fire the connect
        // event, so the head timer must start now.
        if (!socket.connecting) {
          startHeadTimer();
          return;
        }
        timers.push(setTimeout(() => fail(new NetworkError('The connection timed out.')), this.connectTimeoutMs));
        // Both limits run side by side and the shorter one wins. With the default 5,000 ms and an
        // openTimeoutMs of 3,000, the send fails after 3 seconds with a TimeoutError instead of a
        // NetworkError.
        if (request.openTimeoutMs !== undefined) {
          timers.push(
            setTimeout(() => fail(new TimeoutError('The connection opened too late.')), request.openTimeoutMs),
          );
        }
        // Over TLS the plain connect event comes before the TLS handshake, which has to count as
        // connecting too.
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          clearTimers();
          startHeadTimer();
        });
      });

      req.on('response', (res: IncomingMessage) => {
        clearTimers();
        // From here on an error event no longer rejects anything; the promise has its answer.
        settled = true;
        resolve(new NodeResponse(res, () => this.running.delete(req)));
      });

      req.on('error', (error: Error) => {
        clearTimers();
        this.running.delete(req);
        if (settled) return;
        settled = true;
        // Errors raised by the timers or by close keep their type; those from Node are wrapped.
        reject(
          error instanceof TimeoutError || error instanceof NetworkError ? error : new NetworkError(error.message),
        );
      });

      req.end(request.body);
    });
  }

  close(): void {
    this.closed = true;
    for (const req of this.running) req.destroy(new NetworkError('The connection was closed.'));
    this.running.clear();
    // Keep-alive leaves idle sockets in the agents, and the running set knows nothing of them.
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

class NodeResponse extends StreamedResponse {
  readonly status: number;
  private readonly chunks: AsyncIterator<Buffer>;

  constructor(
    private readonly res: IncomingMessage,
    private readonly onEnd: () => void,
  ) {
    super();
    this.status = res.statusCode ?? 0;
    this.chunks = res[Symbol.asyncIterator]();
    // Covers an answer that closes without being read to its end. Together with released this may
    // run twice, which is harmless because it only deletes from a set.
    res.once('close', onEnd);
  }

  header(name: string): string | null {
    const value = this.res.headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  setCookies(): string[] {
    return this.res.headers['set-cookie'] ?? [];
  }

  protected async nextChunk(): Promise<Uint8Array | null> {
    const step = await this.chunks.next();
    if (step.done) return null;
    // A view of the chunk, not a copy; offset and length matter because the buffer underneath may
    // be larger.
    return new Uint8Array(step.value.buffer, step.value.byteOffset, step.value.byteLength);
  }

  protected drop(): void {
    // An unread body would keep the connection busy, so it is destroyed instead of going back to
    // the agent.
    this.res.destroy();
  }

  protected released(): void {
    this.onEnd();
  }
}
