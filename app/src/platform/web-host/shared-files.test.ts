/*
 * Runs both halves of a file share against one in-memory cache, so the file `receiveShare` stores
 * is the one `SharedFiles` reads back. A share case builds a multipart POST, gives it to the
 * worker's function, loads the page at the address in the redirect, and then peeks at or takes the
 * file. Cache and session storage are passed in, while `location` and `history` are stubbed
 * globals undone after each test. The remaining cases check which requests count as a share, how
 * name and type pick a kind, and what a notification tap does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedFiles, sharedFileKind } from './shared-files';
import { isShare, receiveShare, showApp } from './worker/app-worker-addon';

const scope = 'https://shop.example/';

/** Cache Storage as the worker and the page share it, in memory. */
function memoryCaches() {
  const caches = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening a name twice must reach the same entries: the worker's side writes through one
    // `open` and the page's side reads through another.
    let cache = caches.get(name);
    if (cache === undefined) {
      cache = new Map();
      caches.set(name, cache);
    }
    const entries = cache;
    return {
      put: async (key: string, response: Response) => {
        entries.set(key, response);
      },
      // The clone leaves the stored body unread. Without it, a body read after one match could not
      // be read again after the next.
      match: async (key: string) => entries.get(key)?.clone(),
      delete: async (key: string) => entries.delete(key),
    } as unknown as Cache;
  };
  return { open, caches };
}

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  } as Storage;
}

/** The share sheet's post: one file in the "file" field of a multipart form. */
function sharePost(parts: { field: string; name?: string; type?: string; content: string }[]): Request {
  // The same boundary must stand in the header and in the body, where two dashes precede it and
  // two more close the form. With no parts, the body is the closing line alone.
  const boundary = '----selvo-share';
  const body = parts
    .map((part) => {
      // A part with a filename parses as a file, one without as plain text. That is how the
      // `title` and `text` parts differ from a shared file.
      const disposition =
        part.name === undefined
          ? `form-data; name="${part.field}"`
          : `form-data; name="${part.field}"; filename="${part.name}"`;
      const type = part.type === undefined ? '' : `Content-Type: ${part.type}\r\n`;
      return `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n${part.content}\r\n`;
    })
    .join('');
  return new Request(`${scope}share-target`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: `${body}--${boundary}--\r\n`,
  });
}

