import type { Decoder } from './decode';
import { malformed } from './decode';
import type { KeptListDecoding } from './offload-tasks';
import { isMap } from './records';

/**
 * A list read from the service with the JSON text of each row: the next read of the same list gives
 * back the row objects whose text did not change, so a view keyed on them draws only what changed.
 */
export interface KeptList<T> {
  readonly rows: readonly T[];
  readonly texts: readonly string[];
  /** The answer's entity tag, sent back so that an unchanged list is answered "not modified". */
  readonly tag?: string | null;
}

/**
 * The new list from a decoding against `last`: kept rows by index, fresh ones decoded here. `last`
 * itself when it holds the same rows in the same order.
 */
export function keptListOf<T>(
  decoding: KeptListDecoding,
  key: string,
  decode: Decoder<T>,
  last: KeptList<T> | undefined,
): KeptList<T> {
  const { order, fresh, texts: freshTexts } = decoding;
  const rows: T[] = new Array(order.length);
  const texts: string[] = new Array(order.length);
  let same = last !== undefined && last.rows.length === order.length;
  for (let index = 0; index < order.length; index++) {
    const at = order[index]!;
    if (at >= 0) {
      if (last === undefined || at >= last.rows.length) return malformed('A kept row is missing.');
      rows[index] = last.rows[at]!;
      texts[index] = last.texts[at]!;
      if (at !== index) same = false;
    } else {
      const entry = fresh[-1 - at];
      if (!isMap(entry)) malformed(`Entry ${index + 1} of "${key}" is not a record.`);
      rows[index] = decode(entry);
      texts[index] = freshTexts[-1 - at]!;
      same = false;
    }
  }
  return same && last !== undefined ? last : { rows, texts };
}
