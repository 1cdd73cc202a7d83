import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { startWorker } from '../common/worker-thread.js';
import { runWhenUnlocked } from '../db/write-waits.js';
import { takePreamble } from './front-connection.js';
import type { CallSocketSettings, FrontCommand, FrontEvent, FrontSetup, FrontStart, Slot } from './front-messages.js';

export type { CallSocketSettings, Slot } from './front-messages.js';

/** A call socket as the app thread holds it; the socket itself lives on the front thread. */
export interface RelaySocket {
  /** False once either side closed it. */
  readonly open: boolean;
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
  /** From now on this socket's voice frames go to the other slot of the call, and theirs to it. */
  join(call: string, slot: Slot): void;
}

/**
 * The app thread's side of the call sockets: what their messages do. The front opens a socket
 * only for a page of the service's origins (`app.selvo.origins`).
 */
export interface CallSocketHandler {
  settings: CallSocketSettings;
  opened(socket: RelaySocket): void;
  message(socket: RelaySocket, message: Record<string, unknown>): void;
  closed(socket: RelaySocket): void;
}

// By the server's HTTP server, which a plugin's instance shares with the root instance.
const handlers = new WeakMap<object, CallSocketHandler>();
const fronts = new WeakMap<object, { stop(): Promise<void> }>();

/** Call sockets of this server are handled by `handler` once the front listens. */
export function serveCallSockets(app: FastifyInstance, handler: CallSocketHandler): void {
  handlers.set(app.server, handler);
}

class FrontSocket implements RelaySocket {
  open = true;

  constructor(
    readonly id: number,
    private readonly command: (command: FrontCommand) => void,
  ) {}

  send(text: string): void {
    if (this.open) this.command({ kind: 'send', socket: this.id, text });
  }

  close(code: number, reason: string): void {
    if (!this.open) return;
    this.open = false;
    this.command({ kind: 'close', socket: this.id, code, reason });
  }

  terminate(): void {
    if (!this.open) return;
    this.open = false;
    this.command({ kind: 'terminate', socket: this.id });
  }

  join(call: string, slot: Slot): void {
    if (this.open) this.command({ kind: 'join', socket: this.id, call, slot });
  }
}

const workerUrl = import.meta.url.endsWith('.ts')
  ? new URL('./front-worker.ts', import.meta.url)
  : new URL('./front-worker.cjs', import.meta.url);

/**
 * The front's thread, started before the server is built so that it boots meanwhile; hand it to
 * `listenWithFront`, or terminate it if the server is never built.
 */
export function startFront(): Worker {
  return startWorker(workerUrl);
}

/**
 * Serves the built server on the public address through the front: a worker thread that owns
 * the listener and the call sockets, and hands every other connection to this thread over a Unix
 * socket in a private folder. Answers the port it listens on. Closing the app stops the front.
 */
export async function listenWithFront(
  app: FastifyInstance,
  options: { host: string; port: number; tls?: FrontSetup['tls'] },
  started?: Worker,
): Promise<{ port: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-'));
  const upstream = join(dir, 'app.sock');
  await app.ready();
  // The server never listens itself: the front's connections are handed to it as they come.
  const handedOver = new Set<Socket>();
  const inlet = createServer((socket) =>
    takePreamble(socket, (connection) => {
      handedOver.add(connection);
      connection.once('close', () => handedOver.delete(connection));
      app.server.emit('connection', connection);
      // An HTTP server given a paused connection does not start reading it by itself.
      connection.resume();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    inlet.once('error', reject);
    // Many clients at once (idle phones' status requests after a restart) must all find room.
    inlet.listen({ path: upstream, backlog: 4096 }, () => resolve());
  });
  const handler = handlers.get(app.server);
  const setup: FrontSetup = {
    host: options.host,
    port: options.port,
    upstream,
    origins: app.selvo.origins.shared,
    ...(options.tls ? { tls: options.tls } : {}),
    ...(handler ? { calls: handler.settings } : {}),
  };
  let worker: Worker;
  if (started) {
    worker = started;
    worker.postMessage({ kind: 'setup', setup } satisfies FrontStart);
  } else worker = startWorker(workerUrl, { workerData: setup });
  let outbox: FrontCommand[] = [];
  const command = (message: FrontCommand) => {
    if (outbox.length === 0) {
      queueMicrotask(() => {
        const batch = outbox;
        outbox = [];
        worker.postMessage(batch);
      });
    }
    outbox.push(message);
  };
  const sockets = new Map<number, FrontSocket>();
  let stopped: (() => void) | undefined;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));

  const port = await new Promise<number>((resolve, reject) => {
    worker.once('error', reject);
    const handle = (event: FrontEvent) => {
      switch (event.kind) {
        case 'listening':
          resolve(event.port);
          break;
        case 'failed':
          reject(new Error(event.error));
          break;
        case 'attached': {
          const socket = new FrontSocket(event.socket, command);
          sockets.set(event.socket, socket);
          handler?.opened(socket);
          break;
        }
        case 'message': {
          const socket = sockets.get(event.socket);
          if (socket && handler) {
            runWhenUnlocked(
              () => handler.message(socket, event.message),
              (error) => app.log.error(error),
            );
          }
          command({ kind: 'done', socket: event.socket });
          break;
        }
        case 'closed': {
          const socket = sockets.get(event.socket);
          sockets.delete(event.socket);
          if (!socket) break;
          socket.open = false;
          if (handler) {
            runWhenUnlocked(
              () => handler.closed(socket),
              (error) => app.log.error(error),
            );
          }
          break;
        }
        case 'log':
          app.log[event.level](event.text);
          break;
        case 'stopped':
          stopped?.();
          break;
      }
    };
    worker.on('message', (batch: FrontEvent[]) => {
      for (const event of batch) handle(event);
    });
  }).catch(async (error: unknown) => {
    await worker.terminate();
    inlet.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });

  app.selvo.origins.listening(options.host, port);
  fronts.set(app.server, {
    stop: async () => {
      const done = new Promise<void>((resolve) => {
        stopped = resolve;
      });
      command({ kind: 'stop' });
      await Promise.race([done, exited, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
      await worker.terminate();
      inlet.close();
      for (const connection of handedOver) connection.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  });
  return { port };
}

/** Stops the front of a closing server, if it has one (the server's onClose hook). */
export async function stopFront(app: FastifyInstance): Promise<void> {
  const front = fronts.get(app.server);
  fronts.delete(app.server);
  await front?.stop();
}
