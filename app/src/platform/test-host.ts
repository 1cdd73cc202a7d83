import {
  currentHost,
  type EventSink,
  type Host,
  installHost,
  MissingPluginException,
  PlatformException,
} from './channels';

/** One method call the app made on the host. */
export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * How the host answers a method: a codec value, a PlatformException (the call fails with it), or a
 * function of the arguments whose result, promise or throw becomes the answer.
 */
export type HostAnswer = unknown | ((args: unknown, call: HostCall) => unknown);

const key = (channel: string, method: string) => `${channel}\u0000${method}`;

/**
 * A scriptable host for tests. It records every call, answers from what the test scripted, rejects
 * unscripted methods as missing, and lets the test push events and errors into event channels.
 */
export class TestHost implements Host {
  private readonly answers = new Map<string, HostAnswer>();
  private readonly once = new Map<string, HostAnswer[]>();
  private readonly sinks = new Map<string, Set<EventSink>>();
  private readonly log: HostCall[] = [];
  private previous: Host | undefined;

  /** Makes this the host the channels talk to; `uninstall` puts the previous one back. */
  install(): this {
    if (this.previous === undefined) this.previous = currentHost();
    installHost(this);
    return this;
  }

  uninstall(): void {
    if (this.previous === undefined) return;
    installHost(this.previous);
    this.previous = undefined;
  }

  /** Scripts every later call of the method. */
  answer(channel: string, method: string, answer: HostAnswer): this {
    this.answers.set(key(channel, method), answer);
    return this;
  }

  /** Scripts only the next call of the method; queued answers go first, then the standing one. */
  answerOnce(channel: string, method: string, answer: HostAnswer): this {
    const k = key(channel, method);
    const queue = this.once.get(k) ?? [];
    queue.push(answer);
    this.once.set(k, queue);
    return this;
  }

  /** Makes the method fail with a PlatformException. */
  reject(channel: string, method: string, code: string, message?: string, details?: unknown): this {
    return this.answer(channel, method, new PlatformException(code, message, details));
  }

  /** Forgets the script for the method, so it is missing again. */
  forget(channel: string, method: string): this {
    this.answers.delete(key(channel, method));
    this.once.delete(key(channel, method));
    return this;
  }

  /** Every call so far, in order; only those of `method` (and `channel`) when given. */
  calls(method?: string, channel?: string): HostCall[] {
    return this.log.filter(
      (call) => (method === undefined || call.method === method) && (channel === undefined || call.channel === channel),
    );
  }

  /** The names of the methods called so far, in order. */
  methods(channel?: string): string[] {
    return this.calls(undefined, channel).map((call) => call.method);
  }

  /** The arguments of the latest call of `method`; throws when it was never called. */
  lastArgs(method: string, channel?: string): unknown {
    const calls = this.calls(method, channel);
    const last = calls[calls.length - 1];
    if (last === undefined) throw new Error(`The host was never asked "${method}"`);
    return last.args;
  }

  clearCalls(): void {
    this.log.length = 0;
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const call: HostCall = { channel, method, args };
    this.log.push(call);
    const k = key(channel, method);
    const queued = this.once.get(k);
    let answer: HostAnswer;
    if (queued !== undefined && queued.length > 0) {
      answer = queued.shift();
    } else if (this.answers.has(k)) {
      answer = this.answers.get(k);
    } else {
      return Promise.reject(new MissingPluginException(channel, method));
    }
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === 'function') {
      try {
        return Promise.resolve((answer as (args: unknown, call: HostCall) => unknown)(args, call));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return Promise.resolve(answer);
  }

  listen(channel: string, sink: EventSink): () => void {
    const sinks = this.sinks.get(channel) ?? new Set<EventSink>();
    sinks.add(sink);
    this.sinks.set(channel, sinks);
    return () => {
      sinks.delete(sink);
    };
  }

  /** Sends an event to every listener of the channel. */
  emit(channel: string, event: unknown): void {
    for (const sink of [...(this.sinks.get(channel) ?? [])]) sink.next(event);
  }

  /** Sends an error to every listener of the channel. */
  fail(channel: string, error: unknown): void {
    for (const sink of [...(this.sinks.get(channel) ?? [])]) sink.error(error);
  }

  listenerCount(channel: string): number {
    return this.sinks.get(channel)?.size ?? 0;
  }
}
