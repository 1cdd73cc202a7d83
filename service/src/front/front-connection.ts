import type { Socket } from 'node:net';

// The first line of every connection the front hands to the app thread: who connected, and
// whether over TLS. Only the front can write it, on a Unix socket in a folder of its own.
const tag = 'SELVO-FRONT';
const maxLine = 200;

export function frontPreamble(address: string, secure: boolean): string {
  return `${tag} ${address} ${secure ? 1 : 0}\n`;
}

/**
 * Reads the front's line off a connection, then gives the connection its client's address and
 * scheme, as if the client had connected here: what the request reads (`request.ip`, `protocol`)
 * is the client's own. Anything else ends the connection.
 */
export function takePreamble(socket: Socket, done: (socket: Socket) => void): void {
  let line = Buffer.alloc(0);
  const onData = (chunk: Buffer) => {
    line = Buffer.concat([line, chunk]);
    const end = line.indexOf(10);
    if (end < 0) {
      if (line.length > maxLine) socket.destroy();
      return;
    }
    socket.off('data', onData);
    socket.pause();
    const [given, address = '', secure] = line.subarray(0, end).toString('latin1').split(' ');
    if (given !== tag) {
      socket.destroy();
      return;
    }
    const rest = line.subarray(end + 1);
    if (rest.length > 0) socket.unshift(rest);
    Object.defineProperty(socket, 'remoteAddress', { value: address, configurable: true });
    if (secure === '1') Object.defineProperty(socket, 'encrypted', { value: true, configurable: true });
    done(socket);
  };
  socket.on('data', onData);
  socket.on('error', () => socket.destroy());
}
