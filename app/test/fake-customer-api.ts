import { ApiException } from '../src/api/api-exception';
import type { Decoder } from '../src/api/decode';
import { MalformedDataError } from '../src/api/malformed-data-error';
import type { JsonMap } from '../src/api/records';
import { type CallOptions, messages } from '../src/api/sales-api';
import type { CustomerApi } from '../src/customers/customer-api';
import { Broadcast } from '../src/lib/broadcast';

export interface RecordedCall {
  path: string;
  method: string;
  body: JsonMap | null;
  resolve(answer: JsonMap): void;
  reject(error: unknown): void;
}

/**
 * A staff client whose every request waits until the test answers it, so tests choose the
 * order in which answers arrive. `answer` answers at once for paths it matches.
 */
export class FakeCustomerApi implements CustomerApi {
  readonly workspaceChanges = new Broadcast<void>();
  readonly calls: RecordedCall[] = [];
  rights: Record<string, boolean> = {};
  answer: ((path: string, method: string, body: JsonMap | null) => JsonMap | Error | undefined) | undefined;

  call(path: string, { body, method = 'GET' }: CallOptions = {}): Promise<JsonMap> {
    return new Promise<JsonMap>((resolve, reject) => {
      const call: RecordedCall = { path, method, body: body ?? null, resolve, reject };
      this.calls.push(call);
      const scripted = this.answer?.(path, method, body ?? null);
      if (scripted instanceof Error) reject(scripted);
      else if (scripted !== undefined) resolve(scripted);
    });
  }

  /** As SalesApi.read: the answer decoded, a malformed one failing as unreadable. */
  async read<T>(path: string, decode: Decoder<T>, options: CallOptions = {}): Promise<T> {
    const answer = await this.call(path, options);
    try {
      return decode(answer);
    } catch (error) {
      if (error instanceof MalformedDataError) throw new ApiException(messages.unreadable, 0);
      throw error;
    }
  }

  can(key: string, { fallback = true }: { fallback?: boolean } = {}): boolean {
    return this.rights[key] ?? fallback;
  }

  notifyWorkspaceChanged(): void {
    this.workspaceChanges.emit();
  }

  get last(): RecordedCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no request was sent');
    return call;
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }
}

export function serviceError(message: string, status = 400): ApiException {
  return new ApiException(message, status);
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let index = 0; index < 5; index++) await Promise.resolve();
}
