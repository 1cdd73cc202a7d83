import {
  type HttpRequest,
  type HttpResponse,
  NetworkError,
  StreamedResponse,
  TimeoutError,
  type Transport,
} from './transport';

/** The header that carries the staff session where scripts may not touch cookies. */
export const sessionHeader = 'x-selvo-session';

/**
 * The browser transport. Cookies are off limits to scripts, so the session pair travels in
 * the x-selvo-session header both ways and is reported as a set-cookie value, which keeps
 * the clients unaware of the difference.
 */
export class FetchTransport implements Transport {
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new NetworkError('The connection is closed.');
    const controller = new AbortController();
    this.running.add(controller);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name === 'cookie') headers[sessionHeader] = value;
      else if (name !== 'content-length') headers[name] = value;
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.headTimeoutMs);
    let response: Response;
    try {
      response = await this.fetcher(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
      });
    } catch (error) {
      this.running.delete(controller);
      if (timedOut) throw new TimeoutError('No answer in time.');
      throw new NetworkError(error instanceof Error ? error.message : 'The request failed.');
    } finally {
      clearTimeout(timer);
    }
    return new FetchResponse(response, controller, () => this.running.delete(controller));
  }

  close(): void {
    this.closed = true;
    for (const controller of this.running) controller.abort();
    this.running.clear();
  }
}

class FetchResponse extends StreamedResponse {
  readonly status: number;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    private readonly response: Response,
    private readonly controller: AbortController,
    private readonly onEnd: () => void,
  ) {
    super();
    // A redirect that was not followed is opaque to scripts; report it as one so it fails.
    this.status = response.type === 'opaqueredirect' ? 302 : response.status;
    this.reader = response.body?.getReader();
    if (!this.reader) this.end();
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  setCookies(): string[] {
    const mirrored = this.response.headers.get(sessionHeader);
    if (mirrored === null) return [];
    // Several mirrored pairs arrive joined by ", "; the pairs themselves hold no comma.
    return mirrored
      .split(',')
      .map((pair) => pair.trim())
      .filter((pair) => pair.length > 0);
  }

  protected async nextChunk(): Promise<Uint8Array | null> {
    const step = await this.reader!.read();
    return step.done ? null : step.value;
  }

  protected drop(): void {
    this.controller.abort();
  }

  protected released(): void {
    this.onEnd();
  }
}
