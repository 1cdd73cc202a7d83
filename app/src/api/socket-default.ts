import { LazyNode, runsOnNode } from './lazy-node';
import { SocketOpenError, type SocketOpener } from './socket';
import { BrowserSocketOpener } from './socket-browser';

// Kept out of the bundler's sight so that the browser build never pulls `ws`.
const nodeSocketModule = './socket-node';

type NodeModule = typeof import('./socket-node');

/** The socket opener for this environment: `ws` in Node, the browser's WebSocket otherwise. */
export function defaultSocketOpener(): SocketOpener {
  if (!runsOnNode()) return new BrowserSocketOpener();
  const node = new LazyNode<SocketOpener>(
    () => import(/* @vite-ignore */ nodeSocketModule).then((module: NodeModule) => new module.NodeSocketOpener()),
    () => new SocketOpenError('The connection is closed.'),
  );
  return {
    open: async (url, options) => (await node.get()).open(url, options),
    close: () => node.close(),
  };
}
