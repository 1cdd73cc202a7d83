import { serviceBaseUrl } from '../config';
import { type Decoder, listOf } from './decode';
import { type AnswerRules, Exchange, jsonHeaders } from './exchange';
import { type KeptList, keptListOf } from './kept-list';
import { defaultOffload, type Offload } from './offload';
import { decodeJsonNow, utf8DecodeNow, utf8EncodeNow } from './offload-tasks';
import type { JsonMap } from './records';
import type { RequestMethod, SalesApi } from './sales-api';
import type { Transport } from './transport';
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
  /** Where long lists are decoded; workers in the browser. */
  offload?: Offload;
}

export const phoneMessages = {
  failed: 'Could not complete this call.',
  unavailable: 'Selvo Phone is temporarily unavailable.',
} as const;

const phoneRules: AnswerRules = {
  reading: 'strict',
  unavailable: () => phoneMessages.unavailable,
  failed: phoneMessages.failed,
};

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
  private readonly offload: Offload;

  constructor(options: PhoneApiOptions = {}) {
    this.staff = options.staff;
    this.token = options.token;
    this.baseUrl = (options.staff?.baseUrl ?? options.baseUrl ?? serviceBaseUrl()).replace(/\/+$/, '');
    // No failure texts: network failures and time-outs reach the caller as they are.
    this.exchange = new Exchange({ transport: options.transport ?? defaultTransport(), rules: phoneRules });
    this.headTimeoutMs = options.headTimeoutMs ?? 27_000;
    this.bodyGapMs = options.bodyGapMs ?? 27_000;
    this.offload = options.offload ?? defaultOffload();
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

  private send(
    path: string,
    body: JsonMap | null | undefined,
    method: RequestMethod,
    extra: Record<string, string> = {},
  ) {
    return this.exchange.send({
      method,
      url: `${this.baseUrl}/api/phone/${this.staff ? 'staff' : 'customer'}${path}`,
      headers: { ...jsonHeaders({ cookie: this.staff?.session, bearer: this.token }), ...extra },
      body: body === undefined || body === null ? undefined : utf8EncodeNow(JSON.stringify(body)),
      headTimeoutMs: this.headTimeoutMs,
    });
  }

  /**
   * GET of an answer with a long list under `key`, read against the list it gave `last` time: the
   * list is decoded off the interface thread and only rows that changed come back to it, so a
   * reload of thousands of rows costs the page the few that are new. `rest` is the answer without
   * its list; null when the service answered that nothing changed since `last` (304 to its tag).
   */
  async readKeptList<T, R>(
    path: string,
    key: string,
    row: Decoder<T>,
    rest: Decoder<R>,
    last: KeptList<T> | undefined,
  ): Promise<{ list: KeptList<T>; rest: R | null }> {
    const tag = last?.tag ?? null;
    const response = await this.send(path, undefined, 'GET', tag === null ? {} : { 'if-none-match': tag });
    if (response.status === 304 && last !== undefined) {
      await response.discard();
      return { list: last, rest: null };
    }
    const bytes = await this.exchange.body(response, path, { gapMs: this.bodyGapMs });
    // A refusal fails with its "error" text, as every read does.
    if (response.status >= 300) this.exchange.accept(response.status, decodeJsonNow(utf8DecodeNow(bytes)));
    const decoding = await this.offload.decodeKeptList(bytes, key, last?.texts ?? []);
    const map = this.exchange.accept(response.status, decoding.rest);
    const newTag = response.header('etag');
    if (decoding.order.length === 0 && map[key] !== undefined) {
      // Not a list: the row decoder's list reading says what is wrong.
      return { list: { rows: listOf(map, key, row), texts: [], tag: newTag }, rest: rest(map) };
    }
    const list = keptListOf(decoding, key, row, last);
    return { list: { ...list, tag: newTag }, rest: rest(map) };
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
