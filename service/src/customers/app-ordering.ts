// The app's own ordering, loaded from its source so that service tests compare against the
// very code the phone runs (not a copy of it).
type Records = ReadonlyArray<Record<string, unknown>>;

export interface AppOrdering {
  customerTextCompare(a: string, b: string): number;
  sortedCustomers(records: Records, sort: string): Array<Record<string, unknown>>;
}

export async function appOrdering(): Promise<AppOrdering> {
  const url = new URL('../../../app/src/customers/customer-sort.ts', import.meta.url).href;
  return (await import(url)) as AppOrdering;
}
