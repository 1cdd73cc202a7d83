/*
 * Puts the ws package behind the shared call socket port for Node. The opener starts the handshake
 * and reports its events to the base opener, while the wrapper, attached from the start, passes
 * messages, errors and the close to the base socket.
 */
import WebSocket from 'ws';
import { type CallSocket, CallSocketBase, SocketOpenError, SocketOpenerBase, type SocketOpenOptions } from './socket';

/**
 * Handles the three shapes ws can deliver: a list of fragments, an ArrayBuffer or a Buffer. The
 * Buffer case is a view without a copy and needs the offset, since a Buffer may sit inside a
 * larger block of memory.
 */
function bytesOf(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

class NodeSocket extends CallSocketBase {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.on('message', (data, isBinary) => {
      const bytes = bytesOf(data);
      // Text frames arrive as bytes as well, so the flag decides, not the data's type.
      this.received(isBinary ? bytes : Buffer.from(bytes).toString('utf8'));
    });
    // Stays attached after the opener stops watching. Terminating a socket during its handshake
    // emits an error, which would be thrown if nobody listened.
    socket.on('error', (error) => this.failed(error));
    socket.on('close', () => this.ended());
  }

  sendText(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(bytes, { binary: true });
  }

  close(): void {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    // Before the handshake is done there is no peer to exchange close frames with.
    if (this.socket.readyState === WebSocket.CONNECTING) this.socket.terminate();
    else this.socket.close(1000);
  }
}

/** `ws` with the Origin header set explicitly, as a native client does. */
export class NodeSocketOpener extends SocketOpenerBase {
  open(url: string, { origin, timeoutMs }: SocketOpenOptions): Promise<CallSocket> {
    return this.opening(() => {
      // The opening's own timer ends a slow handshake; a second timer inside ws would race it and fail
      // the same wait as an ordinary error.
      const socket = new WebSocket(url, { origin, followRedirects: false });
      return {
        socket: new NodeSocket(socket) as CallSocket,
        watch: (opened, failed) => {
          const onError = (error: Error) => failed(new SocketOpenError(error.message));
          const onClose = () => failed(new SocketOpenError('The socket could not open.'));
          socket.on('open', opened);
          socket.on('error', onError);
          socket.on('close', onClose);
          return () => {
            socket.off('open', opened);
            socket.off('error', onError);
            socket.off('close', onClose);
          };
        },
        abort: () => socket.terminate(),
      };
    }, timeoutMs);
  }
}
