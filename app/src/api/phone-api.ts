import { serviceBaseUrl } from '../config';
import { type Decoder, listOf, malformed } from './decode';
import { Exchange, jsonHeaders } from './exchange';
import { type KeptList, keptRowsOf } from './kept-list';
import { runsOnNode } from './lazy-node';
import { inlineListReads, type ListReads } from './list-reads';
import { workerListReads } from './list-reads-page';
import { utf8EncodeNow } from './offload-tasks';
import { phoneRules } from './phone-rules';
import type { JsonMap } from './records';
import type { RequestMethod, SalesApi } from './sales-api';
import type { HttpRequest, Transport } from './transport';
import { defaultTransport } from './transport-default';
import { requestId } from './values';

export interface PhoneApiOptions {
  /** Staff ride on this client's session cookie. */
  staff?: SalesApi;
  /** A customer's bearer token. */
  token?: string;
  baseUrl?: string;
  transport?: Transport;
  headTimeoutMs?: number;
  /** Longest pause inside an answer body. */
  bodyGapMs?: number;
}

export { phoneMessages } from './phone-rules';

/** A fresh identifier for phone requests that must not be applied twice. */
export function phoneRequestId(): string {
  return requestId();
}

/**
 * The client of the phone service, for a customer (bearer token) or a staff member (the staff
 * client's session). Network failures and time-outs reach the caller as they are.
 */
export class PhoneApi {
  readonly staff: SalesApi | undefined;
  readonly token: string | undefined;
  readonly baseUrl: string;
  private readonly exchange: Exchange;
  private readonly headTimeoutMs: number;
  private readonly bodyGapMs: number;
  private readonly fetchesInBrowser: boolean;

  constructor(options: PhoneApiOptions = {}) {
    this.staff = options.staff;
    this.token = options.token;
    this.baseUrl = (options.staff?.baseUrl ?? options.baseUrl ?? serviceBaseUrl()).replace(/\/+$/, '');
    // No failure texts: network failures and time-outs reach the caller as they are.
    this.exchange = new Exchange({ transport: options.transport ?? defaultTransport(), rules: phoneRules });
    this.fetchesInBrowser = options.transport === undefined && typeof Worker !== 'undefined' && !runsOnNode();
    this.headTimeoutMs = options.headTimeoutMs ?? 27_000;
    this.bodyGapMs = options.bodyGapMs ?? 27_000;
  }

  /** The staff session when there is one, else the customer token. */
  get credential(): string | null {
    return this.staff?.session ?? this.token ?? null;
  }

  async request(
    path: string,
    { body, method = 'GET' }: { body?: JsonMap | null; method?: RequestMethod } = {},
  ): Promise<JsonMap> {
    const response = await this.send(path, body, method);
    return this.exchange.answer(response, path, { gapMs: this.bodyGapMs });
  }

  private send(path: string, body: JsonMap | null | undefined, method: RequestMethod) {
    return this.exchange.send(this.requestOf(path, body, method));
  }

  private requestOf(
    path: string,
    body: JsonMap | null | undefined,
    method: RequestMethod,
    extra: Record<string, string> = {},
  ): HttpRequest {
    return {
      method,
      url: `${this.baseUrl}/api/phone/${this.staff ? 'staff' : 'customer'}${path}`,
      headers: { ...jsonHeaders({ cookie: this.staff?.session, bearer: this.token }), ...extra },
      body: body === undefined || body === null ? undefined : utf8EncodeNow(JSON.stringify(body)),
      headTimeoutMs: this.headTimeoutMs,
    };
  }

  /**
   * Where this client's long lists are read: a long-lived worker that fetches them itself when the
   * client rides on the browser's fetch, else this client's own exchange. The caller closes it.
   */
  openListReads(): ListReads {
    return this.fetchesInBrowser ? workerListReads() : inlineListReads(this.exchange);
  }

  /**
   * GET of an answer with a long list under `key`, read by `reads` against the list it gave `last`
   * time: only rows that changed come back to the page, so a reload of thousands of rows costs it
   * the few that are new. `rest` is the answer without its list; null when the service answered
   * that nothing changed since `last` (304 to its tag).
   */
  async readKeptList<T, R>(
    reads: ListReads,
    path: string,
    key: string,
    row: Decoder<T>,
    rest: Decoder<R>,
    last: KeptList<T> | undefined,
  ): Promise<{ list: KeptList<T>; rest: R | null }> {
    const tag = last?.tag ?? null;
    const answer = await reads.read({
      request: this.requestOf(path, undefined, 'GET', tag === null ? {} : { 'if-none-match': tag }),
      path,
      gapMs: this.bodyGapMs,
      key,
      known: last?.version ?? null,
    });
    if (answer.kind === 'not-modified' && last !== undefined) return { list: last, rest: null };
    if (answer.kind === 'not-modified') return malformed('A kept list is missing.');
    const map = answer.rest;
    if (answer.order !== null && answer.order.length === 0 && map[key] !== undefined) {
      // Not a list: the row decoder's list reading says what is wrong.
      return { list: { rows: listOf(map, key, row), version: null, tag: answer.tag }, rest: rest(map) };
    }
    const rows = keptRowsOf(answer, key, row, last);
    const list =
      rows === last?.rows && answer.tag === last.tag && answer.version === last.version
        ? last
        : { rows, version: answer.version, tag: answer.tag };
    return { list, rest: rest(map) };
  }

  /** request() with the answer decoded; a malformed answer fails as an unreadable one does. */
  async read<T>(
    path: string,
    decode: Decoder<T>,
    options: { body?: JsonMap | null; method?: RequestMethod } = {},
  ): Promise<T> {
    return decode(await this.request(path, options));
  }

  close(): void {
    this.exchange.close();
  }
}
