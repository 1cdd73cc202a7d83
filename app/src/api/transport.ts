/**
 * The HTTP port of the service clients. The browser implementation rides on fetch; the
 * Node one on node:http, with the real cookie headers. Neither follows redirects.
 */

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Lower-case names. "cookie" carries the staff session pair. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** The connection must be open within this time (where the platform can tell). */
  openTimeoutMs?: number;
  /** The answer's status and headers must arrive within this time. */
  headTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header name to value; a repeated header is joined by ", ". */
  header(name: string): string | null;
  /** Every set-cookie value of the answer, in order. */
  setCookies(): string[];
  /** The next chunk of the body, null at its end; fails with TimeoutError after gapMs without one. */
  read(gapMs: number): Promise<Uint8Array | null>;
  /** Reads and drops the rest of the body; never fails (a stalled or broken body is cut off). */
  discard(): Promise<void>;
  /** Stops reading and drops the connection. */
  abort(): void;
}

export interface Transport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts every running request; later sends fail with NetworkError. */
  close(): void;
}

/** The connection could not be made or broke. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** A time-out of the transport. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** How long a body that is only being drained may stall before it is cut off. */
const discardGapMs = 15_000;

/**
 * What both transports' answers share: each chunk read against its time limit, failures of the
 * connection reported as NetworkError, the end or an abort released once.
 */
export abstract class StreamedResponse implements HttpResponse {
  abstract readonly status: number;
  private ended = false;

  abstract header(name: string): string | null;
  abstract setCookies(): string[];
  /** The next chunk from the platform, null at the end of the body. */
  protected abstract nextChunk(): Promise<Uint8Array | null>;
  /** Drops the connection of a body that has not ended. */
  protected abstract drop(): void;
  /** Runs once, when the body has ended or was aborted. */
  protected abstract released(): void;

  async read(gapMs: number): Promise<Uint8Array | null> {
    if (this.ended) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = this.nextChunk();
    // The platform's read rejects once the body is dropped; that outcome is reported by the race below.
    next.catch(() => {});
    const gap = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError('The answer stalled.')), gapMs);
    });
    try {
      const chunk = await Promise.race([next, gap]);
      if (chunk === null) this.end();
      return chunk;
    } catch (error) {
      this.abort();
      if (error instanceof TimeoutError || error instanceof NetworkError) throw error;
      throw new NetworkError(error instanceof Error ? error.message : 'The connection broke.');
    } finally {
      clearTimeout(timer);
    }
  }

  async discard(): Promise<void> {
    try {
      while ((await this.read(discardGapMs)) !== null) {
        // dropped
      }
    } catch {
      this.abort();
    }
  }

  abort(): void {
    if (!this.ended) this.drop();
    this.end();
  }

  protected end(): void {
    if (this.ended) return;
    this.ended = true;
    this.released();
  }
}
