import { messageOf } from '../api/api-exception';
import type { SalesApi } from '../api/sales-api';
import type { Clock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { hasNextOrderFormsPage, type OrderForm, orderFormPageOf, orderFormsPath } from './order-form-record';

export const orderFormsLoadFallback = 'Couldn’t load the order forms. Try again.';
export const orderFormsSearchMs = 250;

export type OrderFormsApi = Pick<SalesApi, 'read' | 'workspaceChanges'>;

export interface OrderFormsPanelSnapshot {
  search: string;
  /** Zero-based. */
  page: number;
  total: number;
  items: readonly OrderForm[];
  loading: boolean;
  error: string | null;
}

/**
 * The saved order forms, 40 a page: typing pauses 250 ms before the first page is read again, a
 * generation count lets only the newest load change the list, and every workspace change reloads
 * the page shown. A failed load keeps the page and shows the failure's text.
 */
export class OrderFormsPanelController extends Controller<OrderFormsPanelSnapshot> {
  private generation = 0;
  private cancelSearchWait: () => void = () => {};
  private started = false;

  constructor(
    private readonly api: OrderFormsApi,
    search = '',
    clock?: Clock,
  ) {
    super({ search, page: 0, total: 0, items: [], loading: true, error: null }, clock);
  }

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
    return !this.state.loading && hasNextOrderFormsPage(this.state.page, this.state.total);
  }

  async load(reset = false): Promise<void> {
    if (this.disposed) return;
    if (reset) this.update({ page: 0 });
    const generation = ++this.generation;
    this.update({ loading: true, error: null });
    try {
      const page = await this.guard(this.api.read(orderFormsPath(this.state.search, this.state.page), orderFormPageOf));
      if (page === undefined || generation !== this.generation) return;
      this.update(page);
    } catch (error) {
      if (generation === this.generation) this.update({ error: messageOf(error, orderFormsLoadFallback) });
    } finally {
      if (generation === this.generation) this.update({ loading: false });
    }
  }

  setSearch(search: string): void {
    if (this.disposed) return;
    this.update({ search });
    this.cancelSearchWait();
    this.cancelSearchWait = this.after(orderFormsSearchMs, () => void this.load(true));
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
}
