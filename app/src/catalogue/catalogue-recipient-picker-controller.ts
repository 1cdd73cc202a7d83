import { messageOf } from '../api/api-exception';
import type { Decoder } from '../api/decode';
import type { CallOptions } from '../api/sales-api';
import type { Clock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { countText } from '../lib/count-text';
import { searchedText } from '../lib/search-text';
import type { ChosenRecord } from './catalogue-recipients';
import { type ChosenCustomer, decodeCustomerPage, decodeFilterOptions, type FilterOptions } from './share-records';

export const chosenLimit = 1000;
/** The picker's own text for a failure that is not the service's; its error box offers Retry. */
export const pickerFailedText = 'The customers could not be loaded.';
export const searchPauseMs = 300;
export const pickerPageSize = 50;
export const businessTypeChoices = [
  ['all', 'All customers'],
  ['retailer', 'Retailer (includes both)'],
  ['wholesaler', 'Wholesaler (includes both)'],
  ['both', 'Both only'],
] as const;

export type FilterName = 'city' | 'segment' | 'brand';

export interface RecipientPickerSnapshot {
  query: string;
  city: string;
  segment: string;
  brand: string;
  businessType: string;
  loaded: ChosenCustomer[];
  total: number;
  hasMore: boolean;
  loading: boolean;
  error: string | null;
  selectedOnly: boolean;
  options: FilterOptions;
  /** Bumped when the chosen customers change. */
  revision: number;
}

/** A picked customer as the share screen keeps it, with the number choice. */
export function chosenRecord(customer: ChosenCustomer, recipientPhone: string): ChosenRecord {
  return {
    raw: customer.raw,
    id: customer.id,
    customerId: customer.customerId,
    company: customer.company,
    contact: customer.contact,
    phone: customer.phone,
    secondaryPhone: customer.secondaryPhone,
    primaryPhone: customer.phone,
    recipientPhone,
  };
}

interface PickerApi {
  read<T>(path: string, decode: Decoder<T>, options?: CallOptions): Promise<T>;
}

/** The searchable, filtered and paged customer list of the share screens' choice step. */
export class CatalogueRecipientPickerController extends Controller<RecipientPickerSnapshot> {
  private generation = 0;
  private page = 0;
  private cancelPause: (() => void) | undefined;

  constructor(
    private readonly api: PickerApi,
    readonly chosen: Map<string, ChosenRecord>,
    private readonly onChange: () => void,
    readonly numberRequired: boolean,
    readonly multiple: boolean,
    clock?: Clock,
  ) {
    super(
      {
        query: '',
        city: '',
        segment: '',
        brand: '',
        businessType: 'all',
        loaded: [],
        total: 0,
        hasMore: false,
        loading: true,
        error: null,
        selectedOnly: false,
        options: { cities: [], categories: new Map(), groups: [] },
        revision: 0,
      },
      clock,
    );
  }

  /** Starts the picker; the function it answers stops it when the choice step closes. */
  start(): () => void {
    void this.loadOptions();
    void this.load(true);
    return () => this.stopSearch();
  }

  /** The choice step closed: a search still waiting for the typing to pause is not made. */
  stopSearch(): void {
    this.cancelPause?.();
    this.cancelPause = undefined;
  }

  private async loadOptions(): Promise<void> {
    try {
      const options = await this.guard(this.api.read('/customer-profile/options', decodeFilterOptions));
      if (options) this.update({ options });
    } catch {
      // Without choices the filters stay at "All".
    }
  }

  private path(): string {
    const { city, businessType, segment, brand, query } = this.state;
    const params = new URLSearchParams({
      city,
      businessType,
      segment,
      brand,
      q: query.trim(),
      page: String(this.page),
      pageSize: String(pickerPageSize),
    });
    return `/catalogue/sharing/customers?${params}`;
  }

  async load(reset = false): Promise<void> {
    if (reset) {
      this.generation += 1;
      this.page = 0;
      this.update({ loaded: [] });
    }
    const generation = this.generation;
    this.update({ loading: true, error: null });
    try {
      const answer = await this.guard(this.api.read(this.path(), decodeCustomerPage));
      if (answer === undefined || generation !== this.generation) return;
      const known = new Set(this.state.loaded.map((customer) => customer.id));
      const loaded = [...this.state.loaded, ...answer.customers.filter((customer) => !known.has(customer.id))];
      this.page += 1;
      this.update({ loaded, total: answer.total ?? loaded.length, hasMore: answer.hasMore, loading: false });
    } catch (error) {
      if (generation === this.generation) this.update({ error: messageOf(error, pickerFailedText), loading: false });
    }
  }

  setQuery(query: string): void {
    this.cancelPause?.();
    this.generation += 1;
    this.update({ query: query.slice(0, 100), loading: true });
    this.cancelPause = this.after(searchPauseMs, () => void this.load(true));
  }

  /** Enter or the clear button: search at once. */
  searchNow(query = this.state.query): void {
    this.cancelPause?.();
    this.update({ query });
    void this.load(true);
  }

  setFilter(name: FilterName, value: string): void {
    this.update({ [name]: value } as Partial<RecipientPickerSnapshot>);
    void this.load(true);
  }

  setBusinessType(businessType: string): void {
    this.update({ businessType });
    void this.load(true);
  }

  /** Near the end of the list, or "Load more customers". */
  loadMore(): void {
    const { hasMore, loading, selectedOnly } = this.state;
    if (hasMore && !loading && !selectedOnly) void this.load();
  }

  toggleSelectedOnly(): void {
    this.update({ selectedOnly: !this.state.selectedOnly });
  }

  private changed(): void {
    this.update({ revision: this.state.revision + 1 });
    this.onChange();
  }

  tickable(customer: { phone: string }): boolean {
    return !this.numberRequired || customer.phone.trim() !== '';
  }

  toggle(customer: ChosenCustomer): void {
    if (this.chosen.has(customer.id)) {
      this.chosen.delete(customer.id);
    } else {
      if (!this.tickable(customer)) return;
      if (!this.multiple) this.chosen.clear();
      if (this.chosen.size >= chosenLimit) return;
      this.chosen.set(customer.id, chosenRecord(customer, 'primary'));
    }
    this.changed();
  }

  chooseNumber(customer: ChosenCustomer, choice: 'primary' | 'secondary' | 'both'): void {
    if (!this.multiple) this.chosen.clear();
    if (!this.chosen.has(customer.id) && this.chosen.size >= chosenLimit) return;
    this.chosen.set(customer.id, chosenRecord(customer, choice));
    this.changed();
  }

  remove(id: string): void {
    if (this.chosen.delete(id)) this.changed();
  }

  clearChosen(): void {
    if (this.chosen.size === 0) return;
    this.chosen.clear();
    this.changed();
  }

  /** "1 matching customer", "3,008 matching customers". */
  get totalText(): string {
    return countText(this.state.total, 'matching customer');
  }

  /** The rows shown: chosen customers first, or only the chosen ones that match the search. */
  get rows(): ChosenCustomer[] {
    if (this.state.selectedOnly) {
      const needle = searchedText(this.state.query.trim());
      return [...this.chosen.values()]
        .map((record) => ({
          raw: record.raw,
          id: record.id,
          customerId: record.customerId,
          company: record.company,
          contact: record.contact,
          phone: record.phone,
          secondaryPhone: record.secondaryPhone,
        }))
        .filter((customer) =>
          searchedText(`${customer.company} ${customer.contact} ${customer.phone}`).includes(needle),
        );
    }
    const loaded = this.state.loaded;
    return [
      ...loaded.filter((customer) => this.chosen.has(customer.id)),
      ...loaded.filter((customer) => !this.chosen.has(customer.id)),
    ];
  }
}
