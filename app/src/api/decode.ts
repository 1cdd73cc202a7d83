import { MalformedDataError } from './malformed-data-error';
import { isMap, type JsonMap, textOf } from './records';

/**
 * Turns one service answer (or one entry of it) into a typed record. It reads with the app's
 * rules: "" for a missing text, true only for true, only an integer counts as a number, ids as
 * text, a missing list is empty. What cannot be read at all is a malformed answer.
 */
export type Decoder<T> = (map: JsonMap) => T;

/** A record that is sent back to the service or copied on keeps the whole map it came as. */
export interface Raw {
  readonly raw: JsonMap;
}

/** The record's id as the service sent it (a number stays a number), for request bodies. */
export function sentId(record: Raw & { readonly id: string }): unknown {
  return record.raw.id ?? record.id;
}

/** Ends decoding: the clients turn this into their "unreadable answer" failure. */
export function malformed(reason: string): never {
  throw new MalformedDataError(reason);
}

/** The list member decoded entry by entry; a missing or null member is an empty list. */
export function listOf<T>(map: JsonMap, key: string, decode: Decoder<T>): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) malformed(`The answer member "${key}" is not a list.`);
  return value.map((entry, index) => {
    if (!isMap(entry)) malformed(`Entry ${index + 1} of "${key}" is not a record.`);
    return decode(entry);
  });
}

/** The map member decoded, or null when it is missing or null. */
export function mapOrNull<T>(map: JsonMap, key: string, decode: Decoder<T>): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) malformed(`The answer member "${key}" is not a record.`);
  return decode(value);
}

/** An id as text (the service sends numbers or texts); a record without one cannot be used. */
export function idOf(map: JsonMap, key = 'id'): string {
  const value = map[key];
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return malformed(`The answer member "${key}" is not an id.`);
}

/** A text member that the answer must hold, not empty. */
export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' && value !== '' ? value : malformed(`The answer member "${key}" is not a text.`);
}

/** An integer member, or null when it is anything else. */
export function intOrNull(map: JsonMap, key: string): number | null {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** An integer member that the answer must hold. */
export function requiredInt(map: JsonMap, key: string): number {
  const value = intOrNull(map, key);
  return value ?? malformed(`The answer member "${key}" is not a whole number.`);
}

/** One of a fixed set of texts; anything else is the fallback (null where "none" is a state of its own). */
export function oneOf<T extends string, F extends T | null = T>(
  map: JsonMap,
  key: string,
  values: readonly T[],
  fallback: F,
): T | F {
  const value = textOf(map[key]);
  return (values as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * A count of things (a whole number from 0 up), such as a list's "total". A missing or null one is
 * 0 unless the answer must hold it; anything else is malformed, never quietly clamped.
 */
export function countOf(map: JsonMap, key: string, { required = false }: { required?: boolean } = {}): number {
  const value = map[key];
  if ((value === undefined || value === null) && !required) return 0;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  return malformed(`The answer member "${key}" is not a count.`);
}

/** A list of texts; entries that are not texts are left out. */
export function textList(map: JsonMap, key: string): string[] {
  const value = map[key];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
