import type { JsonMap } from '../api/records';

/** The numbers of a customer or contact that the device's dialer can call, as given. */
export function simNumbers(record: JsonMap): string[] {
  const numbers: string[] = [];
  for (const key of ['phone', 'secondaryPhone']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') numbers.push(value);
  }
  return numbers;
}

/** Repeated numbers dropped, first occurrence kept (exact text). */
export function distinctNumbers(numbers: readonly string[] | null | undefined): string[] {
  return [...new Set(numbers ?? [])];
}
