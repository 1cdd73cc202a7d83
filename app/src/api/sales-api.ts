/*
 * Sends the app's JSON requests and photo downloads to the online service over one shared
 * Exchange. A JSON call runs from call() through send(), which encodes the body, reads the answer,
 * then updates the stored session cookie and access record from it; read() adds a decoding step on
 * top. Photo downloads go their own way, through a memory cache, a map of running requests and a
 * small pool of slots. Session and permissions tie the two halves together: the session is part of
 * the photo cache key, and a permissions change or a logout can empty the cache.
 */
import { serviceBaseUrl } from '../config';
import { Broadcast } from '../lib/broadcast';
import { type AccessRecord, accessAllows, readAccess, readPermissions } from './access';
import { ApiException } from './api-exception';
import type { Decoder } from './decode';
import { type AnswerRules, Exchange, inlineTextLimit, jsonHeaders, mediaType, readBody } from './exchange';
import { defaultOffload, MalformedDataError, type Offload } from './offload';
import { decodeJsonNow, utf8EncodeNow } from './offload-tasks';
import { isMap, type JsonMap, textOf } from './records';
import type { HttpMethod, HttpRequest, HttpResponse, Transport } from './transport';
import { defaultTransport } from './transport-default';

/**
 * The value and the type share one name, so OnlineSaveState.saved works as a constant while the
 * type is the union of the three strings.
 */
export const OnlineSaveState = { saving: 'saving', saved: 'saved', failed: 'failed' } as const;
export type OnlineSaveState = (typeof OnlineSaveState)[keyof typeof OnlineSaveState];

export type RequestMethod = Exclude<HttpMethod, 'HEAD'>;

/**
 * A missing or null body sends no request body, and a missing method means GET.
 */
export interface CallOptions {
  body?: JsonMap | null;
  method?: RequestMethod;
}

/** Time limits of the staff client, in milliseconds. */
export interface SalesApiTimeouts {
  open: number;
  head: number;
  /** Head of the long-running commit and assistant requests. */
  longHead: number;
  /** Between two lines of a streamed commit answer. */
  streamLine: number;
  /** Whole body of a workspace transfer answer. */
  transferBody: number;
  /** Whole body of any other answer. */
  body: number;
  photoHead: number;
  photoChunk: number;
}

export const salesApiTimeouts: SalesApiTimeouts = {
  open: 6_000,
  head: 70_000,
  longHead: 300_000,
  streamLine: 120_000,
  transferBody: 120_000,
  body: 10_000,
  photoHead: 15_000,
  photoChunk: 15_000,
};

export interface SalesApiOptions {
  baseUrl?: string;
  transport?: Transport;
  offload?: Offload;
  timeouts?: Partial<SalesApiTimeouts>;
}

/**
 * Accepts the whole "name=value" pair, with either cookie name and a value of 20 to 512
 * characters, so a bare value or a pair followed by cookie attributes does not match.
 */
export const sessionPattern = /^(?:selvo_session|marhen_session)=[A-Za-z0-9._~-]{20,512}$/;
const sessionCookieNames = new Set(['selvo_session', 'marhen_session']);

export const messages = {
  signInAgain: 'Please sign in again.',
  transferUnavailable:
    'The connection timed out during online saving. Uploaded batches are retained. Retry to resume or confirm completion.',
  serviceUnavailable: 'The online service is temporarily unavailable. Please retry.',
  requestFailed: 'Request failed',
  interrupted: 'Final verification was interrupted. Uploaded batches are retained. Retry to check completion.',
  workspaceUnavailable: 'Your shared workspace is unavailable. Check the internet connection and retry.',
  localUnavailable: 'The local sales service is unavailable. Use Retry to reconnect.',
  timedOut: 'The request timed out. Check the connection and retry.',
  unreadable: 'The sales service returned an unreadable response.',
  photosHidden: 'Photos are hidden by your workspace owner.',
  photoTooLarge: 'Photo is too large.',
  photoUnavailable: 'Photo unavailable or changed. Review the selection again.',
} as const;

/**
 * Compared with the length of the JSON string, which counts UTF-16 units rather than encoded
 * bytes.
 */
const gzipTextLimit = 65_536;
/**
 * In bytes; exactly twelve photos of the largest accepted size fit (12 × 2,097,152 = 25,165,824).
 */
const photoCacheLimit = 25_165_824;
const photoSizeLimit = 2_097_152;
const photoSlots = 4;

