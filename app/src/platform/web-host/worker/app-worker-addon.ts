import {
  type ShareOutcome,
  sharedFileCache,
  sharedFileField,
  sharedFileKey,
  sharedFileNameHeader,
  sharedFileQuery,
  shareTargetPath,
} from '../shared-file-names';

/** What the app's service worker adds to the generated one: the share target and call notification taps. */

/** The parts of a fetch event the share target uses. */
export interface ShareFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The parts of a notification click the worker uses. */
export interface NotificationTap {
  readonly notification: { close(): void };
  waitUntil(work: Promise<unknown>): void;
}

export interface AppWindow {
  focus(): Promise<unknown>;
}

export interface WindowClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The service worker's global scope, as far as the addon uses it. */
export interface AddonScope {
  readonly registration: { readonly scope: string };
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly clients: WindowClients;
  addEventListener(type: 'fetch', listener: (event: ShareFetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationTap) => void): void;
}

/** Whether the request is the share sheet's post to the share target. */
export function isShare(request: Request, scope: string): boolean {
  return request.method === 'POST' && request.url.split(/[?#]/)[0] === new URL(shareTargetPath, scope).href;
}

/**
 * Keeps the shared file for the page and sends the page to the app. A page cannot read the post
 * itself: the worker takes it, and the page asks for the file once it knows who is signed in.
 */
export async function receiveShare(
  request: Request,
  caches: Pick<CacheStorage, 'open'>,
  scope: string,
): Promise<Response> {
  let outcome: ShareOutcome;
  try {
    const form = await request.formData();
    const file = form.getAll(sharedFileField).find((value): value is File => typeof value !== 'string');
    if (file === undefined) {
      outcome = 'none';
    } else {
      const cache = await caches.open(sharedFileCache);
      await cache.put(
        new URL(sharedFileKey, scope).href,
        new Response(file, {
          headers: {
            'content-type': file.type || 'application/octet-stream',
            [sharedFileNameHeader]: encodeURIComponent(file.name),
          },
        }),
      );
      outcome = 'ready';
    }
  } catch {
    outcome = 'failed';
  }
  const page = new URL(scope);
  page.searchParams.set(sharedFileQuery, outcome);
  // 303: the app is loaded with a GET, so a reload does not post the file again.
  return Response.redirect(page.href, 303);
}

/** A tap on a call notification brings the app's window to the front, or opens one. */
export async function showApp(clients: WindowClients, scope: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open !== undefined) await open.focus();
  else await clients.openWindow(scope);
}

export function installAppWorkerAddon(worker: AddonScope): void {
  worker.addEventListener('fetch', (event) => {
    if (isShare(event.request, worker.registration.scope)) {
      event.respondWith(receiveShare(event.request, worker.caches, worker.registration.scope));
    }
  });
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(showApp(worker.clients, worker.registration.scope));
  });
}
