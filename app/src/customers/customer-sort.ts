/** Sort keys in the order the picker lists them. The same keys travel to the service as "sort". */
export const customerSortOptions = [
  { key: 'name_asc', label: 'Customer A–Z' },
  { key: 'name_desc', label: 'Customer Z–A' },
  { key: 'contact_asc', label: 'Contact name A–Z' },
  { key: 'city_asc', label: 'City A–Z' },
  { key: 'value_desc', label: 'Value: highest first' },
  { key: 'value_asc', label: 'Value: lowest first' },
  { key: 'followup_asc', label: 'Follow-up: soonest first' },
] as const;

export type CustomerSortKey = (typeof customerSortOptions)[number]['key'];

export const defaultCustomerSort: CustomerSortKey = 'name_asc';

/** What ordering reads of a customer record (the record of the directory, decoded). */
export interface SortableCustomer {
  readonly id: string;
  readonly company: string;
  readonly contact: string;
  readonly city: string;
  readonly valuePaise: number;
  readonly followUp: string | null;
}

/** The company when it is not blank, else the contact; the name keeps its own spacing. */
export function customerName(record: Pick<SortableCustomer, 'company' | 'contact'>): string {
  if (record.company.trim() !== '') return record.company;
  if (record.contact.trim() !== '') return record.contact;
  return '';
}

// A token is a digit run (kept without leading zeros, so equal numbers have equal text) or any other run.
interface Token {
  digits: boolean;
  text: string;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// Maximal runs of the digits 0 to 9 and of anything else ("[0-9]+|[^0-9]+"), walked by hand: this
// runs for every record of a sort.
function tokensOf(value: string): Token[] {
  const source = value.trim().toLowerCase();
  const tokens: Token[] = [];
  let start = 0;
  while (start < source.length) {
    const digits = isDigit(source.charCodeAt(start));
    let end = start + 1;
    while (end < source.length && isDigit(source.charCodeAt(end)) === digits) end++;
    let run = source.slice(start, end);
    // An all-zero run stays "0". Dropping zeros never changes how a digit run compares with a
    // non-digit run: that depends on the first code unit only, and every digit is on the same side.
    if (digits && run.length > 1 && run.charCodeAt(0) === 48) run = run.replace(/^0+(?=.)/, '');
    tokens.push({ digits, text: run });
    start = end;
  }
  return tokens;
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareTokens(a: readonly Token[], b: readonly Token[]): number {
  const shared = Math.min(a.length, b.length);
  for (let index = 0; index < shared; index++) {
    const left = a[index]!;
    const right = b[index]!;
    let result: number;
    if (left.digits && right.digits) {
      // Unbounded integers: without leading zeros the longer run is the larger number.
      result = left.text.length !== right.text.length ? left.text.length - right.text.length : 0;
      if (result === 0) result = compareUnits(left.text, right.text);
    } else {
      result = compareUnits(left.text, right.text);
    }
    if (result !== 0) return result < 0 ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Natural, case-blind comparison: "Shop 2" before "shop 10", "a2" equal to "a02". */
export function customerTextCompare(a: string, b: string): number {
  return compareTokens(tokensOf(a), tokensOf(b));
}

interface SortEntry<T> {
  record: T;
  key: Token[];
  blank: boolean;
  value: number;
  name: Token[];
  contact: Token[];
  id: string;
}

/** The text a sort key orders by; null for the name (also for unknown keys). */
function fieldFor(sort: string): ((record: SortableCustomer) => string) | null {
  if (sort === 'contact_asc') return (record) => record.contact;
  if (sort === 'city_asc') return (record) => record.city;
  if (sort === 'followup_asc') return (record) => record.followUp ?? '';
  return null;
}

/**
 * A new list of the records in the order of the sort key; unknown keys order by name. Blank
 * texts go last in either direction; ties fall to name, contact, then the id text.
 */
export function sortedCustomers<T extends SortableCustomer>(records: readonly T[], sort: string): T[] {
  const byValue = sort.startsWith('value_');
  const field = fieldFor(sort);
  const reverse = sort === 'value_desc' || sort === 'name_desc';
  // Each record's tokens are made once, not at every comparison.
  const entries: SortEntry<T>[] = records.map((record) => {
    const name = customerName(record);
    const keyText = field === null ? name : field(record);
    const nameTokens = tokensOf(name);
    return {
      record,
      key: field === null ? nameTokens : tokensOf(keyText),
      blank: keyText.trim() === '',
      value: byValue ? record.valuePaise : 0,
      name: nameTokens,
      contact: tokensOf(record.contact),
      id: record.id,
    };
  });
  entries.sort((a, b) => {
    let result: number;
    if (byValue) {
      result = a.value === b.value ? 0 : a.value < b.value ? -1 : 1;
      if (reverse) result = -result;
    } else if (a.blank !== b.blank) {
      result = a.blank ? 1 : -1;
    } else {
      result = compareTokens(a.key, b.key);
      if (reverse) result = -result;
    }
    if (result === 0) result = compareTokens(a.name, b.name);
    if (result === 0) result = compareTokens(a.contact, b.contact);
    if (result === 0) result = compareUnits(a.id, b.id);
    return result;
  });
  return entries.map((entry) => entry.record);
}