/**
 * Paths that are requested with a method other than GET but must not light up the save indicator.
 * They are matched as whole strings.
 */
const notSaving = new Set([
  '/logout',
  '/catalogue/browse',
  '/order-forms/articles',
  '/workspace-transfer/preview',
  '/workspace-transfer/page',
]);

/** Whether a request changes something, so the online-save indicator should show it. */
export function savingRequest(path: string, method: string): boolean {
  if (method === 'GET' || method === 'HEAD') return false;
  if (path.startsWith('/auth/')) return false;
  if (notSaving.has(path)) return false;
  // Exactly one segment may stand between the two fixed parts: "/call-reviews/17/catalogue" is not
  // a save, while "/call-reviews/17/x/catalogue" is one when sent by POST.
  if (/^\/call-reviews\/[^/]+\/catalogue$/.test(path)) return false;
  return !(path.endsWith('/preview') || path.endsWith('/quantity-preview') || path.endsWith('/sender-preview'));
}

/**
 * Drops the query so that routes can be compared exactly: "/access?x=1" becomes "/access".
 */
function pathPart(path: string): string {
  const query = path.indexOf('?');
  return query < 0 ? path : path.slice(0, query);
}

const salesRules: AnswerRules = {
  reading: 'lenient',
  unavailable: (path) =>
    path.startsWith('/workspace-transfer/') ? messages.transferUnavailable : messages.serviceUnavailable,
  failed: messages.requestFailed,
};

/** The name and value of a set-cookie text. */
function cookiePair(setCookie: string): [string, string] | undefined {
  const pair = setCookie.split(';')[0]!;
  const equals = pair.indexOf('=');
  if (equals <= 0) return undefined;
  let value = pair.slice(equals + 1).trim();
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
  return [pair.slice(0, equals).trim(), value];
}

/** The staff client of the Selvo service. */
export class SalesApi {
  readonly baseUrl: string;
  /** The app talks to the online service only. */
  readonly online = true;
  readonly status = new Broadcast<OnlineSaveState>();
  readonly workspaceChanges = new Broadcast<void>();

  private readonly exchange: Exchange;
  private readonly offload: Offload;
  private readonly timeouts: SalesApiTimeouts;
  private sessionPair: string | null = null;
  private accessRecord: AccessRecord | null = null;
  /**
   * Raised and lowered by call(), once each for every counted request, whether it succeeds or
   * fails.
   */
  private savingCount = 0;

  /**
   * Kept in order of use, oldest first: a Map iterates in insertion order and sharePhoto()
   * reinserts an entry on each hit. The byte total in cachedBytes must change with every insert
   * and delete.
   */
  private readonly photoCache = new Map<string, Uint8Array>();
  private cachedBytes = 0;
  private photoRequests = new Map<string, Promise<Uint8Array>>();
  /**
   * Raised by clearPhotos(). A download remembers the number it started with and may touch the
   * cache only while it is still current.
   */
  private photoGeneration = 0;
  private activePhotoReads = 0;
  private readonly photoWaiters: Array<() => void> = [];

  constructor(options: SalesApiOptions = {}) {
    // Trailing slashes go because request URLs are built as base, "/api" and a path that brings
    // its own leading slash.
    this.baseUrl = (options.baseUrl ?? serviceBaseUrl()).replace(/\/+$/, '');
    this.offload = options.offload ?? defaultOffload();
    // Defaults come first, so a caller can override a single limit and keep the rest.
    this.timeouts = { ...salesApiTimeouts, ...options.timeouts };
    this.exchange = new Exchange({
      transport: options.transport ?? defaultTransport(),
      rules: salesRules,
      failures: {
        network: this.baseUrl.startsWith('https:') ? messages.workspaceUnavailable : messages.localUnavailable,
        timeout: messages.timedOut,
        unreadable: messages.unreadable,
      },
      offload: this.offload,
      refused: (status) => {
        // A 401 makes the client forget the session, so later requests go out without that cookie;
        // the access record stays as it was.
        if (status === 401) this.sessionPair = null;
      },
    });
  }

  get session(): string | null {
    return this.sessionPair;
  }

  get access(): AccessRecord | null {
    return this.accessRecord;
  }

  /** Saving requests in flight. */
  get saving(): number {
    return this.savingCount;
  }

