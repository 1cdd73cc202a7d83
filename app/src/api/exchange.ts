import { ApiException } from './api-exception';
import { MalformedDataError } from './malformed-data-error';
import type { Offload } from './offload';
import { decodeJsonNow, utf8DecodeNow } from './offload-tasks';
import { isMap, type JsonMap, textOf } from './records';
import { type HttpRequest, type HttpResponse, NetworkError, TimeoutError, type Transport } from './transport';

/** How long a body may take: all of it within `totalMs`, or at most `gapMs` between two chunks. */
export type BodyTime = { readonly totalMs: number } | { readonly gapMs: number };

/** A bound on a body's size; past it the read stops and `tooLarge()` is what fails. */
export interface BodyLimit {
  readonly maxBytes: number;
  tooLarge(): Error;
}

/** Bodies up to this many characters are decoded on the interface thread. */
export const inlineTextLimit = 131_072;

/** The lower-case media type of a content-type text, without its parameters. */
export function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0]!.trim().toLowerCase();
}

/** The lower-case media type of an answer. */
export function mediaType(response: HttpResponse): string {
  return mediaTypeOf(response.header('content-type') ?? '');
}

/** The headers of a JSON request with the caller's credentials. */
export function jsonHeaders({
  cookie,
  bearer,
}: {
  cookie?: string | null;
  bearer?: string | null;
}): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (cookie) headers.cookie = cookie;
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  return headers;
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** The whole body within its time (and size, when bounded). */
export async function readBody(response: HttpResponse, time: BodyTime, limit?: BodyLimit): Promise<Uint8Array> {
  const deadline = 'totalMs' in time ? Date.now() + time.totalMs : 0;
  const wait = () => ('gapMs' in time ? time.gapMs : Math.max(1, deadline - Date.now()));
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await response.read(wait());
    if (chunk === null) return concat(chunks, length);
    length += chunk.byteLength;
    if (limit !== undefined && length > limit.maxBytes) {
      response.abort();
      throw limit.tooLarge();
    }
    chunks.push(chunk);
  }
}

/**
 * How a client reads its answers; the two service clients differ in these rules only.
 * - lenient (staff): a successful answer is JSON whatever its type, and an empty body is an empty map;
 *   a failed one is JSON when its type names json, else its body is read and it fails as unavailable;
 *   a failed JSON answer that is not an object fails with the `failed` text.
 * - strict (phone): only an answer typed exactly application/json is read, at any status; any other
 *   is drained and fails as unavailable; the answer must be a JSON object.
 */
export interface AnswerRules {
  reading: 'lenient' | 'strict';
  /** The text of an answer that is not JSON. */
  unavailable(path: string): string;
  /** The text of a failed JSON answer without an "error" member. */
  failed: string;
}

/** The texts that failures on the way become; a client without them lets those failures through as they are. */
export interface WayFailures {
  network: string;
  timeout: string;
  unreadable: string;
}

export interface ExchangeOptions {
  transport: Transport;
  rules: AnswerRules;
  failures?: WayFailures;
  /** Decodes bodies above the inline limit off the interface thread; without one all are decoded inline. */
  offload?: Offload;
  /** Runs before a failed JSON answer becomes its ApiException (the staff client forgets its session on 401). */
  refused?: (status: number) => void;
}

/**
 * The request and answer rules both service clients share: JSON out, one media-type check, bodies
 * read within their time, the service's "error" text as the failure, and the client's failure texts.
 */
export class Exchange {
  constructor(private readonly options: ExchangeOptions) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.options.transport.send(request);
  }

  /** The answer as a map; a failed answer becomes an ApiException with the service's text and status. */
  async answer(response: HttpResponse, path: string, time: BodyTime): Promise<JsonMap> {
    const bytes = await this.body(response, path, time);
    const strict = this.options.rules.reading === 'strict';
    return this.accept(response.status, bytes.byteLength === 0 && !strict ? {} : await this.decode(bytes));
  }

  /** The body of an answer that passed the media-type check, still undecoded. */
  async body(response: HttpResponse, path: string, time: BodyTime): Promise<Uint8Array> {
    const { status } = response;
    const { rules } = this.options;
    const type = (response.header('content-type') ?? '').toLowerCase();
    const strict = rules.reading === 'strict';
    if (strict ? mediaTypeOf(type) !== 'application/json' : status >= 300 && !type.includes('json')) {
      if (strict) await response.discard();
      else await readBody(response, time);
      throw new ApiException(rules.unavailable(path), status);
    }
    return readBody(response, time);
  }

  /** A decoded answer of this status as the map it must be, or the failure it stands for. */
  accept(status: number, answer: unknown): JsonMap {
    const { rules, refused } = this.options;
    const failed = status >= 300;
    if (!isMap(answer) && (!failed || rules.reading === 'strict')) {
      throw new MalformedDataError('The answer is not an object.');
    }
    if (!failed) return answer as JsonMap;
    refused?.(status);
    const error = isMap(answer) ? answer.error : undefined;
    throw new ApiException(error === undefined || error === null ? rules.failed : textOf(error), status);
  }

  /** What the caller sees of a failure: the client's texts for failures on the way, anything else as it is. */
  failureOf(error: unknown): unknown {
    const { failures } = this.options;
    if (failures === undefined || error instanceof ApiException) return error;
    if (error instanceof NetworkError) return new ApiException(failures.network, 0);
    if (error instanceof TimeoutError) return new ApiException(failures.timeout, 0);
    if (error instanceof MalformedDataError) return new ApiException(failures.unreadable, 0);
    return error;
  }

  close(): void {
    this.options.transport.close();
  }

  private decode(bytes: Uint8Array): unknown {
    const { offload } = this.options;
    // Bytes bound the character count from above, so small bodies are surely under the limit.
    if (offload === undefined || bytes.byteLength <= inlineTextLimit) return decodeJsonNow(utf8DecodeNow(bytes));
    return offload.decodeJsonBytes(bytes);
  }
}
