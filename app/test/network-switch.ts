import { connect, createServer, type Socket } from 'node:net';

/** A loopback door to a running service that can lose the network, as a phone on a train does. */
export interface NetworkSwitch {
  /** The service's base URL through the door. */
  readonly baseUrl: string;
  /** While false every connection, open or new, is cut. */
  online: boolean;
  close(): Promise<void>;
}

/** Opens a door on a free port to the service at `origin` (e.g. http://127.0.0.1:PORT). */
export async function networkSwitch(origin: string): Promise<NetworkSwitch> {
  const target = new URL(origin);
  const open = new Set<Socket>();
  let online = true;
  const server = createServer((incoming) => {
    if (!online) {
      incoming.destroy();
      return;
    }
    const outgoing = connect(Number(target.port), target.hostname);
    for (const socket of [incoming, outgoing]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        incoming.destroy();
        outgoing.destroy();
      });
    }
    incoming.pipe(outgoing).pipe(incoming);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the door has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}/selvo`,
    get online() {
      return online;
    },
    set online(value: boolean) {
      online = value;
      if (!value) for (const socket of open) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