  /**
   * Takes a complete cookie pair, such as one read earlier from the session getter. A value that
   * does not match throws and leaves the current session in place.
   */
  restoreSession(value: string): void {
    if (!sessionPattern.test(value)) throw new ApiException(messages.signInAgain, 0);
    this.sessionPair = value;
  }

  can(key: string, { fallback = true }: { fallback?: boolean } = {}): boolean {
    return accessAllows(this.accessRecord, key, fallback);
  }

  /** A fresh permissions map from another answer (the hub's list refresh). */
  replacePermissions(permissions: JsonMap): void {
    // The map carries no owner flag, so the known one is kept, or false when no access record has
    // been stored yet.
    this.accessRecord = { owner: this.accessRecord?.owner ?? false, permissions: readPermissions(permissions) };
    this.applyPhotoRule(this.accessRecord);
  }

  notifyWorkspaceChanged(): void {
    if (!this.workspaceChanges.closed) this.workspaceChanges.emit();
  }

  /**
   * Wraps send() with the save indicator and turns whatever it throws into the exchange's failure
   * form. The count is lowered on both paths before the new state is emitted.
   */
  async call(path: string, { body, method = 'GET' }: CallOptions = {}): Promise<JsonMap> {
    const counted = this.online && savingRequest(path, method);
    if (counted) {
      this.savingCount += 1;
      this.status.emit(OnlineSaveState.saving);
    }
    try {
      const answer = await this.send(path, body ?? null, method);
      if (counted) {
        this.savingCount -= 1;
        // With two saves in flight, the first to finish leaves a count of 1 and emits saving
        // again; the second reaches 0 and emits saved.
        this.status.emit(this.savingCount === 0 ? OnlineSaveState.saved : OnlineSaveState.saving);
      }
      return answer;
    } catch (error) {
      if (counted) {
        this.savingCount -= 1;
        this.status.emit(OnlineSaveState.failed);
      }
      throw this.exchange.failureOf(error);
    }
  }

  /** call() with the answer decoded once, here at the edge; an answer of the wrong shape is unreadable. */
  async read<T>(path: string, decode: Decoder<T>, options: CallOptions = {}): Promise<T> {
    const answer = await this.call(path, options);
    try {
      return decode(answer);
    } catch (error) {
      // Errors thrown by decode pass through the same conversion as those of the request, so
      // callers handle one kind of failure.
      throw this.exchange.failureOf(error);
    }
  }

  private async send(path: string, body: JsonMap | null, method: RequestMethod): Promise<JsonMap> {
    // Route comparisons use the path without its query, while the URL below keeps the full path.
    const route = pathPart(path);
    const transfer = path.startsWith('/workspace-transfer/');
    const headers = jsonHeaders({ cookie: this.sessionPair });
    const request: HttpRequest = {
      method,
      url: `${this.baseUrl}/api${path}`,
      headers,
      openTimeoutMs: this.timeouts.open,
      headTimeoutMs:
        route === '/workspace-transfer/commit' || route === '/assistant/chat'
          ? this.timeouts.longHead
          : this.timeouts.head,
    };
    if (body !== null) {
      // These bodies are encoded through the offload, the others directly with JSON.stringify.
      const offloaded = transfer || route === '/assistant/chat' || route === '/call-reviews/upload';
      const json = offloaded ? await this.offload.encodeJson(body) : JSON.stringify(body);
      if (route === '/workspace-transfer/batch' && json.length > gzipTextLimit) {
        request.body = await this.offload.gzip(json);
        // The request already holds this same headers object, so adding the entry now still
        // reaches the sent request. It must be set together with the gzipped body.
        headers['content-encoding'] = 'gzip';
      } else {
        request.body = json.length > inlineTextLimit ? await this.offload.utf8Encode(json) : utf8EncodeNow(json);
      }
    }

    const response = await this.exchange.send(request);
    const answer =
      mediaType(response) === 'application/x-ndjson' && route === '/workspace-transfer/commit'
        ? this.exchange.accept(response.status, await this.readCommitStream(response))
        : await this.exchange.answer(response, path, {
            totalMs: transfer ? this.timeouts.transferBody : this.timeouts.body,
          });
    // Reached only once the answer was read and accepted; if that throws, neither the session nor
    // the access record is updated from the response.
    this.captureSession(response);
    this.keepAccess(route, answer);
    return answer;
  }

