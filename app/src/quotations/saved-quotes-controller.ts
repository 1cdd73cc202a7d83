import type { SalesApi } from '../api/sales-api';
import { type ListPage, PagedListController, type PagedListSnapshot } from '../customers/paged-list-controller';
import type { Clock } from '../lib/clock';
import { type Quotation, quotationPageOf, savedQuotesPageSize, savedQuotesPath } from './quotation-record';

export const savedQuotesLoadFallback = 'Couldn’t load the quotations. Try again.';

export type SavedQuotesApi = Pick<SalesApi, 'read' | 'workspaceChanges'>;

export type SavedQuotesSnapshot = PagedListSnapshot<Quotation>;

/** One customer's saved quotations, 40 a page, latest change first; a workspace change reloads the page. */
export class SavedQuotesController extends PagedListController<Quotation, SavedQuotesSnapshot> {
  private started = false;

  constructor(
    private readonly api: SavedQuotesApi,
    private readonly customerId: string,
    clock?: Clock,
  ) {
    super({ search: '', page: 0, total: 0, items: [], loading: true, error: null }, savedQuotesLoadFallback, clock);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.own(this.api.workspaceChanges.listen(() => void this.load()));
    void this.load();
  }

  protected fetchPage(state: SavedQuotesSnapshot): Promise<ListPage<Quotation>> {
    return this.api.read(savedQuotesPath(this.customerId, state.page), quotationPageOf);
  }

  protected hasNextPage(page: number, total: number): boolean {
    return page * savedQuotesPageSize + savedQuotesPageSize < total;
  }
}
