import { isMap, type JsonMap, textOrNull } from '../../api/records';
import { PlatformException } from '../channels';

/** What a new worker may take to download and precache the build before install gives up. */
const installWaitMs = 60_000;
/** What the activated worker may take to claim this page. */
const controlWaitMs = 30_000;
/** How long a check waits for the browser's own look at the worker before it reads version.json. */
const workerCheckWaitMs = 3_000;

export interface UpdateDeps {
  /** The version this page runs. */
  runningVersion: string;
  /** Where version.json and sw.js live (the app's base path). */
  base?: string;
  fetch?: typeof fetch;
  /** Registers the service worker; undefined where there is none (development, old browsers). */
  register?: () => Promise<ServiceWorkerRegistration | undefined>;
  reload?: () => void;
  /** Hears once a new version has installed and waits to take over. */
  onUpdateWaiting?: () => void;
}

/**
 * Updates through the service worker. The browser installs a new worker only after it has fetched and
 * precached every file of the new build, so a worker that reached "waiting" is a complete build from
 * this origin; installing it lets it take over and reloads the page.
 */
export class ServiceWorkerUpdates {
  private registration: Promise<ServiceWorkerRegistration | undefined> | undefined;
  private readonly base: string;
  private readonly fetchFn: typeof fetch;
  private readonly registerFn: () => Promise<ServiceWorkerRegistration | undefined>;
  private readonly reload: () => void;

  constructor(private readonly deps: UpdateDeps) {
    this.base = deps.base ?? import.meta.env.BASE_URL ?? '/';
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.registerFn = deps.register ?? (() => registerWorker(`${this.base}sw.js`));
    this.reload = deps.reload ?? (() => window.location.reload());
  }

  /** Registers the worker once; later calls share the registration. */
  start(): Promise<ServiceWorkerRegistration | undefined> {
    if (this.registration === undefined) {
      this.registration = this.registerFn().catch(() => undefined);
      void this.registration.then((registration) => this.watchWaiting(registration));
    }
    return this.registration;
  }

  /** Tells when a new version waits: one already waiting, or one that finishes installing later. */
  private watchWaiting(registration: ServiceWorkerRegistration | undefined): void {
    const tell = this.deps.onUpdateWaiting;
    if (registration === undefined || tell === undefined) return;
    if (registration.waiting) tell();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      if (!worker) return;
      worker.addEventListener('statechange', () => {
        // The first worker of a page also passes "installed"; only one beside an active worker waits.
        if (worker.state === 'installed' && registration.active !== null && registration.active !== worker) tell();
      });
    });
  }

  async check(): Promise<JsonMap> {
    const registration = await this.start();
    // A failed worker fetch only means no new worker right now; version.json still tells. Chrome
    // sometimes leaves update() unanswered for long (while its worker starts up): the check goes
    // on without it rather than spin.
    if (registration !== undefined) await settledWithin(registration.update(), workerCheckWaitMs);
    let response: Response;
    try {
      response = await this.fetchFn(`${this.base}version.json`, { cache: 'no-store', credentials: 'same-origin' });
    } catch (error) {
      throw new PlatformException('offline', error instanceof Error ? error.message : 'version.json is out of reach');
    }
    if (!response.ok) throw new PlatformException('update-check', `version.json answered ${response.status}`);
    let info: unknown;
    try {
      info = await response.json();
    } catch {
      throw new PlatformException('update-check', 'version.json is not JSON');
    }
    const record = isMap(info) ? info : {};
    const version = textOrNull(record, 'version') ?? '';
    const waiting = Boolean(registration?.waiting);
    return {
      available: waiting || (version !== '' && version !== this.deps.runningVersion),
      version: version || this.deps.runningVersion,
      notes: textOrNull(record, 'notes') ?? '',
    };
  }

  async install(): Promise<void> {
    const registration = await this.start();
    if (registration === undefined) {
      throw new PlatformException('unavailable', 'This browser runs the app without its update worker.');
    }
    let waiting = registration.waiting;
    if (waiting === null) {
      await settledWithin(registration.update(), workerCheckWaitMs);
      waiting = await installedWorker(registration, installWaitMs);
    }
    if (waiting === null) throw new PlatformException('no-update', 'No verified update is ready to install.');
    await this.activate(waiting);
  }

  private activate(worker: ServiceWorker): Promise<void> {
    const container = navigator.serviceWorker;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        container.removeEventListener('controllerchange', onChange);
        reject(new PlatformException('not-activated', 'The new version did not take over the app.'));
      }, controlWaitMs);
      const onChange = () => {
        clearTimeout(timer);
        container.removeEventListener('controllerchange', onChange);
        resolve();
        this.reload();
      };
      container.addEventListener('controllerchange', onChange);
      // The generated worker waits for this message (the prompt flow) before it activates.
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  }
}

/** Waits for `work` to settle, at most `ms`; its outcome is not needed. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

async function registerWorker(url: string): Promise<ServiceWorkerRegistration | undefined> {
  // The dev server serves no worker; registering there would only log a failure.
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  // Loaded here, not with the first screen: the worker registers after the card is up.
  const { Workbox } = await import('workbox-window');
  return new Workbox(url, { type: 'classic' }).register();
}

/** The worker that finishes installing next, or null when it fails or takes too long. */
function installedWorker(registration: ServiceWorkerRegistration, waitMs: number): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (worker: ServiceWorker | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      registration.removeEventListener('updatefound', onFound);
      resolve(worker);
    };
    const follow = (worker: ServiceWorker) => {
      const onState = () => {
        if (worker.state === 'installed') finish(registration.waiting);
        else if (worker.state === 'redundant') finish(null);
        else return;
        worker.removeEventListener('statechange', onState);
      };
      worker.addEventListener('statechange', onState);
      onState();
    };
    const onFound = () => {
      if (registration.installing) follow(registration.installing);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    registration.addEventListener('updatefound', onFound);
    if (registration.waiting) finish(registration.waiting);
    else if (registration.installing) follow(registration.installing);
  });
}