  /**
   * Reads newline-separated JSON objects until the stream ends and returns the last one marked
   * complete. Text may break anywhere: the chunks '{"comp' and 'lete":true}\n' are joined in
   * pending and parsed once the newline arrives. An error line throws even if a complete line came
   * before it.
   */
  private async readCommitStream(response: HttpResponse): Promise<JsonMap> {
    // A fatal decoder throws on malformed bytes instead of putting replacement characters into the
    // data.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let pending = '';
    let complete: JsonMap | undefined;
    let deadline = Date.now() + this.timeouts.streamLine;
    const takeLine = (line: string) => {
      // The limit restarts per line, not per chunk: a trickle of bytes without a newline still
      // runs out of time, while a blank line counts as a sign of life.
      deadline = Date.now() + this.timeouts.streamLine;
      const trimmed = line.trim();
      if (trimmed === '') return;
      const item = decodeJsonNow(trimmed);
      if (!isMap(item)) throw new MalformedDataError('A stream line is not an object.');
      if (item.error !== undefined && item.error !== null) {
        const status = item.status;
        throw new ApiException(
          textOf(item.error),
          typeof status === 'number' && Number.isInteger(status) ? status : 500,
        );
      }
      if (item.complete === true) complete = item;
    };
    try {
      for (;;) {
        // Several lines may be handled between reads, so the remaining time is worked out anew
        // each round, and the floor of 1 keeps the timeout positive once the deadline has passed.
        const chunk = await response.read(Math.max(1, deadline - Date.now()));
        let text: string;
        try {
          // Streaming mode holds back a character split between two chunks. The final call without
          // input flushes the decoder and throws if the stream stopped inside a character.
          text = chunk === null ? decoder.decode() : decoder.decode(chunk, { stream: true });
        } catch {
          throw new MalformedDataError('The stream is not valid UTF-8.');
        }
        pending += text;
        let newline = pending.indexOf('\n');
        while (newline >= 0) {
          takeLine(pending.slice(0, newline));
          pending = pending.slice(newline + 1);
          newline = pending.indexOf('\n');
        }
        if (chunk === null) break;
      }
      // The last line may lack a newline. When there was one, pending is empty and takeLine()
      // returns at once.
      takeLine(pending);
    } catch (error) {
      // A failure can come from a line in the middle of the stream, so the rest of the response is
      // dropped before the error moves on.
      response.abort();
      throw error;
    }
    // The stream ended cleanly but without a complete line, so the outcome is unknown and must not
    // be reported as success.
    if (!complete) throw new ApiException(messages.interrupted, 0);
    return complete;
  }

  private captureSession(response: HttpResponse): void {
    for (const setCookie of response.setCookies()) {
      const pair = cookiePair(setCookie);
      if (!pair || !sessionCookieNames.has(pair[0])) continue;
      // An emptied cookie is the service ending the session, not a new one.
      this.sessionPair = pair[1] === '' ? null : `${pair[0]}=${pair[1]}`;
    }
  }

  /**
   * Sign-in and bootstrap answers nest the record under "access", while the "/access" answer is
   * itself the record. An answer without a permissions map leaves the stored record untouched.
   */
  private keepAccess(route: string, answer: JsonMap): void {
    if (route === '/bootstrap' || route === '/auth/login' || route === '/auth/tolmari') {
      const access = answer.access;
      if (isMap(access) && isMap(access.permissions)) {
        this.accessRecord = readAccess(access);
        this.applyPhotoRule(this.accessRecord);
      }
    } else if (route === '/access') {
      if (isMap(answer.permissions)) {
        this.accessRecord = readAccess(answer);
        this.applyPhotoRule(this.accessRecord);
      }
    } else if (route === '/logout') {
      this.accessRecord = null;
      this.clearPhotos();
    }
  }

  private applyPhotoRule(access: AccessRecord): void {
    // Anything but an explicit true empties the cache, a missing key included.
    if (access.permissions['catalogue.photos'] !== true) this.clearPhotos();
  }

  // Photos

