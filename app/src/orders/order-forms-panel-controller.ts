import type { SalesApi } from '../api/sales-api';
import { type ListPage, PagedListController, type PagedListSnapshot } from '../customers/paged-list-controller';
import type { Clock } from '../lib/clock';
import { hasNextOrderFormsPage, type OrderForm, orderFormPageOf, orderFormsPath } from './order-form-record';

export const orderFormsLoadFallback = 'Couldn’t load the order forms. Try again.';

export type OrderFormsApi = Pick<SalesApi, 'read' | 'workspaceChanges'>;

export type OrderFormsPanelSnapshot = PagedListSnapshot<OrderForm>;

/**
 * The saved order forms, 40 a page, searched 250 ms after the last keystroke; every workspace
 * change reloads the page shown.
 */
export class OrderFormsPanelController extends PagedListController<OrderForm, OrderFormsPanelSnapshot> {
  private started = false;

  constructor(
    private readonly api: OrderFormsApi,
    search = '',
    clock?: Clock,
  ) {
    super({ search, page: 0, total: 0, items: [], loading: true, error: null }, orderFormsLoadFallback, clock);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.own(this.api.workspaceChanges.listen(() => void this.load()));
    void this.load();
  }

  protected fetchPage(state: OrderFormsPanelSnapshot): Promise<ListPage<OrderForm>> {
    return this.api.read(orderFormsPath(state.search, state.page), orderFormPageOf);
  }

  protected hasNextPage(page: number, total: number): boolean {
    return hasNextOrderFormsPage(page, total);
  }
}
