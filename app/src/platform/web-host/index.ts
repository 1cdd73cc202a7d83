import { appVersion } from '../build-info';
import {
  appOffersChannelName,
  connectivityChannelName,
  type EventSink,
  type Host,
  installHost,
  MissingPluginException,
  mobileChannelName,
  PlatformException,
  phoneAudioChannelName,
  phoneFramesChannelName,
} from '../channels';
import { followDocumentLifecycle } from '../lifecycle';
import { afterPaintWhenIdle, type PaintClock } from './after-paint';

export { afterPaintWhenIdle } from './after-paint';

import { AppOffers } from './app-offers';
import type { EventStream, MethodHandler, MethodHandlers } from './method-handlers';
import { mobileHandlers } from './mobile';
import type { ServiceWorkerUpdates, UpdateDeps } from './updates';

/** A channel's methods, or the loading of them on the channel's first use. */
export type ChannelMethods = MethodHandlers | (() => Promise<MethodHandlers>);

type MethodTable = ReadonlyMap<string, MethodHandler>;

/** A host made of per-channel method tables and event streams. */
export class WebHost implements Host {
  private readonly methods = new Map<string, MethodTable | (() => Promise<MethodTable>)>();
  private readonly events = new Map<string, EventStream>();

  constructor(methods: Readonly<Record<string, ChannelMethods>>, events: Readonly<Record<string, EventStream>> = {}) {
    // Maps, not the plain objects, so "toString" and friends are not taken for methods.
    const tableOf = (handlers: MethodHandlers): MethodTable => new Map(Object.entries(handlers));
    for (const [channel, handlers] of Object.entries(methods)) {
      if (typeof handlers !== 'function') {
        this.methods.set(channel, tableOf(handlers));
        continue;
      }
      let loading: Promise<MethodTable> | undefined;
      this.methods.set(channel, () => {
        loading ??= handlers().then(tableOf);
        return loading;
      });
    }
    for (const [channel, stream] of Object.entries(events)) this.events.set(channel, stream);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const table = this.methods.get(channel);
    if (table === undefined) throw new MissingPluginException(channel, method);
    try {
      const handler = (typeof table === 'function' ? await table() : table).get(method);
      if (handler === undefined) throw new MissingPluginException(channel, method);
      return (await handler(args)) ?? null;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
      throw new PlatformException('error', error instanceof Error ? error.message : String(error));
    }
  }

  listen(channel: string, sink: EventSink): () => void {
    const stream = this.events.get(channel);
    if (stream === undefined) {
      sink.error(new MissingPluginException(channel, 'listen'));
      return () => {};
    }
    return stream.listen(sink);
  }
}

type Updates = Pick<ServiceWorkerUpdates, 'start' | 'check' | 'install'>;

/**
 * The update worker's code, loaded with its first use: when the first screen is idle, or at the
 * first update check, so that the first screen's download holds none of it.
 */
function lazyUpdates(deps: UpdateDeps): Updates {
  let loading: Promise<ServiceWorkerUpdates> | undefined;
  const load = () => {
    loading ??= import('./updates').then(
      ({ ServiceWorkerUpdates }) => new ServiceWorkerUpdates(deps),
      (error: unknown) => {
        // Out of reach before the app was kept: the next use asks again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    // As a failed registration does: no worker this time.
    start: () =>
      load().then(
        (updates) => updates.start(),
        () => undefined,
      ),
    check: async () => (await load()).check(),
    install: async () => (await load()).install(),
  };
}

/**
 * The call audio, loaded with its first use so that its code stays out of the first screen. A
 * frames listener set before the load is attached once it is done.
 */
function lazyCallAudio(updates: Updates): {
  handlers: () => Promise<MethodHandlers>;
  frames: EventStream;
} {
  let loading: Promise<{ handlers: MethodHandlers; frames: EventStream }> | undefined;
  const load = () => {
    loading ??= import('./phone-audio').then(({ browserAudio, phoneAudioHandlers, WebCallAudio }) => {
      // Call notifications are shown through the update worker's registration.
      const audio = new WebCallAudio(browserAudio(() => updates.start()));
      return { handlers: phoneAudioHandlers(audio), frames: audio.frames };
    });
    return loading;
  };
  return {
    handlers: async () => (await load()).handlers,
    frames: {
      listen: (sink) => {
        let gone = false;
        let stop = () => {};
        load().then(
          ({ frames }) => {
            if (!gone) stop = frames.listen(sink);
          },
          (error: unknown) => {
            if (!gone) sink.error(error);
          },
        );
        return () => {
          gone = true;
          stop();
        };
      },
    },
  };
}

/** The browser's word on the network: its online and offline events. */
export const browserConnectivity: EventStream = {
  listen(sink) {
    const online = () => sink.next(true);
    const offline = () => sink.next(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

let installed: { host: WebHost; updates: Updates; stop: () => void } | undefined;

/** Makes the browser the app's host: session, pickers, sharing, updates, life cycle. Safe to call twice. */
export function installWebHost(): WebHost {
  if (installed === undefined) {
    // Registered by startUpdatesWhenIdle, or at once by the first update check.
    const offers = new AppOffers();
    const updates = lazyUpdates({
      runningVersion: appVersion,
      onUpdateWaiting: () => offers.updateWaiting(),
    });
    const audio = lazyCallAudio(updates);
    const host = new WebHost(
      {
        [mobileChannelName]: mobileHandlers({ updates, offers }),
        [phoneAudioChannelName]: audio.handlers,
      },
      {
        [phoneFramesChannelName]: audio.frames,
        [connectivityChannelName]: browserConnectivity,
        [appOffersChannelName]: offers.stream,
      },
    );
    installed = { host, updates, stop: followDocumentLifecycle() };
  }
  installHost(installed.host);
  return installed.host;
}

/**
 * Registers the update worker once the first screen has been painted and the browser is idle: the
 * worker precaches the whole build, which on a slow phone would compete with the screen's fonts and
 * first requests. An update check made before then registers it at once.
 */
export function startUpdatesWhenIdle(clock?: PaintClock): void {
  const updates = installed?.updates;
  if (updates !== undefined) afterPaintWhenIdle(() => void updates.start(), clock);
}
