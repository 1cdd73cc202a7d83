import { type Decoder, idOf, listOf, mapOrNull, textList } from '../api/decode';
import { text, textOf } from '../api/records';
import { searchedText } from '../lib/search-text';
import { type BusinessType, unspecifiedBusinessType } from './customer-record';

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

export const businessTypes: ReadonlyArray<{ value: BusinessType; label: string }> = [
  { value: 'unspecified', label: 'Not specified' },
  { value: 'retailer', label: 'Retailer' },
  { value: 'wholesaler', label: 'Wholesaler' },
  { value: 'both', label: 'Retailer and wholesaler' },
];

/** What kind of business a customer is and what it deals in; the form sends them as they are. */
export interface ProfileValues {
  /** Category ids, in the order chosen. */
  readonly categoryIds: readonly string[];
  /** Brand or stock-group names. */
  readonly preferredBrands: readonly string[];
  readonly businessType: BusinessType;
}

export function emptyProfileValues(): ProfileValues {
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

/**
 * The answer of "/customer-profile/options". Members of the wrong kind make it malformed; a group
 * without a name and a city that is not a text are left out.
 */
export const profileOptionsOf: Decoder<ProfileOptions> = (answer) => {
  const categories = new Map<string, string>();
  const names = mapOrNull(answer, 'categories', (map) => map) ?? {};
  for (const [id, name] of Object.entries(names)) categories.set(id, textOf(name));
  const groups = listOf(answer, 'groups', (group) => text(group, 'name')).filter((name) => name !== '');
  const cities = textList(answer, 'cities').filter((city) => city !== '');
  return { categories, groups, cities };
};

/** The answer of a category creation: the new category's id, as text. */
export const createdCategoryOf: Decoder<string> = (answer) => idOf(answer);

/** Built-in and service cities without exact duplicates, by code units, matching the typed text; at most 30. */
export function citySuggestions(serviceCities: readonly string[], typed: string): string[] {
  const needle = searchedText(typed.trim());
  const merged = [...new Set([...builtInCities, ...serviceCities])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return merged.filter((city) => searchedText(city).includes(needle)).slice(0, maxCitySuggestions);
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
  const needle = searchedText(search);
  const rows: ChoiceRow[] = [];
  for (const [id, label] of options) {
    if (searchedText(label).includes(needle)) rows.push({ id, label, selected: selected.has(id) });
  }
  return rows.sort((a, b) => {
    if (a.selected !== b.selected) return a.selected ? -1 : 1;
    return compareUnits(a.label.toLowerCase(), b.label.toLowerCase());
  });
}

/** Whether the dialog offers to create the typed name: only when no label already equals it, ignoring case. */
export function offersCreate(options: ReadonlyMap<string, string>, search: string): boolean {
  const name = searchedText(search.trim());
  if (name === '') return false;
  for (const label of options.values()) if (searchedText(label.trim()) === name) return false;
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
