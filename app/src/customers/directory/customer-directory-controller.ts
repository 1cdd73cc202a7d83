import { int, isMap, type JsonMap, textOrNull } from '../../api/records';
import { records } from '../../api/values';
import type { Clock } from '../../lib/clock';
import { Controller } from '../../lib/controller';
import { FormatError } from '../../lib/format-error';
import { type CustomerApi, searchDebounceMs } from '../customer-api';
import { allStages, directoryPath, hasNextDirectoryPage, localCustomerPage } from '../customer-record';
import { defaultCustomerSort } from '../customer-sort';
import { failureText } from '../failure-text';

export const directoryLoadFallback = 'Couldn’t load the customers. Try again.';

export interface DirectorySnapshot {
  search: string;
  sort: string;
  stage: string;
  page: number;
  total: number;
  items: JsonMap[];
  loading: boolean;
  error: string | null;
}

export interface DirectoryOptions {
  /** Survives the panel: "sort", "stage", "page" and "search" are read at start and written at disposal. */
  saved?: JsonMap;
  /** Used only when an answer has no "items". */
  localCustomers?: readonly JsonMap[];
  /** The first search text, when there is no saved one (the caller's number, say). */
  initialSearch?: string;
}

export class CustomerDirectoryController extends Controller<DirectorySnapshot> {
  private generation = 0;
  private cancelSearchWait: () => void = () => {};
  private started = false;
  private readonly saved: JsonMap | undefined;
  private readonly localCustomers: readonly JsonMap[];

  constructor(
    private readonly api: Pick<CustomerApi, 'call' | 'workspaceChanges'>,
    options: DirectoryOptions = {},
    clock?: Clock,
  ) {
    const saved = options.saved;
    super(
      {
        search: textOrNull(saved, 'search') ?? options.initialSearch ?? '',
        sort: textOrNull(saved, 'sort') ?? defaultCustomerSort,
        stage: textOrNull(saved, 'stage') ?? allStages,
        page: Math.max(0, int(saved, 'page', 0)),
        total: 0,
        items: [],
        loading: true,
        error: null,
      },
      clock,
    );
    this.saved = saved;
    this.localCustomers = options.localCustomers ?? [];
  }

  /** The first load and the workspace-change subscription; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.own(this.api.workspaceChanges.listen(() => void this.load()));
    void this.load();
  }

  get hasPrevious(): boolean {
    return !this.state.loading && this.state.page > 0;
  }

  get hasNext(): boolean {
    return !this.state.loading && hasNextDirectoryPage(this.state.page, this.state.total);
  }

  async load(reset = false): Promise<void> {
    if (this.disposed) return;
    if (reset) this.update({ page: 0 });
    const generation = ++this.generation;
    this.update({ loading: true, error: null });
    const { search, sort, stage, page } = this.state;
    try {
      const answer = await this.guard(this.api.call(directoryPath({ search, sort, stage, page })));
      if (answer === undefined || generation !== this.generation) return;
      if (isMap(answer) && Object.hasOwn(answer, 'items')) {
        const items = records(answer, 'items');
        const total = answer.total;
        if (typeof total !== 'number' || !Number.isInteger(total) || total < 0) {
          throw new FormatError('The customer list came back without a valid total.');
        }
        this.update({ items, total });
      } else {
        this.update(localCustomerPage(this.localCustomers, { search, sort, stage, page }));
      }
    } catch (error) {
      if (generation === this.generation) this.update({ error: failureText(error, directoryLoadFallback) });
    } finally {
      if (generation === this.generation) this.update({ loading: false });
    }
  }

  /** Each keystroke restarts the wait; the newest text loads from the first page. */
  setSearch(search: string): void {
    if (this.disposed) return;
    this.update({ search });
    this.cancelSearchWait();
    this.cancelSearchWait = this.after(searchDebounceMs, () => void this.load(true));
  }

  setSort(sort: string): void {
    this.update({ sort });
    void this.load(true);
  }

  setStage(stage: string): void {
    this.update({ stage });
    void this.load(true);
  }

  /** Moves one page on when allowed; resolves when that page has loaded. */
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

  /** Runs an open, add or import action, then reloads the page if still shown. Failures are the caller's. */
  async runAction(action: () => Promise<unknown>): Promise<void> {
    await action();
    if (!this.disposed) await this.load();
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.saved) {
      this.saved.sort = this.state.sort;
      this.saved.stage = this.state.stage;
      this.saved.page = this.state.page;
      this.saved.search = this.state.search;
    }
    super.dispose();
  }
}
