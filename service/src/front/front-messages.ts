// What the front thread and the app thread tell each other. The front owns the public listener
// and the call sockets; the app thread owns everything that reads the database. Each side sends
// what it has to say in one batch per turn of its event loop.
import type { SharedOrigins } from '../web/origins.js';

export type Slot = 'caller' | 'callee';

/** Limits and timings of the call sockets, applied on the front thread. */
export interface CallSocketSettings {
  path: string;
  /** The refusal of a socket opened by a page that is not of the service's origins. */
  refusedOrigin: string;
  /** Binary messages of exactly this size are voice frames; others are dropped. */
  frameBytes: number;
  /** Text messages longer than this are dropped unread. */
  maxControlBytes: number;
  /** A larger message closes the socket (1009). */
  maxPayload: number;
  /** A peer this far behind is not listening; its frames are dropped rather than queued. */
  maxBuffered: number;
  /** Control messages: a sustained rate and a burst per socket, and how many may wait for the app thread. */
  control: { perSecond: number; burst: number; queue: number };
  /** A socket quiet for pingMs is pinged; one that has sent nothing (not even a pong) for deadMs is ended. */
  keepAlive: { pingMs: number; deadMs: number };
}

export interface FrontSetup {
  host: string;
  port: number;
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** The app thread's HTTP server, on a Unix socket only the front uses. */
  upstream: string;
  /** The origins whose pages may open call sockets: the front admits them without asking. */
  origins: SharedOrigins;
  calls?: CallSocketSettings;
}

/** The first message to a front thread started before its setup was known (`startFront`). */
export interface FrontStart {
  kind: 'setup';
  setup: FrontSetup;
}

/** From the front to the app thread. */
export type FrontEvent =
  | { kind: 'listening'; port: number }
  | { kind: 'failed'; error: string }
  | { kind: 'attached'; socket: number }
  | { kind: 'message'; socket: number; message: Record<string, unknown> }
  | { kind: 'closed'; socket: number; code: number }
  | { kind: 'log'; level: 'info' | 'warn'; text: string }
  | { kind: 'stopped' };

/** From the app thread to the front. */
export type FrontCommand =
  | { kind: 'send'; socket: number; text: string }
  /** A control message was handled: its place in the socket's queue is free again. */
  | { kind: 'done'; socket: number }
  /** The socket's frames go to the call's other slot, and that slot's frames to it. */
  | { kind: 'join'; socket: number; call: string; slot: Slot }
  | { kind: 'close'; socket: number; code: number; reason: string }
  | { kind: 'terminate'; socket: number }
  | { kind: 'stop' };
