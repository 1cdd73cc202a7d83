/** True in Node (the service's tests, the bench), false in a browser and under jsdom. */
export function runsOnNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';
}

/**
 * A Node implementation loaded on its first use, so that the browser build never pulls its
 * modules (node:http, `ws`). A close() before that is remembered, and uses after it fail.
 */
export class LazyNode<T extends { close(): void }> {
  private inner: Promise<T> | undefined;
  private closedFlag = false;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly closedError: () => Error,
  ) {}

  async get(): Promise<T> {
    if (this.closedFlag) throw this.closedError();
    this.inner ??= this.load();
    const value = await this.inner;
    if (this.closedFlag) throw this.closedError();
    return value;
  }

  close(): void {
    this.closedFlag = true;
    void this.inner?.then((value) => value.close());
  }
}
