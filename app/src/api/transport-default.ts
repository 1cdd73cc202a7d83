import { type HttpRequest, type HttpResponse, NetworkError, type Transport } from './transport';
import { FetchTransport } from './transport-fetch';

// Kept out of the bundler's sight so that the browser build never pulls node:http.
const nodeTransportModule = './transport-node';

function runsOnNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';
}

/** The transport for this environment: node:http in Node, fetch in the browser. */
export function defaultTransport(): Transport {
  return runsOnNode() ? new LazyNodeTransport() : new FetchTransport();
}

type NodeModule = typeof import('./transport-node');

/** Loads the Node transport on first use; close() before that is remembered. */
class LazyNodeTransport implements Transport {
  private inner: Promise<Transport> | undefined;
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new NetworkError('The connection is closed.');
    this.inner ??= import(/* @vite-ignore */ nodeTransportModule).then(
      (module: NodeModule) => new module.NodeTransport(),
    );
    const transport = await this.inner;
    if (this.closed) throw new NetworkError('The connection is closed.');
    return transport.send(request);
  }

  close(): void {
    this.closed = true;
    void this.inner?.then((transport) => transport.close());
  }
}
