import { ApiException } from './api-exception';
import type { Exchange } from './exchange';
import { MalformedDataError } from './malformed-data-error';
import { decodeJsonNow, utf8DecodeNow } from './offload-tasks';
import type { JsonMap } from './records';
import { type HttpRequest, NetworkError, TimeoutError } from './transport';

/**
 * A read of a long list answer (`key` holds the list) against the list this reader answered
 * before: `known` names that answer, `tag` its entity tag.
 */
export interface ListRead {
  readonly request: HttpRequest;
  readonly path: string;
  readonly gapMs: number;
  readonly key: string;
  readonly known: string | null;
}

/**
 * What a list read gives the page. `order` holds, for each row of the new list, the index of the
 * row of the known list with the same JSON, or -1 - n for the n-th of `fresh`; null when the rows
 * are the known ones in the same order (then nothing of them is sent). `rest` is the answer without
 * its list, or the whole answer when that member is not a list (the row decoder then says what is
 * wrong). `version` names this answer for the next read.
 */
export type ListAnswer =
  | { readonly kind: 'not-modified' }
  | {
      readonly kind: 'list';
      readonly rest: JsonMap;
      readonly order: Int32Array | null;
      readonly fresh: unknown[];
      readonly version: string | null;
      readonly tag: string | null;
      /** The answer's length in bytes. */
      readonly bytes: number;
    };

/** Where the hub's lists are read: a long-lived worker in the browser, the calling thread elsewhere. */
export interface ListReads {
  read(read: ListRead): Promise<ListAnswer>;
  close(): void;
}

/** The JSON texts of the rows of the last few answers, by the names given to them. */
export class KeptTexts {
  private readonly prefix = Math.random().toString(36).slice(2);
  private count = 0;
  private readonly kept = new Map<string, readonly string[]>();

  /** Two lists read in turn each keep their last answer (and one more, for an answer the page dropped). */
  constructor(private readonly size = 4) {}

  texts(version: string | null): readonly string[] | undefined {
    const texts = version === null ? undefined : this.kept.get(version);
    if (texts !== undefined) {
      // The answer in use stays the longest.
      this.kept.delete(version!);
      this.kept.set(version!, texts);
    }
    return texts;
  }

  keep(texts: readonly string[]): string {
    const version = `${this.prefix}.${++this.count}`;
    this.kept.set(version, texts);
    for (const old of this.kept.keys()) {
      if (this.kept.size <= this.size) break;
      this.kept.delete(old);
    }
    return version;
  }
}

export interface ListChanges {
  /** As in a list answer; null when the list is `kept` in the same order. */
  order: Int32Array | null;
  fresh: unknown[];
  /** The JSON text of every row of the new list. */
  texts: string[];
}

/** The new list against the texts of the known one (undefined when there is none). */
export function listChanges(kept: readonly string[] | undefined, list: readonly unknown[]): ListChanges {
  // The same text twice stands for two rows: each kept row is used once.
  const byText = new Map<string, number[]>();
  kept?.forEach((text, index) => {
    const same = byText.get(text);
    if (same === undefined) byText.set(text, [index]);
    else same.push(index);
  });
  const order = new Int32Array(list.length);
  const fresh: unknown[] = [];
  const texts: string[] = new Array(list.length);
  let same = kept !== undefined && kept.length === list.length;
  list.forEach((item, index) => {
    const text = JSON.stringify(item);
    texts[index] = text;
    const at = byText.get(text)?.shift();
    if (at !== undefined) {
      order[index] = at;
      if (at !== index) same = false;
    } else {
      order[index] = -1 - fresh.length;
      fresh.push(item);
      same = false;
    }
  });
  return { order: same ? null : order, fresh, texts };
}

/**
 * One list read with the client's rules: a refusal fails with its "error" text, a 304 to the known
 * answer's tag is "not modified", and only the rows not in the known answer are decoded for the page.
 */
export async function readListAnswer(exchange: Exchange, read: ListRead, store: KeptTexts): Promise<ListAnswer> {
  const response = await exchange.send(read.request);
  const kept = store.texts(read.known);
  // The page keeps the rows of the answer it names, even when this reader no longer keeps their texts.
  if (response.status === 304 && read.known !== null) {
    await response.discard();
    return { kind: 'not-modified' };
  }
  const bytes = await exchange.body(response, read.path, { gapMs: read.gapMs });
  const answer = decodeJsonNow(utf8DecodeNow(bytes));
  const map = exchange.accept(response.status, answer);
  const tag = response.header('etag');
  const list = map[read.key];
  const size = bytes.byteLength;
  if (!Array.isArray(list)) {
    return { kind: 'list', rest: map, order: new Int32Array(0), fresh: [], version: null, tag, bytes: size };
  }
  const rest = { ...map };
  delete rest[read.key];
  const changes = listChanges(kept, list);
  const version = changes.order === null ? read.known : store.keep(changes.texts);
  return { kind: 'list', rest, order: changes.order, fresh: changes.fresh, version, tag, bytes: size };
}

/** List reads on the calling thread over a client's own exchange. */
export function inlineListReads(exchange: Exchange): ListReads {
  const store = new KeptTexts();
  return { read: (read) => readListAnswer(exchange, read, store), close: () => {} };
}

/** A failure as it crosses to the page. */
export interface CarriedError {
  name: string;
  message: string;
  status: number;
}

export function carriedError(error: unknown): CarriedError {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, status: error instanceof ApiException ? error.status : 0 };
  }
  return { name: 'Error', message: String(error), status: 0 };
}

/** The failure of the same kind on the page, so the hub tells a refusal from a lost connection as before. */
export function errorOfCarried({ name, message, status }: CarriedError): Error {
  switch (name) {
    case 'ApiException':
      return new ApiException(message, status);
    case 'MalformedDataError':
      return new MalformedDataError(message);
    case 'NetworkError':
      return new NetworkError(message);
    case 'TimeoutError':
      return new TimeoutError(message);
    default:
      return new Error(message);
  }
}
