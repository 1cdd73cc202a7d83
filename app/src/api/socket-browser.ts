import {
  type CallSocket,
  CallSocketBase,
  SocketOpenError,
  type SocketOpener,
  type SocketOpenOptions,
  SocketTimeoutError,
} from './socket';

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
export class BrowserSocketOpener implements SocketOpener {
  private readonly pending = new Set<() => void>();
  private closedFlag = false;

  open(url: string, { timeoutMs }: SocketOpenOptions): Promise<CallSocket> {
    if (this.closedFlag) return Promise.reject(new SocketOpenError('The connection is closed.'));
    return new Promise<CallSocket>((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      // Wrapped at once so that nothing the service sends right after the handshake is missed.
      const wrapped = new BrowserSocket(socket);
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.pending.delete(cancel);
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('close', onClose);
        if (error === undefined) {
          resolve(wrapped);
        } else {
          socket.close();
          reject(error);
        }
      };
      const onOpen = () => settle();
      const onClose = () => settle(new SocketOpenError('The socket could not open.'));
      const cancel = () => settle(new SocketOpenError('The connection is closed.'));
      const timer = setTimeout(() => settle(new SocketTimeoutError('The socket did not open in time.')), timeoutMs);
      this.pending.add(cancel);
      socket.addEventListener('open', onOpen);
      socket.addEventListener('close', onClose);
    });
  }

  close(): void {
    this.closedFlag = true;
    for (const cancel of [...this.pending]) cancel();
  }
}
