import { appVersion } from '../build-info';
import {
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
import type { MethodHandlers } from './method-handlers';
import { mobileHandlers } from './mobile';
import { phoneAudioHandlers, WebCallAudio } from './phone-audio';
import { ServiceWorkerUpdates } from './updates';

/** An event channel the browser feeds; `listen` starts one stream and returns its cancel. */
export interface EventStream {
  listen(sink: EventSink): () => void;
}

/** A host made of per-channel method tables and event streams. */
export class WebHost implements Host {
  private readonly methods = new Map<string, Map<string, (args: unknown) => unknown>>();
  private readonly events = new Map<string, EventStream>();

  constructor(methods: Readonly<Record<string, MethodHandlers>>, events: Readonly<Record<string, EventStream>> = {}) {
    // Maps, not the plain objects, so "toString" and friends are not taken for methods.
    for (const [channel, handlers] of Object.entries(methods))
      this.methods.set(channel, new Map(Object.entries(handlers)));
    for (const [channel, stream] of Object.entries(events)) this.events.set(channel, stream);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.methods.get(channel)?.get(method);
    if (handler === undefined) throw new MissingPluginException(channel, method);
    try {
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

let installed: { host: WebHost; stop: () => void } | undefined;

/** Makes the browser the app's host: session, pickers, sharing, updates, life cycle. Safe to call twice. */
export function installWebHost(): WebHost {
  if (installed === undefined) {
    const updates = new ServiceWorkerUpdates({ runningVersion: appVersion });
    // Registered at load so that a worker already waiting counts as an available update.
    void updates.start();
    const audio = new WebCallAudio();
    const host = new WebHost(
      {
        [mobileChannelName]: mobileHandlers({ updates }),
        [phoneAudioChannelName]: phoneAudioHandlers(audio),
      },
      { [phoneFramesChannelName]: audio.frames },
    );
    installed = { host, stop: followDocumentLifecycle() };
  }
  installHost(installed.host);
  return installed.host;
}
