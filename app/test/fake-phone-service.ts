import { PhoneApi } from '../src/api/phone-api';
import type { JsonMap } from '../src/api/records';
import { SalesApi } from '../src/api/sales-api';
import { type HttpRequest, type HttpResponse, NetworkError, type Transport } from '../src/api/transport';
import { PhoneSession } from '../src/call/phone-session';
import { Broadcast } from '../src/lib/broadcast';
import { FakeLifecycle } from './fake-lifecycle';

/** A request the fake service received; `path` is relative to the phone (or staff) API root. */
export interface SeenRequest {
  method: string;
  path: string;
  body: JsonMap | null;
}

/** A failed answer: the status and the service's error text. */
export class Refusal {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {}
}

/** A successful answer given as JSON text, for what JSON.stringify cannot write (integers beyond 2^53). */
export class JsonText {
  constructor(readonly text: string) {}
}

export type Reply = JsonMap | JsonText | Refusal | Error;
type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export const testBaseUrl = 'http://phone.test/selvo';

function jsonResponse(status: number, body: JsonMap | JsonText): HttpResponse {
  let bytes: Uint8Array | null = new TextEncoder().encode(body instanceof JsonText ? body.text : JSON.stringify(body));
  return {
    status,
    header: (name) => (name === 'content-type' ? 'application/json; charset=utf-8' : null),
    setCookies: () => [],
    read: async () => {
      const chunk = bytes;
      bytes = null;
      return chunk;
    },
    discard: async () => {},
    abort: () => {},
  };
}

/**
 * An in-process stand-in of the phone API behind the HTTP port: answers come from handlers the
 * test registers per method and path, every request is recorded, and the status watch waits
 * until the transport is closed, so sessions stay quiet, unless the test answers it (`onStatus`).
 */
export class FakePhoneService implements Transport {
  readonly seen: SeenRequest[] = [];
  /** Status requests waiting for their answer now, and the most that ever waited at once. */
  openStatus = 0;
  mostOpenStatus = 0;
  private readonly handlers: Array<{ method: string; path: string | RegExp; handler: Handler }> = [];
  private readonly closing = new Broadcast<void>();
  private statusHandler: Handler | undefined;

  on(method: string, path: string | RegExp, handler: Handler | Reply): this {
    this.handlers.unshift({ method, path, handler: typeof handler === 'function' ? handler : () => handler });
    return this;
  }

  /** Answers the status watch (recorded as requests) instead of holding it until the transport closes. */
  onStatus(handler: Handler): this {
    this.statusHandler = handler;
    return this;
  }

  /** Requests of the method whose path starts with `prefix`. */
  requests(method: string, prefix = ''): SeenRequest[] {
    return this.seen.filter((request) => request.method === method && request.path.startsWith(prefix));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const root = url.pathname.replace(/^\/selvo\/api(?:\/phone\/(?:staff|customer))?/, '');
    const path = root + url.search;
    const body = request.body === undefined ? null : (JSON.parse(new TextDecoder().decode(request.body)) as JsonMap);
    const seen: SeenRequest = { method: request.method, path, body };
    if (path.startsWith('/status')) {
      const closed = new Promise<never>((_resolve, reject) => {
        const stop = this.closing.listen(() => {
          stop();
          reject(new NetworkError('closed'));
        });
      });
      if (this.statusHandler === undefined) return closed;
      this.seen.push(seen);
      this.mostOpenStatus = Math.max(this.mostOpenStatus, ++this.openStatus);
      try {
        const reply = await Promise.race([this.statusHandler!(seen), closed]);
        if (reply instanceof Error) throw reply;
        return reply instanceof Refusal ? jsonResponse(reply.status, { error: reply.error }) : jsonResponse(200, reply);
      } finally {
        this.openStatus -= 1;
      }
    }
    this.seen.push(seen);
    const match = this.handlers.find(
      (entry) =>
        entry.method === request.method &&
        (typeof entry.path === 'string' ? entry.path === path : entry.path.test(path)),
    );
    const reply =
      match === undefined ? new Refusal(404, `No handler for ${request.method} ${path}`) : await match.handler(seen);
    if (reply instanceof Error) throw reply;
    if (reply instanceof Refusal) return jsonResponse(reply.status, { error: reply.error });
    return jsonResponse(200, reply);
  }

  close(): void {
    this.closing.emit();
  }
}

/** A customer's session over the fake service. */
export function customerSession(service: FakePhoneService, lifecycle = new FakeLifecycle()): PhoneSession {
  const api = new PhoneApi({ token: 'customer-token', baseUrl: testBaseUrl, transport: service });
  return new PhoneSession(api, () => {}, { lifecycle });
}

/** A staff client holding the given rights, and its phone session over the fake service. */
export function staffSession(
  service: FakePhoneService,
  rights: Record<string, boolean>,
  lifecycle = new FakeLifecycle(),
): { api: SalesApi; session: PhoneSession } {
  const api = new SalesApi({ baseUrl: testBaseUrl, transport: service });
  api.replacePermissions(rights);
  const phone = new PhoneApi({ staff: api, transport: service });
  return { api, session: new PhoneSession(phone, () => {}, { lifecycle }) };
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets queued promise callbacks run (microtasks only, so it also works under fake timers). */
export async function settle(rounds = 100): Promise<void> {
  for (let index = 0; index < rounds; index++) await Promise.resolve();
}
