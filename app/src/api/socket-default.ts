import type { CallSocket, SocketOpener, SocketOpenOptions } from './socket';
import { SocketOpenError } from './socket';
import { BrowserSocketOpener } from './socket-browser';

// Kept out of the bundler's sight so that the browser build never pulls `ws`.
const nodeSocketModule = './socket-node';

function runsOnNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';
}

/** The socket opener for this environment: `ws` in Node, the browser's WebSocket otherwise. */
export function defaultSocketOpener(): SocketOpener {
  return runsOnNode() ? new LazyNodeSocketOpener() : new BrowserSocketOpener();
}

type NodeModule = typeof import('./socket-node');

class LazyNodeSocketOpener implements SocketOpener {
  private inner: Promise<SocketOpener> | undefined;
  private closedFlag = false;

  async open(url: string, options: SocketOpenOptions): Promise<CallSocket> {
    if (this.closedFlag) throw new SocketOpenError('The connection is closed.');
    this.inner ??= import(/* @vite-ignore */ nodeSocketModule).then(
      (module: NodeModule) => new module.NodeSocketOpener(),
    );
    const opener = await this.inner;
    if (this.closedFlag) throw new SocketOpenError('The connection is closed.');
    return opener.open(url, options);
  }

  close(): void {
    this.closedFlag = true;
    void this.inner?.then((opener) => opener.close());
  }
}
