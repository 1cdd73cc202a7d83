/**
 * The WebSocket port of the call session. The browser implementation rides on the global
 * WebSocket (the browser sets Origin itself); the Node one on `ws`, with the Origin header given.
 */

export interface SocketOpenOptions {
  /** Sent as the "Origin" header where the platform lets the app set it. */
  origin: string;
  /** The socket must be open within this time, else `open` fails with SocketTimeoutError. */
  timeoutMs: number;
}

export type SocketMessage = string | Uint8Array;

export interface CallSocket {
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /** Closes the socket; the close listener still runs once. */
  close(): void;
  /** Messages that arrive before a listener is set are kept for it. */
  onMessage(listener: (message: SocketMessage) => void): void;
  /** Runs once when the socket has closed, for whatever reason. */
  onClose(listener: () => void): void;
  onError(listener: (error: unknown) => void): void;
}

export interface SocketOpener {
  open(url: string, options: SocketOpenOptions): Promise<CallSocket>;
  /** Fails opens still under way; later opens fail too. */
  close(): void;
}

export class SocketTimeoutError extends Error {
  override name = 'SocketTimeoutError';
}

export class SocketOpenError extends Error {
  override name = 'SocketOpenError';
}

/**
 * The listener plumbing both implementations share: keeps early messages, reports the close once
 * (also to a listener set after it happened).
 */
export abstract class CallSocketBase implements CallSocket {
  private messageListener: ((message: SocketMessage) => void) | undefined;
  private closeListener: (() => void) | undefined;
  private errorListener: ((error: unknown) => void) | undefined;
  private readonly early: SocketMessage[] = [];
  private closedFlag = false;
  private closeReported = false;

  abstract sendText(text: string): void;
  abstract sendBinary(bytes: Uint8Array): void;
  abstract close(): void;

  get closed(): boolean {
    return this.closedFlag;
  }

  onMessage(listener: (message: SocketMessage) => void): void {
    this.messageListener = listener;
    for (const message of this.early.splice(0)) listener(message);
  }

  onClose(listener: () => void): void {
    this.closeListener = listener;
    if (this.closedFlag) this.reportClose();
  }

  onError(listener: (error: unknown) => void): void {
    this.errorListener = listener;
  }

  protected received(message: SocketMessage): void {
    if (this.closedFlag) return;
    if (this.messageListener === undefined) this.early.push(message);
    else this.messageListener(message);
  }

  protected failed(error: unknown): void {
    if (!this.closedFlag) this.errorListener?.(error);
  }

  protected ended(): void {
    this.closedFlag = true;
    this.early.length = 0;
    this.reportClose();
  }

  private reportClose(): void {
    if (this.closeReported || this.closeListener === undefined) return;
    this.closeReported = true;
    this.closeListener();
  }
}

/** One opening handshake, as an implementation reports it. */
export interface SocketOpening<T> {
  /** The socket, handed out once it is open. */
  socket: T;
  /** Starts listening for the handshake's end; gives back the function that stops listening. */
  watch(opened: () => void, failed: (error: Error) => void): () => void;
  /** Drops a socket that did not open. */
  abort(): void;
}

/**
 * The opening rules both implementations share: the first of open, failure, time-out or the
 * opener's close settles it, and a socket that did not open is dropped.
 */
export abstract class SocketOpenerBase implements SocketOpener {
  private readonly pending = new Set<() => void>();
  private closedFlag = false;

  abstract open(url: string, options: SocketOpenOptions): Promise<CallSocket>;

  protected async opening<T>(start: () => SocketOpening<T>, timeoutMs: number): Promise<T> {
    if (this.closedFlag) throw new SocketOpenError('The connection is closed.');
    const { socket, watch, abort } = start();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let unwatch = () => {};
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.pending.delete(cancel);
        unwatch();
        if (error === undefined) {
          resolve(socket);
        } else {
          abort();
          reject(error);
        }
      };
      const cancel = () => settle(new SocketOpenError('The connection is closed.'));
      const timer = setTimeout(() => settle(new SocketTimeoutError('The socket did not open in time.')), timeoutMs);
      this.pending.add(cancel);
      unwatch = watch(
        () => settle(),
        (error) => settle(error),
      );
    });
  }

  close(): void {
    this.closedFlag = true;
    for (const cancel of [...this.pending]) cancel();
  }
}

/** The socket address of a service base URL: its scheme as ws/wss and its path followed by `path`. */
export function socketUrl(baseUrl: string, path: string): string {
  const url = new URL(baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${path}`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

export function originOf(baseUrl: string): string {
  return new URL(baseUrl).origin;
}
