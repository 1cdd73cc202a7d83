import type { Decoder } from './decode';
import { malformed } from './decode';
import { isMap } from './records';

/**
 * A list read from the service, named for the reader that keeps the JSON text of its rows: the next
 * read of the same list gives back the row objects that did not change, so a view keyed on them
 * draws only what changed.
 */
export interface KeptList<T> {
  readonly rows: readonly T[];
  /** The reader's name for this answer; null when it keeps no texts of it. */
  readonly version: string | null;
  /** The answer's entity tag, sent back so that an unchanged list is answered "not modified". */
  readonly tag?: string | null;
}

/**
 * The rows of a new list from the reader's changes against `last`: kept rows by index, fresh ones
 * decoded here. `last`'s rows themselves when they are the same rows in the same order (`order` null).
 */
export function keptRowsOf<T>(
  changes: { readonly order: Int32Array | null; readonly fresh: readonly unknown[] },
  key: string,
  decode: Decoder<T>,
  last: KeptList<T> | undefined,
): readonly T[] {
  const { order, fresh } = changes;
  if (order === null) return last === undefined ? malformed('A kept list is missing.') : last.rows;
  const rows: T[] = new Array(order.length);
  for (let index = 0; index < order.length; index++) {
    const at = order[index]!;
    if (at >= 0) {
      if (last === undefined || at >= last.rows.length) return malformed('A kept row is missing.');
      rows[index] = last.rows[at]!;
    } else {
      const entry = fresh[-1 - at];
      if (!isMap(entry)) malformed(`Entry ${index + 1} of "${key}" is not a record.`);
      rows[index] = decode(entry);
    }
  }
  return rows;
}
