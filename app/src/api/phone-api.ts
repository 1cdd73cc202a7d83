import { serviceBaseUrl } from '../config';
import type { Decoder } from './decode';
import { type AnswerRules, Exchange, jsonHeaders } from './exchange';
import { utf8EncodeNow } from './offload-tasks';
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

  constructor(options: PhoneApiOptions = {}) {
    this.staff = options.staff;
    this.token = options.token;
    this.baseUrl = (options.staff?.baseUrl ?? options.baseUrl ?? serviceBaseUrl()).replace(/\/+$/, '');
    // No failure texts: network failures and time-outs reach the caller as they are.
    this.exchange = new Exchange({ transport: options.transport ?? defaultTransport(), rules: phoneRules });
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
    const response = await this.exchange.send({
      method,
      url: `${this.baseUrl}/api/phone/${this.staff ? 'staff' : 'customer'}${path}`,
      headers: jsonHeaders({ cookie: this.staff?.session, bearer: this.token }),
      body: body === undefined || body === null ? undefined : utf8EncodeNow(JSON.stringify(body)),
      headTimeoutMs: this.headTimeoutMs,
    });
    return this.exchange.answer(response, path, { gapMs: this.bodyGapMs });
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
