import { messageOf } from '../api/api-exception';
import { countOf, type Decoder, listOf } from '../api/decode';
import type { JsonMap } from '../api/records';
import type { Clock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { searchDebounceMs } from './customer-api';

/** One page of a list and the number of matches over all pages. */
export interface ListPage<T> {
  items: T[];
  total: number;
}

/**
 * A list answer: "items" decoded entry by entry (missing is empty) and "total" as a count. A total
 * that is not a whole number from 0 up makes the answer malformed; a missing one is 0 unless the
 * answer must hold it.
 */
export function listPageOf<T>(
  answer: JsonMap,
  decode: Decoder<T>,
  { totalRequired = false }: { totalRequired?: boolean } = {},
): ListPage<T> {
  return { items: listOf(answer, 'items', decode), total: countOf(answer, 'total', { required: totalRequired }) };
}

export interface PagedListSnapshot<T> {
  search: string;
  /** Zero-based. */
  page: number;
  total: number;
  items: T[];
  loading: boolean;
  error: string | null;
}

/**
 * A searchable, paged list read from the service: typing pauses before the first page is read
 * again, and a generation count lets only the newest load change the list. A failed load keeps
 * the page on screen and shows the failure's text.
 */
export abstract class PagedListController<T, S extends PagedListSnapshot<T>> extends Controller<S> {
  private generation = 0;
  private cancelSearchWait: () => void = () => {};

  constructor(
    initial: S,
    private readonly loadFallback: string,
    clock?: Clock,
  ) {
    super(initial, clock);
  }

  /** Reads the page that the state asks for. */
  protected abstract fetchPage(state: S): Promise<ListPage<T>>;

  protected abstract hasNextPage(page: number, total: number): boolean;

  get hasPrevious(): boolean {
    return !this.state.loading && this.state.page > 0;
  }

  get hasNext(): boolean {
    return !this.state.loading && this.hasNextPage(this.state.page, this.state.total);
  }

  async load(reset = false): Promise<void> {
    if (this.disposed) return;
    if (reset) this.patch({ page: 0 });
    const generation = ++this.generation;
    this.patch({ loading: true, error: null });
    try {
      const page = await this.guard(this.fetchPage(this.state));
      if (page === undefined || generation !== this.generation) return;
      this.patch(page);
    } catch (error) {
      if (generation === this.generation) this.patch({ error: messageOf(error, this.loadFallback) });
    } finally {
      if (generation === this.generation) this.patch({ loading: false });
    }
  }

  /** Each keystroke restarts the wait; the newest text loads from the first page. */
  setSearch(search: string): void {
    if (this.disposed) return;
    this.patch({ search });
    this.cancelSearchWait();
    this.cancelSearchWait = this.after(searchDebounceMs, () => void this.load(true));
  }

  /** Moves one page on when allowed; resolves when that page has loaded. */
  async nextPage(): Promise<void> {
    if (!this.hasNext) return;
    this.patch({ page: this.state.page + 1 });
    await this.load();
  }

  async previousPage(): Promise<void> {
    if (!this.hasPrevious) return;
    this.patch({ page: this.state.page - 1 });
    await this.load();
  }

  // The list's own fields are in every snapshot of S.
  private patch(change: Partial<PagedListSnapshot<T>>): void {
    this.update(change as Partial<S>);
  }
}
