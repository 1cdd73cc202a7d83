import { LazyNode, runsOnNode } from './lazy-node';
import { NetworkError, type Transport } from './transport';
import { FetchTransport } from './transport-fetch';

// Kept out of the bundler's sight so that the browser build never pulls node:http.
const nodeTransportModule = './transport-node';

type NodeModule = typeof import('./transport-node');

/** The transport for this environment: node:http in Node, fetch in the browser. */
export function defaultTransport(): Transport {
  if (!runsOnNode()) return new FetchTransport();
  const node = new LazyNode<Transport>(
    () => import(/* @vite-ignore */ nodeTransportModule).then((module: NodeModule) => new module.NodeTransport()),
    () => new NetworkError('The connection is closed.'),
  );
  return {
    send: async (request) => (await node.get()).send(request),
    close: () => node.close(),
  };
}
