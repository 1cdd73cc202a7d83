import { isMap, type JsonMap } from '../../api/records';
import { type EventSink, PlatformException } from '../channels';

/** One host method: its result, or a promise of it; throws to fail the call. */
export type MethodHandler = (args: unknown) => unknown;

/** The methods one channel answers, by name. */
export type MethodHandlers = Readonly<Record<string, MethodHandler>>;

/** An event channel the browser feeds; `listen` starts one stream and returns its cancel. */
export interface EventStream {
  listen(sink: EventSink): () => void;
}

/** The argument map of a call; methods without arguments get an empty one. */
export function argMap(args: unknown): JsonMap {
  return isMap(args) ? args : {};
}

export function badArgument(method: string, name: string, expected: string): PlatformException {
  return new PlatformException('bad-argument', `${method}: "${name}" must be ${expected}.`);
}

export function requireText(args: unknown, method: string, name: string): string {
  const value = argMap(args)[name];
  if (typeof value !== 'string') throw badArgument(method, name, 'text');
  return value;
}

export function requireBytes(args: unknown, method: string, name: string): Uint8Array {
  const value = argMap(args)[name];
  if (!(value instanceof Uint8Array)) throw badArgument(method, name, 'a byte array');
  return value;
}

/** The DOM's own way of saying the user dismissed a picker or share sheet. */
export function isAbort(error: unknown): boolean {
  // Checked by name: a DOMException is not an Error in every realm.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
