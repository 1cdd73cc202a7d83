/*
 * Puts the browser's WebSocket behind the shared call socket port. The opener creates the platform
 * socket, wraps it in the same step and passes its handshake events to the base opener, which
 * settles the promise. After that the wrapper only translates: platform events go to received,
 * failed and ended, and sends go out while the socket is open.
 */
import { type CallSocket, CallSocketBase, SocketOpenError, SocketOpenerBase, type SocketOpenOptions } from './socket';

class BrowserSocket extends CallSocketBase {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'string') this.received(data);
      else if (data instanceof ArrayBuffer) this.received(new Uint8Array(data));
    });
    socket.addEventListener('error', () => this.failed(new SocketOpenError('The socket failed.')));
    socket.addEventListener('close', () => this.ended());
  }

  sendText(text: string): void {
    // Outside OPEN the text is dropped without an error; a send during the handshake would throw.
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    // Frames are never views of shared memory.
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(bytes as Uint8Array<ArrayBuffer>);
  }

  close(): void {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.close(1000);
  }
}

/** The browser's WebSocket; the browser sends the page's Origin itself. */
export class BrowserSocketOpener extends SocketOpenerBase {
  open(url: string, { timeoutMs }: SocketOpenOptions): Promise<CallSocket> {
    return this.opening(() => {
      const socket = new WebSocket(url);
      // Without this, binary messages arrive as Blob objects, which the message listener above
      // ignores.
      socket.binaryType = 'arraybuffer';
      return {
        // Wrapped at once so that nothing the service sends right after the handshake is missed.
        socket: new BrowserSocket(socket) as CallSocket,
        watch: (opened, failed) => {
          // A failed handshake ends in a close event too, so no error listener is needed here.
          const onClose = () => failed(new SocketOpenError('The socket could not open.'));
          socket.addEventListener('open', opened);
          socket.addEventListener('close', onClose);
          return () => {
            socket.removeEventListener('open', opened);
            socket.removeEventListener('close', onClose);
          };
        },
        abort: () => socket.close(),
      };
    }, timeoutMs);
  }
}
