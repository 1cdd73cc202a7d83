/*
 * Adds picking to a searchable paged list: the mode supplies the request path, row decoder and
 * page size, while the base class runs loading, search and paging. Ticks live in two places, the
 * fixed ids given at construction and the snapshot's picked map, and the rules for changing them
 * read both. Loads replace items and total but leave picked alone, so choices survive paging and a
 * new search.
 */
import type { Raw } from '../../api/decode';
import type { Clock } from '../../lib/clock';
import type { CustomerApi } from '../customer-api';
import { type ListPage, listPageOf, PagedListController, type PagedListSnapshot } from '../paged-list-controller';
import { canPickAnother, hasNextPickerPage, type PickerMode } from './record-picker-rules';

export const pickerLoadFallback = 'Couldn’t load the results. Try again.';

type PickerRecord = Raw & { readonly id: string };

export interface RecordPickerSnapshot<T extends PickerRecord> extends PagedListSnapshot<T> {
  /** Articles picked here, in the order picked, by id text. */
  picked: ReadonlyMap<string, T>;
}

/** The record picker's list: one customer to choose, or articles to pick up to the form's limit. */
export class RecordPickerController<T extends PickerRecord> extends PagedListController<T, RecordPickerSnapshot<T>> {
  private started = false;
  readonly selected: ReadonlySet<string>;

  constructor(
    private readonly api: Pick<CustomerApi, 'read'>,
    readonly mode: PickerMode<T>,
    selected: Iterable<string> = [],
    clock?: Clock,
  ) {
    // Starting as loading keeps both paging buttons off until the first load ends.
    super(
      { search: '', page: 0, total: 0, items: [], picked: new Map(), loading: true, error: null },
      pickerLoadFallback,
      clock,
    );
    this.selected = new Set(selected);
  }

  /**
   * Repeated calls do nothing, so the first page is requested once.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
  }

  protected fetchPage({ search, page }: RecordPickerSnapshot<T>): Promise<ListPage<T>> {
    return this.api.read(this.mode.path(search, page), (answer) => listPageOf(answer, this.mode.decode));
  }

  protected hasNextPage(page: number, total: number): boolean {
    return hasNextPickerPage(this.mode.pageSize, page, total);
  }

  /** Already on the caller's form: shown ticked, never changed here. */
  isOnForm(article: T): boolean {
    return this.selected.has(article.id);
  }

  isTicked(article: T): boolean {
    return this.isOnForm(article) || this.state.picked.has(article.id);
  }

  /** Whether tapping the article would change anything. */
  canToggle(article: T): boolean {
    if (this.isOnForm(article)) return false;
    // A picked article can be unticked even at the limit. The two sizes never count an article
    // twice, because ids on the form cannot be picked.
    return this.state.picked.has(article.id) || canPickAnother(this.selected.size, this.state.picked.size);
  }

  toggle(article: T): void {
    if (!this.canToggle(article)) return;
    // Changes a copy, as the published map is read-only. Unticking and ticking again moves an
    // article to the end of the order.
    const picked = new Map(this.state.picked);
    if (picked.has(article.id)) picked.delete(article.id);
    else picked.set(article.id, article);
    this.update({ picked });
  }

  pickedRecords(): T[] {
    return [...this.state.picked.values()];
  }
}