/** The page the worker sent the share to, as the page loads it. */
function openedAt(location: string, storage: Storage, caches: ReturnType<typeof memoryCaches>): SharedFiles {
  const replaced: string[] = [];
  vi.stubGlobal('location', new URL(location));
  vi.stubGlobal('history', { state: null, replaceState: (_: unknown, __: string, url: string) => replaced.push(url) });
  const files = new SharedFiles({ scope, caches: () => caches, storage: () => storage });
  files.noteFromAddress();
  // Exactly one rewrite happens, and the query is gone: `/?shared-file=ready` becomes `/`. This
  // holds for the outcome `none` too.
  expect(replaced).toEqual(['/']);
  return files;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a file shared to the app', () => {
  it('is kept by the worker, waits for the page across a reload, and is taken once', async () => {
    const caches = memoryCaches();
    const storage = memoryStorage();
    const content = 'Name,Phone\nअनन्या शर्मा,+91 98765 43210\n';
    const answer = await receiveShare(
      sharePost([
        { field: 'title', content: 'Contacts' },
        { field: 'file', name: 'contacts.csv', type: 'text/csv', content },
      ]),
      caches,
      scope,
    );
    // A 303 makes the browser follow with a GET, so reloading the page it lands on does not post
    // the file again.
    expect(answer.status).toBe(303);
    const page = answer.headers.get('location')!;
    expect(page).toBe(`${scope}?shared-file=ready`);

    // The returned instance is dropped: what carries over to the next one is the note in
    // `storage`, since its own `kept` field starts as null.
    openedAt(page, storage, caches);
    // A reload (a sign-in in between) finds it still waiting.
    const reloaded = new SharedFiles({ scope, caches: () => caches, storage: () => storage });
    await expect(reloaded.peek()).resolves.toEqual({ kind: 'contactsCsv', name: 'contacts.csv' });
    const taken = await reloaded.take();
    expect(taken?.kind).toBe('contactsCsv');
    expect(new TextDecoder().decode(taken?.bytes)).toBe(content);
    // `take` clears the note as well as the cache entry, so this second call stops at the missing
    // note without opening the cache.
    await expect(reloaded.take()).resolves.toBeNull();
    await expect(reloaded.peek()).resolves.toBeNull();
  });

  it.each<[string, Parameters<typeof sharePost>[0], string]>([
    ['no file', [{ field: 'text', content: 'hello' }], 'none'],
    ['a file in another field', [{ field: 'media', name: 'a.mp3', type: 'audio/mpeg', content: 'x' }], 'none'],
  ])('sends the page on with nothing waiting when the share carries %s', async (_name, parts, outcome) => {
    const caches = memoryCaches();
    const answer = await receiveShare(sharePost(parts), caches, scope);
    expect(answer.headers.get('location')).toBe(`${scope}?shared-file=${outcome}`);
    // `none` is removed from the address but not noted, so `peek` answers null without looking in
    // the cache.
    const files = openedAt(answer.headers.get('location')!, memoryStorage(), caches);
    await expect(files.peek()).resolves.toBeNull();
  });

  it('tells the page the share could not be read, rather than nothing', async () => {
    const broken = { open: () => Promise.reject(new Error('quota')) };
    const answer = await receiveShare(
      sharePost([{ field: 'file', name: 'call.m4a', type: 'audio/mp4', content: 'x' }]),
      broken,
      scope,
    );
    expect(answer.headers.get('location')).toBe(`${scope}?shared-file=failed`);
    // This cache works and is empty. The noted `failed` alone gives the unreadable file, before
    // any cache lookup.
    const files = openedAt(answer.headers.get('location')!, memoryStorage(), memoryCaches());
    await expect(files.peek()).resolves.toEqual({ kind: 'unreadable', name: '' });
    await expect(files.take()).resolves.toMatchObject({ kind: 'unreadable' });
    await expect(files.peek()).resolves.toBeNull();
  });

  it('takes only the share sheet’s post to its own address', () => {
    expect(isShare(sharePost([]), scope)).toBe(true);
    expect(isShare(new Request(`${scope}share-target`), scope)).toBe(false);
    // A query does not matter, but the path must be the scope's own: the next line's longer path
    // also ends in `share-target` and is refused.
    expect(isShare(new Request(`${scope}share-target?x=1`, { method: 'POST' }), scope)).toBe(true);
    expect(isShare(new Request(`${scope}selvo/api/share-target`, { method: 'POST' }), scope)).toBe(false);
    expect(isShare(new Request('https://other.example/share-target', { method: 'POST' }), scope)).toBe(false);
  });

  // Parameters are cut from the type first, so `audio/ogg; codecs=opus` counts as `audio/ogg`.
  // `application/octet-stream` matches neither kind, which leaves `contacts.CSV` to its extension,
  // compared without regard to case.
  it.each<[string, string, string]>([
    ['call.m4a', 'audio/mp4', 'callRecording'],
    ['Call recording 2026-06-05.amr', '', 'callRecording'],
    ['recording', 'audio/ogg; codecs=opus', 'callRecording'],
    ['contacts.CSV', 'application/octet-stream', 'contactsCsv'],
    ['google.csv', '', 'contactsCsv'],
    ['export', 'text/comma-separated-values', 'contactsCsv'],
    ['photo.jpg', 'image/jpeg', 'other'],
    ['notes.txt', 'text/plain', 'other'],
  ])('reads %s (%s) as %s', (name, type, kind) => {
    expect(sharedFileKind(name, type)).toBe(kind);
  });
});

describe('a tap on a call notification', () => {
  it('brings the open window to the front, or opens the app', async () => {
    const focus = vi.fn(() => Promise.resolve());
    const openWindow = vi.fn(() => Promise.resolve());
    await showApp({ matchAll: () => Promise.resolve([{ focus }]), openWindow }, scope);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(openWindow).not.toHaveBeenCalled();
    await showApp({ matchAll: () => Promise.resolve([]), openWindow }, scope);
    expect(openWindow).toHaveBeenCalledWith(scope);
  });
});
