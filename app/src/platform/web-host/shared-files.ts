import { PlatformException } from '../channels';
import type { SharedFileKind } from '../mobile-platform';
import { bytesOf } from './files';
import {
  type ShareOutcome,
  sharedFileCache,
  sharedFileKey,
  sharedFileNameHeader,
  sharedFileQuery,
} from './shared-file-names';

const audioExtensions = /\.(?:mp3|m4a|aac|amr|3gp|3gpp|wav|ogg|oga|opus|flac|webm|weba|mp4)$/i;
const csvTypes = new Set(['text/csv', 'text/comma-separated-values', 'application/csv']);

/** Audio is a call recording and a CSV a contact list; the name decides where the type is missing or vague. */
export function sharedFileKind(name: string, type: string): SharedFileKind {
  const mime = type.toLowerCase().split(';')[0]?.trim() ?? '';
  if (csvTypes.has(mime) || /\.csv$/i.test(name)) return 'contactsCsv';
  if (mime.startsWith('audio/') || audioExtensions.test(name)) return 'callRecording';
  return 'other';
}

export interface SharedFileDeps {
  /** The app's scope, absolute: where the worker keeps the file. */
  scope: string;
  caches?: () => Pick<CacheStorage, 'open'> | undefined;
  /** Survives a reload of the tab, so a sign-in in between does not lose the share. */
  storage?: () => Storage;
}

const pendingKey = 'selvo.shared-file';

/**
 * The page's side of the share target. The address the worker sends the page to says a file is
 * waiting; that is noted in the tab's session storage and taken out of the address at once.
 */
export class SharedFiles {
  private readonly caches: () => Pick<CacheStorage, 'open'> | undefined;
  private readonly storage: () => Storage;
  /** Where a tab without session storage keeps the share for as long as the page lives. */
  private kept: Exclude<ShareOutcome, 'none'> | null = null;

  constructor(private readonly deps: SharedFileDeps) {
    this.caches = deps.caches ?? (() => (typeof caches === 'undefined' ? undefined : caches));
    this.storage = deps.storage ?? (() => window.sessionStorage);
  }

  /** Notes a share named by the address and cleans the address; runs once, when the host is made. */
  noteFromAddress(): void {
    if (typeof location === 'undefined') return;
    const url = new URL(location.href);
    const outcome = url.searchParams.get(sharedFileQuery);
    if (outcome === null) return;
    url.searchParams.delete(sharedFileQuery);
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
    if (outcome === 'ready' || outcome === 'failed') this.setPending(outcome);
  }

  /** The waiting file's kind and name, without its bytes; null when none waits. */
  async peek(): Promise<{ kind: SharedFileKind; name: string } | null> {
    const file = await this.read();
    return file === null ? null : { kind: file.kind, name: file.name };
  }

  /** The waiting file, which then waits no more. */
  async take(): Promise<{ kind: SharedFileKind; name: string; bytes: Uint8Array } | null> {
    const file = await this.read();
    if (file === null) return null;
    this.setPending(null);
    await this.cache()
      .then((cache) => cache?.delete(this.key()))
      .catch(() => undefined);
    return {
      kind: file.kind,
      name: file.name,
      bytes: file.kind === 'unreadable' ? new Uint8Array() : await file.bytes(),
    };
  }

  private async read(): Promise<{ kind: SharedFileKind; name: string; bytes: () => Promise<Uint8Array> } | null> {
    const pending = this.pending();
    if (pending === null) return null;
    const unreadable = { kind: 'unreadable' as const, name: '', bytes: () => Promise.resolve(new Uint8Array()) };
    if (pending === 'failed') return unreadable;
    let response: Response | undefined;
    try {
      response = await (await this.cache())?.match(this.key());
    } catch (error) {
      throw new PlatformException(
        'shared-file',
        error instanceof Error ? error.message : 'The shared file is out of reach.',
      );
    }
    if (response === undefined) return unreadable;
    const name = decodeName(response.headers.get(sharedFileNameHeader));
    const kept = response;
    return {
      kind: sharedFileKind(name, response.headers.get('content-type') ?? ''),
      name,
      bytes: async () => bytesOf(await kept.blob()),
    };
  }

  private cache(): Promise<Cache | undefined> {
    const storage = this.caches();
    return storage === undefined ? Promise.resolve(undefined) : storage.open(sharedFileCache);
  }

  private key(): string {
    return new URL(sharedFileKey, this.deps.scope).href;
  }

  private pending(): Exclude<ShareOutcome, 'none'> | null {
    try {
      const value = this.storage().getItem(pendingKey);
      return value === 'ready' || value === 'failed' ? value : null;
    } catch {
      return this.kept;
    }
  }

  private setPending(outcome: Exclude<ShareOutcome, 'none'> | null): void {
    this.kept = outcome;
    try {
      if (outcome === null) this.storage().removeItem(pendingKey);
      else this.storage().setItem(pendingKey, outcome);
    } catch {
      // A tab without session storage keeps the share only until a reload.
    }
  }
}

function decodeName(header: string | null): string {
  if (header === null) return '';
  try {
    return decodeURIComponent(header);
  } catch {
    return header;
  }
}
