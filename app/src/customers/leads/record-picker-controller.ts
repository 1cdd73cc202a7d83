import { int, isMap, type JsonMap, text } from '../../api/records';
import { records } from '../../api/values';
import type { Clock } from '../../lib/clock';
import { Controller } from '../../lib/controller';
import type { CustomerApi } from '../customer-api';
import { searchDebounceMs } from '../customer-api';
import { failureText } from '../failure-text';
import { canPickAnother, hasNextPickerPage, pickerPath } from './record-picker-rules';

export const pickerLoadFallback = 'Couldn’t load the results. Try again.';

export interface RecordPickerSnapshot {
  search: string;
  page: number;
  total: number;
  items: JsonMap[];
  /** Articles picked here, in the order picked, by id text. */
  picked: ReadonlyMap<string, JsonMap>;
  loading: boolean;
  error: string | null;
}

export class RecordPickerController extends Controller<RecordPickerSnapshot> {
  private generation = 0;
  private cancelSearchWait: () => void = () => {};
  private started = false;
  readonly selected: ReadonlySet<string>;

  constructor(
    private readonly api: Pick<CustomerApi, 'call'>,
    readonly customers: boolean,
    selected: Iterable<string> = [],
    clock?: Clock,
  ) {
    super({ search: '', page: 0, total: 0, items: [], picked: new Map(), loading: true, error: null }, clock);
    this.selected = new Set(selected);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
  }

  get hasPrevious(): boolean {
    return !this.state.loading && this.state.page > 0;
  }

  get hasNext(): boolean {
    return !this.state.loading && hasNextPickerPage(this.customers, this.state.page, this.state.total);
  }

  async load(reset = false): Promise<void> {
    if (this.disposed) return;
    if (reset) this.update({ page: 0 });
    const generation = ++this.generation;
    this.update({ loading: true, error: null });
    try {
      const answer = await this.guard(this.api.call(pickerPath(this.customers, this.state.search, this.state.page)));
      if (answer === undefined || generation !== this.generation) return;
      const items = records(isMap(answer) ? answer : {}, 'items');
      this.update({ items, total: Math.max(0, int(answer, 'total', 0)) });
    } catch (error) {
      if (generation === this.generation) this.update({ error: failureText(error, pickerLoadFallback) });
    } finally {
      if (generation === this.generation) this.update({ loading: false });
    }
  }

  setSearch(search: string): void {
    if (this.disposed) return;
    this.update({ search });
    this.cancelSearchWait();
    this.cancelSearchWait = this.after(searchDebounceMs, () => void this.load(true));
  }

  async nextPage(): Promise<void> {
    if (!this.hasNext) return;
    this.update({ page: this.state.page + 1 });
    await this.load();
  }

  async previousPage(): Promise<void> {
    if (!this.hasPrevious) return;
    this.update({ page: this.state.page - 1 });
    await this.load();
  }

  /** Already on the caller's form: shown ticked, never changed here. */
  isOnForm(article: JsonMap): boolean {
    return this.selected.has(text(article, 'id'));
  }

  isTicked(article: JsonMap): boolean {
    return this.isOnForm(article) || this.state.picked.has(text(article, 'id'));
  }

  /** Whether tapping the article would change anything. */
  canToggle(article: JsonMap): boolean {
    if (this.isOnForm(article)) return false;
    return this.state.picked.has(text(article, 'id')) || canPickAnother(this.selected.size, this.state.picked.size);
  }

  toggle(article: JsonMap): void {
    if (!this.canToggle(article)) return;
    const id = text(article, 'id');
    const picked = new Map(this.state.picked);
    if (picked.has(id)) picked.delete(id);
    else picked.set(id, article);
    this.update({ picked });
  }

  pickedRecords(): JsonMap[] {
    return [...this.state.picked.values()];
  }
}
