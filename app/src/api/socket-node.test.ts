/*
 * Runs NodeSocketOpener against real servers on the loopback address, and checks how a base URL
 * becomes a socket address and an origin. A ws server stands for a working service; a plain TCP
 * server that never answers stands for a stalled handshake. Each test registers its clean-up in a
 * shared list, which is emptied after the test whether it passed or not.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { originOf, SocketOpenError, SocketTimeoutError, socketUrl } from './socket';
import { NodeSocketOpener } from './socket-node';

const closers: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Last registered runs first: the raw sockets are destroyed before the server's close, which
  // waits for open connections. The splice empties the list, so nothing is closed again after the
  // next test.
  for (const close of closers.splice(0).reverse()) await close();
});

async function listening<T extends Server | WebSocketServer>(server: T): Promise<number> {
  // A WebSocketServer given a port starts listening in its constructor, so only its event is
  // awaited. The plain server has to be told to listen; port 0 lets the system choose a free one.
  if (server instanceof WebSocketServer) {
    await new Promise<void>((resolve) => server.once('listening', resolve));
    return (server.address() as AddressInfo).port;
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('socketUrl', () => {
  // The second row ends its base in a slash, which must not double up before the path, and keeps
  // its port in both results.
  it.each([
    ['https://shop.example/selvo', 'wss://shop.example/selvo/api/call-link/socket', 'https://shop.example'],
    ['http://127.0.0.1:8080/selvo/', 'ws://127.0.0.1:8080/selvo/api/call-link/socket', 'http://127.0.0.1:8080'],
    ['https://shop.example', 'wss://shop.example/api/call-link/socket', 'https://shop.example'],
  ])('%s', (base, url, origin) => {
    expect(socketUrl(base, '/api/call-link/socket')).toBe(url);
    expect(originOf(base)).toBe(origin);
  });
});

describe('NodeSocketOpener', () => {
  it('sends the Origin header and carries text and binary both ways', async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const port = await listening(server);
    const origins: Array<string | undefined> = [];
    const received: Array<string | number> = [];
    server.on('connection', (ws, request) => {
      origins.push(request.headers.origin);
      // Sent at once: the client must keep it until a listener is set.
      ws.send('hello');
      ws.send(new Uint8Array([1, 2, 3]), { binary: true });
      ws.on('message', (data, isBinary) => {
        // Text is recorded as itself and binary as its length, so the 640 zero bytes show up as
        // 640.
        received.push(isBinary ? (data as Buffer).byteLength : (data as Buffer).toString());
        if (received.length === 2) ws.close();
      });
    });
    const opener = new NodeSocketOpener();
    const socket = await opener.open(`ws://127.0.0.1:${port}/`, { origin: 'https://shop.example', timeoutMs: 2_000 });
    // Gives both greetings time to arrive while no listener is set, so the next steps exercise the
    // early buffer.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const messages: Array<string | Uint8Array> = [];
    socket.onMessage((message) => messages.push(message));
    const closed = new Promise<void>((resolve) => socket.onClose(resolve));
    socket.sendText('join');
    socket.sendBinary(new Uint8Array(640));
    await closed;
    expect(origins).toEqual(['https://shop.example']);
    expect(messages).toEqual(['hello', new Uint8Array([1, 2, 3])]);
    expect(received).toEqual(['join', 640]);
  });

  it('fails with a time-out when the handshake never comes', async () => {
    // Accepts the TCP connection but never answers the upgrade request, so only the opener's timer
    // can end the wait.
    const silent = createServer(() => {});
    closers.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const sockets = new Set<import('node:net').Socket>();
    silent.on('connection', (socket) => sockets.add(socket));
    closers.push(() => {
      for (const socket of sockets) socket.destroy();
    });
    const port = await listening(silent);
    const opener = new NodeSocketOpener();
    await expect(opener.open(`ws://127.0.0.1:${port}/`, { origin: 'http://x', timeoutMs: 50 })).rejects.toBeInstanceOf(
      SocketTimeoutError,
    );
  });

  it('fails opens under way and later ones once closed', async () => {
    const silent = createServer(() => {});
    closers.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const sockets = new Set<import('node:net').Socket>();
    silent.on('connection', (socket) => sockets.add(socket));
    closers.push(() => {
      for (const socket of sockets) socket.destroy();
    });
    const port = await listening(silent);
    const opener = new NodeSocketOpener();
    const opening = opener.open(`ws://127.0.0.1:${port}/`, { origin: 'http://x', timeoutMs: 5_000 });
    // The open call has already registered its cancel function by the time it returns, so this
    // close reaches it. The limit of 5,000 ms is far off, which leaves the close as the cause of
    // the rejection.
    opener.close();
    await expect(opening).rejects.toBeInstanceOf(SocketOpenError);
    // Refused before a socket is even created.
    await expect(opener.open(`ws://127.0.0.1:${port}/`, { origin: 'http://x', timeoutMs: 50 })).rejects.toBeInstanceOf(
      SocketOpenError,
    );
  });
});
