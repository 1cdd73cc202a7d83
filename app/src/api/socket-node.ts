import WebSocket from 'ws';
import {
  type CallSocket,
  CallSocketBase,
  SocketOpenError,
  type SocketOpener,
  type SocketOpenOptions,
  SocketTimeoutError,
} from './socket';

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
      this.received(isBinary ? bytes : Buffer.from(bytes).toString('utf8'));
    });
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
    if (this.socket.readyState === WebSocket.CONNECTING) this.socket.terminate();
    else this.socket.close(1000);
  }
}

/** `ws` with the Origin header set explicitly, as a native client does. */
export class NodeSocketOpener implements SocketOpener {
  private readonly pending = new Set<() => void>();
  private closedFlag = false;

  open(url: string, { origin, timeoutMs }: SocketOpenOptions): Promise<CallSocket> {
    if (this.closedFlag) return Promise.reject(new SocketOpenError('The connection is closed.'));
    return new Promise<CallSocket>((resolve, reject) => {
      const socket = new WebSocket(url, { origin, handshakeTimeout: timeoutMs, followRedirects: false });
      const wrapped = new NodeSocket(socket);
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.pending.delete(cancel);
        socket.off('open', onOpen);
        socket.off('close', onClose);
        socket.off('error', onError);
        if (error === undefined) {
          resolve(wrapped);
        } else {
          socket.terminate();
          reject(error);
        }
      };
      const onOpen = () => settle();
      const onError = (error: Error) => settle(new SocketOpenError(error.message));
      const onClose = () => settle(new SocketOpenError('The socket could not open.'));
      const cancel = () => settle(new SocketOpenError('The connection is closed.'));
      const timer = setTimeout(() => settle(new SocketTimeoutError('The socket did not open in time.')), timeoutMs);
      this.pending.add(cancel);
      socket.on('open', onOpen);
      socket.on('error', onError);
      socket.on('close', onClose);
    });
  }

  close(): void {
    this.closedFlag = true;
    for (const cancel of [...this.pending]) cancel();
  }
}
