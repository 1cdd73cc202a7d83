import type { Clock } from '../../lib/clock';
import type { CustomerApi } from '../customer-api';
import {
  allStages,
  type CustomerRecord,
  directoryAnswerOf,
  directoryPath,
  hasNextDirectoryPage,
  localCustomerPage,
} from '../customer-record';
import { defaultCustomerSort } from '../customer-sort';
import { type ListPage, PagedListController, type PagedListSnapshot } from '../paged-list-controller';

export const directoryLoadFallback = 'Couldn’t load the customers. Try again.';

export interface DirectorySnapshot extends PagedListSnapshot<CustomerRecord> {
  sort: string;
  stage: string;
}

/** What survives the panel when its opener passes the same object again. */
export interface DirectorySavedState {
  sort?: string;
  stage?: string;
  page?: number;
  /** As typed, untrimmed. */
  search?: string;
}

export interface DirectoryOptions {
  /** Read at start and written back at disposal. */
  saved?: DirectorySavedState;
  /** Used only when an answer has no "items". */
  localCustomers?: readonly CustomerRecord[];
  /** The first search text, when there is no saved one (the caller's number, say). */
  initialSearch?: string;
}

export class CustomerDirectoryController extends PagedListController<CustomerRecord, DirectorySnapshot> {
  private started = false;
  private readonly saved: DirectorySavedState | undefined;
  private readonly localCustomers: readonly CustomerRecord[];

  constructor(
    private readonly api: Pick<CustomerApi, 'read' | 'workspaceChanges'>,
    options: DirectoryOptions = {},
    clock?: Clock,
  ) {
    const saved = options.saved;
    super(
      {
        search: saved?.search ?? options.initialSearch ?? '',
        sort: saved?.sort ?? defaultCustomerSort,
        stage: saved?.stage ?? allStages,
        page: Math.max(0, saved?.page ?? 0),
        total: 0,
        items: [],
        loading: true,
        error: null,
      },
      directoryLoadFallback,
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

  protected async fetchPage({ search, sort, stage, page }: DirectorySnapshot): Promise<ListPage<CustomerRecord>> {
    const query = { search, sort, stage, page };
    const answer = await this.api.read(directoryPath(query), directoryAnswerOf);
    return answer ?? localCustomerPage(this.localCustomers, query);
  }

  protected hasNextPage(page: number, total: number): boolean {
    return hasNextDirectoryPage(page, total);
  }

  setSort(sort: string): void {
    this.update({ sort });
    void this.load(true);
  }

  setStage(stage: string): void {
    this.update({ stage });
    void this.load(true);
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
