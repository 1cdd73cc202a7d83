/** A record with phone numbers: a customer or an address-book contact. Only text values are numbers. */
export interface SimRecord {
  readonly phone: string | null;
  readonly secondaryPhone: string | null;
}

/** The numbers of a customer or contact that the device's dialer can call, as given. */
export function simNumbers(record: SimRecord): string[] {
  return [record.phone, record.secondaryPhone].filter(
    (value): value is string => value !== null && value.trim() !== '',
  );
}

/** Repeated numbers dropped, first occurrence kept (exact text). */
export function distinctNumbers(numbers: readonly string[] | null | undefined): string[] {
  return [...new Set(numbers ?? [])];
}
