import { isMap, type JsonMap, text, textOf } from '../api/records';

/** Cities always offered, whatever the business has used so far. */
export const builtInCities: readonly string[] = [
  'Agra',
  'Ahmedabad',
  'Ajmer',
  'Amritsar',
  'Bengaluru',
  'Bathinda',
  'Bhopal',
  'Bhubaneswar',
  'Chandigarh',
  'Chennai',
  'Coimbatore',
  'Dehradun',
  'Delhi',
  'Faridabad',
  'Gandhinagar',
  'Ghaziabad',
  'Gorakhpur',
  'Gurugram',
  'Guwahati',
  'Hyderabad',
  'Indore',
  'Jabalpur',
  'Jaipur',
  'Jalandhar',
  'Jammu',
  'Kanpur',
  'Karnal',
  'Kochi',
  'Kolkata',
  'Kota',
  'Lucknow',
  'Ludhiana',
  'Meerut',
  'Mohali',
  'Moradabad',
  'Mumbai',
  'Nagpur',
  'Nashik',
  'Noida',
  'Panipat',
  'Patiala',
  'Patna',
  'Prayagraj',
  'Pune',
  'Raipur',
  'Rajkot',
  'Ranchi',
  'Saharanpur',
  'Shimla',
  'Siliguri',
  'Srinagar',
  'Surat',
  'Thane',
  'Thiruvananthapuram',
  'Udaipur',
  'Vadodara',
  'Varanasi',
  'Vijayawada',
  'Visakhapatnam',
];

export const maxCitySuggestions = 30;

export const businessTypes = [
  { value: 'unspecified', label: 'Not specified' },
  { value: 'retailer', label: 'Retailer' },
  { value: 'wholesaler', label: 'Wholesaler' },
  { value: 'both', label: 'Retailer and wholesaler' },
] as const;

export const unspecifiedBusinessType = 'unspecified';

export function emptyProfileValues(): JsonMap {
  return { categoryIds: [], preferredBrands: [], businessType: unspecifiedBusinessType };
}

/** The choices the service knows, read from "/customer-profile/options". */
export interface ProfileOptions {
  /** Category id to name, in the answer's order. */
  categories: Map<string, string>;
  groups: string[];
  cities: string[];
}

export function emptyProfileOptions(): ProfileOptions {
  return { categories: new Map(), groups: [], cities: [] };
}

export function profileOptionsOf(answer: JsonMap): ProfileOptions {
  const categories = new Map<string, string>();
  if (isMap(answer.categories)) {
    for (const [id, name] of Object.entries(answer.categories)) categories.set(id, textOf(name));
  }
  const groups: string[] = [];
  if (Array.isArray(answer.groups)) {
    for (const group of answer.groups) {
      const name = isMap(group) ? text(group, 'name') : '';
      if (name !== '') groups.push(name);
    }
  }
  const cities = Array.isArray(answer.cities)
    ? answer.cities.filter((city): city is string => typeof city === 'string' && city !== '')
    : [];
  return { categories, groups, cities };
}

/** Built-in and service cities without exact duplicates, by code units, matching the typed text; at most 30. */
export function citySuggestions(serviceCities: readonly string[], typed: string): string[] {
  const needle = typed.trim().toLowerCase();
  const merged = [...new Set([...builtInCities, ...serviceCities])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return merged.filter((city) => city.toLowerCase().includes(needle)).slice(0, maxCitySuggestions);
}

/** A list of texts from a profile entry; anything else is an empty list. */
export function idList(values: JsonMap, key: string): string[] {
  const value = values[key];
  return Array.isArray(value) ? value.map((entry) => textOf(entry)) : [];
}

/** "Deals in: Sarees, Kurtis"; an id without a known name is shown as the id. */
export function choiceButtonText(prefix: string, ids: readonly string[], names: ReadonlyMap<string, string>): string {
  return `${prefix}: ${ids.map((id) => names.get(id) ?? id).join(', ')}`;
}

export interface ChoiceRow {
  id: string;
  label: string;
  selected: boolean;
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The rows of the choice dialog: matching labels, the ticked ones first, then by lower-cased label. */
export function choiceRows(
  options: ReadonlyMap<string, string>,
  selected: ReadonlySet<string>,
  search: string,
): ChoiceRow[] {
  const needle = search.toLowerCase();
  const rows: ChoiceRow[] = [];
  for (const [id, label] of options) {
    if (label.toLowerCase().includes(needle)) rows.push({ id, label, selected: selected.has(id) });
  }
  return rows.sort((a, b) => {
    if (a.selected !== b.selected) return a.selected ? -1 : 1;
    return compareUnits(a.label.toLowerCase(), b.label.toLowerCase());
  });
}

/** Whether the dialog offers to create the typed name: only when no label already equals it, ignoring case. */
export function offersCreate(options: ReadonlyMap<string, string>, search: string): boolean {
  const name = search.trim().toLowerCase();
  if (name === '') return false;
  for (const label of options.values()) if (label.trim().toLowerCase() === name) return false;
  return true;
}

/** Ticks or unticks one id; in single-choice mode a tick replaces the selection. */
export function toggledChoice(selected: ReadonlySet<string>, id: string, multiple: boolean): Set<string> {
  if (selected.has(id)) {
    const next = new Set(selected);
    next.delete(id);
    return next;
  }
  const next = multiple ? new Set(selected) : new Set<string>();
  next.add(id);
  return next;
}

/** The category list after a deletion: the replacement takes the deleted id's place, once. */
export function replacedCategories(ids: readonly string[], deleted: string, replacement: string): string[] {
  const result: string[] = [];
  for (const id of ids) {
    const next = id === deleted ? replacement : id;
    if (!result.includes(next)) result.push(next);
  }
  return result;
}
