/** A service record as it travels: a JSON object read through the readers below. */
export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The text form of a value: "" for null and undefined, the value itself for text, else its JSON-ish text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Text member; "" when missing or null. Numbers and flags give their text form. */
export function text(map: JsonMap | null | undefined, key: string): string {
  return textOf(map?.[key]);
}

/** Text member only when it really is a text value. */
export function textOrNull(map: JsonMap | null | undefined, key: string): string | null {
  const value = map?.[key];
  return typeof value === 'string' ? value : null;
}

/** True only for the value true. */
export function flag(map: JsonMap | null | undefined, key: string): boolean {
  return map?.[key] === true;
}

/** The member when it is an integer, else the fallback. */
export function int(map: JsonMap | null | undefined, key: string, fallback = 0): number {
  const value = map?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}
