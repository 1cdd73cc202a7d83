import { serviceBaseUrl } from '../config';
import { ApiException } from './api-exception';
import type { Decoder } from './decode';
import { decodeJsonNow, MalformedDataError, utf8DecodeNow, utf8EncodeNow } from './offload-tasks';
import { isMap, type JsonMap, textOf } from './records';
import type { RequestMethod, SalesApi } from './sales-api';
import type { HttpResponse, Transport } from './transport';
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

/** A fresh identifier for phone requests that must not be applied twice. */
export function phoneRequestId(): string {
  return requestId();
}

async function readAll(response: HttpResponse, gapMs: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await response.read(gapMs);
    if (chunk === null) break;
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/**
 * The client of the phone service, for a customer (bearer token) or a staff member (the staff
 * client's session). Network failures and time-outs reach the caller as they are.
 */
export class PhoneApi {
  readonly staff: SalesApi | undefined;
  readonly token: string | undefined;
  readonly baseUrl: string;
  private readonly transport: Transport;
  private readonly headTimeoutMs: number;
  private readonly bodyGapMs: number;

  constructor(options: PhoneApiOptions = {}) {
    this.staff = options.staff;
    this.token = options.token;
    this.baseUrl = (options.staff?.baseUrl ?? options.baseUrl ?? serviceBaseUrl()).replace(/\/+$/, '');
    this.transport = options.transport ?? defaultTransport();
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
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    const session = this.staff?.session;
    if (session) headers.cookie = session;
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await this.transport.send({
      method,
      url: `${this.baseUrl}/api/phone/${this.staff ? 'staff' : 'customer'}${path}`,
      headers,
      body: body === undefined || body === null ? undefined : utf8EncodeNow(JSON.stringify(body)),
      headTimeoutMs: this.headTimeoutMs,
    });
    const type = (response.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') {
      await response.discard();
      throw new ApiException(phoneMessages.unavailable, response.status);
    }
    const answer = decodeJsonNow(utf8DecodeNow(await readAll(response, this.bodyGapMs)));
    if (!isMap(answer)) throw new MalformedDataError('The answer is not an object.');
    if (response.status < 300) return answer;
    const error = answer.error;
    throw new ApiException(
      error === undefined || error === null ? phoneMessages.failed : textOf(error),
      response.status,
    );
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
    this.transport.close();
  }
}
