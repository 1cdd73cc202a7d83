import { FormatError } from '../lib/format-error';
import { isMap, type JsonMap } from './records';

/** Paise as rupees with Indian digit grouping: 12345678 → "₹1,23,456.78". */
export function money(paise?: number | null): string {
  const value = paise ?? 0;
  let whole: string;
  let decimals: string;
  let zero: boolean;
  if (Number.isInteger(value)) {
    // Whole paise split in BigInt: dividing by 100 in floating point is a paisa off from 7e15 on.
    const magnitude = BigInt(Math.abs(value));
    whole = (magnitude / 100n).toString();
    decimals = (magnitude % 100n).toString().padStart(2, '0');
    zero = magnitude === 0n;
  } else {
    const fixed = (Math.abs(value) / 100).toFixed(2);
    const point = fixed.indexOf('.');
    whole = fixed.slice(0, point);
    decimals = fixed.slice(point + 1);
    zero = fixed === '0.00';
  }
  // A negative amount that rounds to zero is shown without its sign.
  const sign = value < 0 && !zero ? '-' : '';
  if (whole.length <= 3) return `${sign}₹${whole}.${decimals}`;
  const tail = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/(\d)(?=(\d{2})+$)/g, '$1,');
  return `${sign}₹${rest},${tail}.${decimals}`;
}

export const hundredthsMessage = 'Enter a positive amount with at most two decimals.';

/** A typed amount ("1,250", "12.5") in hundredths (paise). */
export function parseHundredths(input: string): number {
  const cleaned = input.trim().replaceAll(',', '');
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(cleaned);
  if (!match) throw new FormatError(hundredthsMessage);
  const whole = Number(match[1]);
  const fraction = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'));
  const result = whole * 100 + fraction;
  // Beyond this the arithmetic is no longer exact and the amount would silently change.
  if (!Number.isSafeInteger(result)) throw new FormatError(hundredthsMessage);
  return result;
}

/** The local calendar date of a moment, "YYYY-MM-DD". */
export function dateOnly(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date and time ("2026-06-05T14:30:00Z", "2026-06-05 14:30+05:30", "2026-06-05"); a time
 * without a zone is local. Null for anything else: the browser's own parsing also takes "1", "2026"
 * or "June 5" as dates, and a date that does not exist (the 30th of February) as the next valid one.
 */
export function parseDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const zone = match[8];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const calendar = new Date(Date.UTC(2000, month - 1, day));
  calendar.setUTCFullYear(year);
  if (calendar.getUTCDate() !== day || calendar.getUTCMonth() !== month - 1) return null;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** A moment's local short date and time of day ("05/06/2026 · 2:30 pm"); "" when it is no ISO 8601 time. */
export function dateTimeText(value: string): string {
  const date = parseDateTime(value);
  if (date === null) return '';
  const day = date.toLocaleDateString(undefined, { dateStyle: 'short' });
  const time = date.toLocaleTimeString(undefined, { timeStyle: 'short' });
  return `${day} · ${time}`;
}

/** The list member of an answer as fresh maps; a missing (or null) member is an empty list. */
export function records(answer: JsonMap | null | undefined, key: string): JsonMap[] {
  const value = answer?.[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`The answer member "${key}" is not a list.`);
  return value.map((element, index) => {
    if (!isMap(element)) throw new FormatError(`Entry ${index + 1} of "${key}" is not a record.`);
    return { ...element };
  });
}

/** A random version-4 UUID from the secure random source; makes repeated requests safe. */
export function requestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
