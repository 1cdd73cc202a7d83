import type { SalesApi } from '../api/sales-api';
import { type ListPage, PagedListController, type PagedListSnapshot } from '../customers/paged-list-controller';
import type { Clock } from '../lib/clock';
import { hasNextOrderFormsPage, type OrderForm, orderFormPageOf, orderFormsPath } from './order-form-record';

export const orderFormsLoadFallback = 'Couldn’t load the order forms. Try again.';

export type OrderFormsApi = Pick<SalesApi, 'read' | 'workspaceChanges'>;

export type OrderFormsPanelSnapshot = PagedListSnapshot<OrderForm>;

export interface OrderFormsPanelOptions {
  initialSearch?: string;
  /** Only this customer's forms (from the customer's page). */
  customerId?: string;
}

/**
 * The saved order forms, 40 a page, searched 250 ms after the last keystroke; every workspace
 * change reloads the page shown.
 */
export class OrderFormsPanelController extends PagedListController<OrderForm, OrderFormsPanelSnapshot> {
  private started = false;
  private readonly customerId: string | undefined;

  constructor(
    private readonly api: OrderFormsApi,
    { initialSearch = '', customerId }: OrderFormsPanelOptions = {},
    clock?: Clock,
  ) {
    super(
      { search: initialSearch, page: 0, total: 0, items: [], loading: true, error: null },
      orderFormsLoadFallback,
      clock,
    );
    this.customerId = customerId;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.own(this.api.workspaceChanges.listen(() => void this.load()));
    void this.load();
  }

  protected fetchPage(state: OrderFormsPanelSnapshot): Promise<ListPage<OrderForm>> {
    return this.api.read(orderFormsPath(state.search, state.page, this.customerId), orderFormPageOf);
  }

  protected hasNextPage(page: number, total: number): boolean {
    return hasNextOrderFormsPage(page, total);
  }
}
