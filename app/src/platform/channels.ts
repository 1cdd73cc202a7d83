/**
 * The bridge to the host. The app speaks to named method channels and listens to named
 * event channels; a host (the browser host, or the scriptable test host) answers them.
 * Values are those of the standard method codec: null, booleans, numbers, text,
 * Uint8Array, arrays and maps with text keys.
 */

export const mobileChannelName = 'in.tolmari.selvo/mobile';
export const phoneAudioChannelName = 'in.tolmari.selvo/phone-audio';
export const phoneFramesChannelName = 'in.tolmari.selvo/phone-frames';
/** Events true (the network is back) and false (it is gone), as the host learns of them. */
export const connectivityChannelName = 'in.tolmari.selvo/connectivity';
/**
 * Events {"installable", "updateReady"} (truth values): whether the app can be installed from
 * here, and whether a new version is ready to take over. Sent when listening starts and on changes.
 */
export const appOffersChannelName = 'in.tolmari.selvo/app-offers';

/** A failure reported by the host for a method it knows. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.hostMessage = message;
  }
  /** The host's own message, when it gave one. */
  readonly hostMessage: string | undefined;
}

/** The host has no implementation of the method (or of the channel). */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export interface EventSink {
  next(event: unknown): void;
  error(error: unknown): void;
}

export interface Host {
  /** Runs a method; rejects with PlatformException or MissingPluginException. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Starts an event stream; the returned function cancels it. */
  listen(channel: string, sink: EventSink): () => void;
}

class NoHost implements Host {
  invoke(channel: string, method: string): Promise<unknown> {
    return Promise.reject(new MissingPluginException(channel, method));
  }
  listen(channel: string, sink: EventSink): () => void {
    sink.error(new MissingPluginException(channel, 'listen'));
    return () => {};
  }
}

let current: Host = new NoHost();

export function installHost(host: Host): void {
  current = host;
}

export function currentHost(): Host {
  return current;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    return current.invoke(this.name, method, args ?? null).then((value) => (value ?? null) as T | null);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Each listener starts its own stream on the host, as the host's event channels do. */
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    let active = true;
    const cancel = current.listen(this.name, {
      next: (event) => {
        if (active) onEvent(event);
      },
      error: (error) => {
        if (active) onError?.(error);
      },
    });
    return () => {
      if (!active) return;
      active = false;
      cancel();
    };
  }
}