  /** The photo bytes of a catalogue article, from the memory cache when possible. */
  async sharePhoto(articleId: string, version: string | number): Promise<Uint8Array> {
    if (!this.can('catalogue.photos')) throw new ApiException(messages.photosHidden, 403);
    // With the session and version in the key, a new sign-in or a changed photo misses the old
    // entry.
    const key = `${this.baseUrl}:${this.sessionPair ?? ''}:${articleId}:${version}`;
    const cached = this.photoCache.get(key);
    if (cached) {
      // Deleting and setting again moves the entry to the end of the Map, which makes it the last
      // to be evicted.
      this.photoCache.delete(key);
      this.photoCache.set(key, cached);
      return cached;
    }
    const pending = this.photoRequests.get(key);
    if (pending) return pending;
    const path = `/catalogue/sharing/photos/${encodeURIComponent(articleId)}?version=${encodeURIComponent(String(version))}`;
    const generation = this.photoGeneration;
    // clearPhotos() replaces the map, so the one this request was entered in is remembered for the
    // cleanup below.
    const requests = this.photoRequests;
    const fetching = this.fetchPhoto(path, key, generation).finally(() => {
      // The entry goes after success and failure alike, so a failed photo is downloaded again on
      // the next request.
      if (generation === this.photoGeneration && requests.get(key) === fetching) requests.delete(key);
    });
    requests.set(key, fetching);
    return fetching;
  }

  clearPhotos(): void {
    this.photoGeneration += 1;
    this.photoCache.clear();
    // A new map rather than a join with older requests: the same photo asked for after a clear
    // starts its own download, while earlier callers still receive their bytes.
    this.photoRequests = new Map();
    this.cachedBytes = 0;
  }

  /** Bytes held by the photo cache. */
  get photoCacheBytes(): number {
    return this.cachedBytes;
  }

  private async fetchPhoto(path: string, key: string, generation: number): Promise<Uint8Array> {
    const bytes = await this.downloadPhoto(path);
    // After a clear, the bytes still go to the waiting caller but are not stored.
    if (generation === this.photoGeneration) {
      const previous = this.photoCache.get(key);
      if (previous) {
        this.photoCache.delete(key);
        this.cachedBytes -= previous.byteLength;
      }
      // Evicts from the least recently used end until the new photo fits. With 25,000,000 bytes
      // held and 1,000,000 arriving, dropping an oldest entry of 900,000 leaves 24,100,000, and
      // 25,100,000 is within the limit.
      for (const [oldest, value] of this.photoCache) {
        if (this.cachedBytes + bytes.byteLength <= photoCacheLimit) break;
        this.photoCache.delete(oldest);
        this.cachedBytes -= value.byteLength;
      }
      this.photoCache.set(key, bytes);
      this.cachedBytes += bytes.byteLength;
    }
    return bytes;
  }

  private async downloadPhoto(path: string): Promise<Uint8Array> {
    // Up to four downloads run at once; a fifth waits in the queue. A woken waiter does not raise
    // the count, because it takes over a slot that is already counted.
    if (this.activePhotoReads < photoSlots) this.activePhotoReads += 1;
    else await new Promise<void>((wake) => this.photoWaiters.push(wake));
    try {
      const headers: Record<string, string> = {};
      if (this.sessionPair) headers.cookie = this.sessionPair;
      const response = await this.exchange.send({
        method: 'GET',
        url: `${this.baseUrl}/api${path}`,
        headers,
        openTimeoutMs: this.timeouts.open,
        headTimeoutMs: this.timeouts.photoHead,
      });
      if (response.status !== 200) {
        // The body is not needed, but it is disposed of before the error is thrown.
        await response.discard();
        throw new ApiException(messages.photoUnavailable, 0);
      }
      return await readBody(
        response,
        { gapMs: this.timeouts.photoChunk },
        { maxBytes: photoSizeLimit, tooLarge: () => new ApiException(messages.photoTooLarge, 0) },
      );
    } catch (error) {
      throw this.exchange.failureOf(error);
    } finally {
      // Passes the slot straight to the longest waiter, leaving the count unchanged; it drops only
      // when nobody waits.
      const next = this.photoWaiters.shift();
      if (next) next();
      else this.activePhotoReads -= 1;
    }
  }

  /** Ends every running request and both streams. */
  close(): void {
    this.exchange.close();
    this.status.close();
    this.workspaceChanges.close();
    // Waiting downloads would otherwise never wake; they now fail on the closed transport.
    for (const wake of this.photoWaiters.splice(0)) {
      // No finished download hands over a slot here, so each woken one is counted itself and
      // lowers the count again when it ends. With 4 running and 3 waiting the count rises to 7,
      // beyond the usual limit, then returns to 0.
      this.activePhotoReads += 1;
      wake();
    }
  }
}
