// A service for a benchmark, in a child process: the clients that load and time it run here, in
// the benchmark's process, as real clients would run apart from it.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ServiceProcessOptions {
  /** The demo password of the staff and the customer. */
  password: string;
  /** Customers of the demo business besides its own customer's record (none by default). */
  customers?: number;
  /** Serve the phone module (calls, call sockets). */
  phone?: boolean;
  /** A database file (WAL) in a folder of its own instead of memory. */
  file?: boolean;
}

export type ChildCommand = { type: 'calls'; count: number } | { type: 'memory' } | { type: 'close' };
export interface ChildReady {
  type: 'ready';
  origin: string;
  /** The bare queries over the same rows: /indexed, /fts, /like. */
  anchorOrigin: string;
}

export interface ServiceProcess {
  /** e.g. http://127.0.0.1:PORT */
  origin: string;
  /** e.g. http://127.0.0.1:PORT/selvo/api */
  api: string;
  anchorOrigin: string;
  /** Connected calls, each with a join ticket for its caller and its callee. */
  connectedCalls(count: number): Promise<Array<{ caller: string; callee: string }>>;
  /** The service process's resident memory after a full collection, in bytes. */
  memory(): Promise<number>;
  /** A staff session of the demo owner. */
  staffSession(): Promise<string>;
  close(): Promise<void>;
}

const child = fileURLToPath(new URL('./service-process/child.ts', import.meta.url));

function answer<T>(process: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const exit = (code: number | null) => reject(new Error(`the service process ended (${code})`));
    const listener = (message: { type: string }) => {
      if (message.type !== type) return;
      process.off('message', listener);
      process.off('exit', exit);
      resolve(message as T);
    };
    process.on('message', listener);
    process.once('exit', exit);
  });
}

export async function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const process = fork(child, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await answer<ChildReady>(process, 'ready');
  const api = `${ready.origin}/selvo/api`;
  const ask = <T>(command: ChildCommand, type: string) => {
    const answered = answer<T>(process, type);
    process.send(command);
    return answered;
  };
  return {
    origin: ready.origin,
    api,
    anchorOrigin: ready.anchorOrigin,
    connectedCalls: async (count) =>
      (await ask<{ calls: Array<{ caller: string; callee: string }> }>({ type: 'calls', count }, 'calls')).calls,
    memory: async () => (await ask<{ rss: number }>({ type: 'memory' }, 'memory')).rss,
    staffSession: async () => {
      const login = await fetch(`${api}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'owner', password: options.password }),
      });
      const session = login.headers.get('x-selvo-session');
      if (!login.ok || !session) throw new Error(`staff sign-in failed: ${login.status}`);
      return session;
    },
    close: async () => {
      if (process.exitCode !== null) return;
      const exited = new Promise((resolve) => process.once('exit', resolve));
      process.send({ type: 'close' });
      await exited;
    },
  };
}
