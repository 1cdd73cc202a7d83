import { ApiException, messageWithOwnRetry } from '../api/api-exception';
import { listOf, sentId } from '../api/decode';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { dateOnly, money, requestId } from '../api/values';
import { Controller } from '../lib/controller';
import { FormatError } from '../lib/format-error';
import { type FormCustomer, formCustomerOf } from '../quotations/form-customer';
import { previewQuote, TotalTooLargeError, totalTooLargeMessage } from '../quotations/preview-quote';
import { type PricedArticle, pricedArticleOf } from '../quotations/priced-article';
import {
  discountProblem,
  discountText,
  KeptTotals,
  quantityProblem,
  readDiscountBps,
  wholeQuantity,
} from '../quotations/quote-inputs';
import { TextController } from '../ui/text-controller';
import { maxOrderLines, type OrderForm, type OrderStatus, orderFormDocument, orderFormOf } from './order-form-record';

/** The buttons that save, by the status they save with, and the one that exports: what a failure asks to press again. */
export const saveButtons: Readonly<Record<OrderStatus, string>> = { Draft: 'Save draft', Ready: 'Save as ready' };
export const exportButton = 'Export saved order form PDF';

export const orderEditorTexts = {
  newTitle: 'New order form',
  chooseCustomer: 'Choose a customer.',
  addArticle: 'Add at least one catalogue article.',
  quantities: 'Enter a whole number of at least 1 for every quantity.',
  askOwner: 'Ask your owner for permission to edit this order form.',
  ratesChanged:
    'Catalogue rates have changed since this form was saved. Review current rates and the estimated total before saving. The original saved PDF is unchanged.',
  loadFailed: 'Couldn’t load the order form. Try again.',
  saveFailed: 'Couldn’t save the order form. Try again.',
  exportFailed: 'Couldn’t make the PDF of this order form. Try again.',
  estimateTooLarge: 'Estimated total: too large to work out exactly',
} as const;

/** The requests and screens the editor needs: the staff client, the pickers, sharing, closing. */
export type OrderEditorApi = Pick<SalesApi, 'read' | 'can' | 'notifyWorkspaceChanged'>;

export interface OrderEditorUi {
  /** The record picker in customer mode: the chosen customer's map, or undefined. */
  pickCustomer(): Promise<JsonMap | undefined>;
  /** The record picker in article mode with the form's article ids ticked: the picked articles. */
  pickArticles(onForm: readonly string[]): Promise<JsonMap[] | undefined>;
  shareDocument(bytes: Uint8Array, name: string): Promise<void>;
  /** Closes the dialog: true after a save. */
  close(saved: boolean): void;
}

/** One article on the form with its own quantity and assortment fields. */
export interface OrderLine {
  readonly article: PricedArticle;
  readonly quantity: TextController;
  readonly variant: TextController;
}

export interface OrderEditorSnapshot {
  /** The last form the service gave (loaded or saved); null for a new form. */
  loaded: OrderForm | null;
  customer: FormCustomer | null;
  deliveryDate: string | null;
  lines: readonly OrderLine[];
  notice: string | null;
  busy: boolean;
  /** A PDF is being made; it leaves the form's fields alone, so a long form does not redraw. */
  exporting: boolean;
}

export interface OrderEditorInput {
  /** A saved form to revise; only its id is read, the form itself is loaded again. */
  existing?: Pick<OrderForm, 'id'> | undefined;
  initialCustomer?: FormCustomer | undefined;
  /** Catalogue articles to add, as the caller holds their ids. */
  articleIds?: readonly unknown[];
}

const articlesAnswer = (answer: JsonMap) => listOf(answer, 'items', pricedArticleOf);

/** What a save sends of a form; texts are trimmed here, as the service keeps them. */
interface FormContent {
  customer: FormCustomer;
  reference: string;
  address: string;
  notes: string;
  terms: string;
  deliveryDate: string | null;
  discountBps: number;
  status: OrderStatus;
  lines: readonly { article: PricedArticle; quantity: number; variant: string }[];
}

/** The "form" of a save request, keys in the order the service documents them. */
function formRequest(content: FormContent): JsonMap {
  return {
    leadId: sentId(content.customer) as JsonMap[string],
    reference: content.reference.trim(),
    address: content.address.trim(),
    notes: content.notes.trim(),
    terms: content.terms.trim(),
    deliveryDate: content.deliveryDate,
    discountBps: content.discountBps,
    status: content.status,
    lines: content.lines.map((line) => ({
      productId: sentId(line.article) as JsonMap[string],
      expectedRatePaise: line.article.pricePaise,
      expectedTaxBps: line.article.taxBps,
      quantity: line.quantity,
      variant: line.variant.trim(),
    })),
  };
}

/** A saved form as the text of the save that would have made it. */
const contentOf = (form: OrderForm): string => JSON.stringify(formRequest(form));

const isConflict = (error: unknown): boolean => error instanceof ApiException && error.status === 409;

/**
 * The order form dialog: loads a saved form (and tells when the catalogue's rates moved since),
 * adds articles, keeps a live estimate, saves with one mutation id per distinct content and
 * the version it was made from, and shares the saved form as a PDF.
 */
export class OrderEditorController extends Controller<OrderEditorSnapshot> {
  readonly reference = new TextController();
  readonly address = new TextController();
  readonly notes = new TextController();
  readonly terms = new TextController();
  readonly discount = new TextController('0');
  /** Whether the user may change the form at all. */
  readonly editable: boolean;
  readonly canExport: boolean;

  private readonly formId: string;
  private mutationId = requestId();
  private lastSubmitted: string | null = null;
  /** The contents of saves whose answers never came: the service may have saved any of them. */
  private readonly unanswered = new Set<string>();
  private started = false;
  private estimate = '';
  private readonly estimateListeners = new Set<() => void>();
  private readonly lineWatches = new Map<OrderLine, () => void>();
  private readonly kept = new KeptTotals();

  constructor(
    private readonly api: OrderEditorApi,
    private readonly ui: OrderEditorUi,
    private readonly input: OrderEditorInput = {},
  ) {
    super({
      loaded: null,
      customer: input.initialCustomer ?? null,
      deliveryDate: null,
      lines: [],
      notice: null,
      busy: true,
      exporting: false,
    });
    // The customer the form starts with fills the address as a chosen one does; a loaded form's own wins.
    if (input.initialCustomer !== undefined) this.address.value = input.initialCustomer.city;
    this.formId = input.existing?.id ?? requestId();
    this.editable = api.can(input.existing ? 'orders.edit' : 'orders.create', { fallback: false });
    this.canExport = api.can('orders.export', { fallback: false });
    this.own(this.discount.subscribe(() => this.refreshEstimate()));
    this.own(() => {
      for (const field of [this.reference, this.address, this.notes, this.terms, this.discount]) field.dispose();
      for (const line of this.state.lines) this.release(line);
      this.estimateListeners.clear();
    });
    this.refreshEstimate();
  }

  /** "Estimated total: ₹…", recomputed on every quantity or discount change. */
  readonly getEstimate = (): string => this.estimate;

  readonly subscribeEstimate = (listener: () => void): (() => void) => {
    this.estimateListeners.add(listener);
    return () => {
      this.estimateListeners.delete(listener);
    };
  };

  get title(): string {
    const loaded = this.state.loaded;
    return loaded !== null && loaded.version > 0 && loaded.number !== '' ? loaded.number : orderEditorTexts.newTitle;
  }

  /**
   * The earliest delivery date the picker offers: today, as the service refuses a past date, or
   * the saved date when it has passed since (a form keeps its date until it is changed).
   */
  get firstDeliveryDate(): string {
    const today = dateOnly(new Date());
    const saved = this.state.loaded?.deliveryDate ?? null;
    return saved !== null && saved < today ? saved : today;
  }

  get canAddArticles(): boolean {
    return !this.state.busy && this.editable && this.state.lines.length < maxOrderLines;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      if (this.input.existing) {
        const form = await this.guard(
          this.api.read(`/order-forms/${encodeURIComponent(this.input.existing.id)}`, orderFormOf),
        );
        if (form === undefined) return;
        this.fillFrom(form);
        if (this.editable && form.lines.length > 0) await this.refreshRates(true);
      }
      const ids = this.input.articleIds ?? [];
      if (ids.length > 0) {
        if (!this.editable) throw new FormatError(orderEditorTexts.askOwner);
        const articles = await this.guard(this.fetchArticles(ids));
        if (articles === undefined) return;
        this.addLines(articles);
      }
    } catch (error) {
      this.update({ notice: this.failure(error, orderEditorTexts.loadFailed) });
    } finally {
      this.update({ busy: false });
      this.baseline = this.draftText();
    }
  }

  private baseline: string | null = null;

  /** What the user can change, as one text: a change from the loaded form is unsaved work. */
  private draftText(): string {
    const { customer, deliveryDate, lines } = this.state;
    return JSON.stringify([
      customer?.id ?? null,
      ...[this.reference, this.address, this.notes, this.terms, this.discount].map((field) => field.value),
      deliveryDate,
      lines.map((line) => [line.article.id, line.quantity.value, line.variant.value]),
    ]);
  }

  /** The form has changes that a close would lose (never while it loads, nor once saved). */
  get dirty(): boolean {
    return this.editable && this.baseline !== null && !this.saved && this.draftText() !== this.baseline;
  }

  private saved = false;

  private fetchArticles(ids: readonly unknown[]): Promise<PricedArticle[]> {
    return this.api.read('/order-forms/articles', articlesAnswer, { body: { ids: [...ids] }, method: 'POST' });
  }

  private fillFrom(form: OrderForm): void {
    this.reference.value = form.reference;
    this.address.value = form.address;
    this.notes.value = form.notes;
    this.terms.value = form.terms;
    this.discount.value = discountText(form.discountBps);
    for (const line of this.state.lines) this.release(line);
    const lines = form.lines.map((line) => this.makeLine(line.article, String(line.quantity), line.variant));
    this.update({
      loaded: form,
      customer: form.customer,
      deliveryDate: form.deliveryDate,
      lines,
    });
    this.refreshEstimate();
  }

  /**
   * Replaces each line's article with the catalogue's current one. With `tell`, a rate or tax
   * that moved since the article was put on the form brings the rate-change notice.
   */
  private async refreshRates(tell: boolean): Promise<void> {
    const lines = this.state.lines;
    if (lines.length === 0) return;
    const current = await this.guard(this.fetchArticles(lines.map((line) => sentId(line.article))));
    if (current === undefined) return;
    const byId = new Map(current.map((article) => [article.id, article]));
    let changed = false;
    const next = this.state.lines.map((line) => {
      const article = byId.get(line.article.id);
      if (article === undefined) return line;
      if (article.pricePaise !== line.article.pricePaise || article.taxBps !== line.article.taxBps) changed = true;
      return { ...line, article };
    });
    this.replaceLines(next);
    if (tell && changed) this.update({ notice: orderEditorTexts.ratesChanged });
  }

  private makeLine(article: PricedArticle, quantity: string, variant: string): OrderLine {
    const line: OrderLine = { article, quantity: new TextController(quantity), variant: new TextController(variant) };
    this.watch(line);
    return line;
  }

  private watch(line: OrderLine): void {
    this.lineWatches.set(
      line,
      line.quantity.subscribe(() => this.refreshEstimate()),
    );
  }

  /** Lines that share their fields with earlier ones keep those fields; dropped fields are released. */
  private replaceLines(next: readonly OrderLine[]): void {
    const keptFields = new Set(next.map((line) => line.quantity));
    for (const line of this.state.lines) {
      this.lineWatches.get(line)?.();
      this.lineWatches.delete(line);
      if (!keptFields.has(line.quantity)) {
        line.quantity.dispose();
        line.variant.dispose();
      }
    }
    for (const line of next) this.watch(line);
    this.update({ lines: next });
    this.refreshEstimate();
  }

  private release(line: OrderLine): void {
    this.lineWatches.get(line)?.();
    this.lineWatches.delete(line);
    line.quantity.dispose();
    line.variant.dispose();
  }

  /** Appends a line per article not yet on the form, while there is room. */
  private addLines(articles: readonly PricedArticle[]): void {
    const next = [...this.state.lines];
    const onForm = new Set(next.map((line) => line.article.id));
    for (const article of articles) {
      if (next.length >= maxOrderLines) break;
      if (onForm.has(article.id)) continue;
      onForm.add(article.id);
      next.push(this.makeLine(article, String(article.minQty), ''));
    }
    this.update({ lines: next });
    this.refreshEstimate();
  }

  async chooseCustomer(): Promise<void> {
    if (this.state.busy || !this.editable) return;
    const picked = await this.guard(this.ui.pickCustomer());
    if (picked === undefined) return;
    const customer = formCustomerOf(picked);
    if (this.address.value === '') this.address.value = customer.city;
    this.update({ customer });
  }

  async chooseArticles(): Promise<void> {
    if (!this.canAddArticles) return;
    const picked = await this.guard(this.ui.pickArticles(this.state.lines.map((line) => line.article.id)));
    if (picked === undefined) return;
    this.addLines(picked.map(pricedArticleOf));
  }

  removeLine(line: OrderLine): void {
    if (this.state.busy || !this.editable || !this.state.lines.includes(line)) return;
    this.release(line);
    this.update({ lines: this.state.lines.filter((one) => one !== line) });
    this.refreshEstimate();
  }

  setDeliveryDate(date: string | null): void {
    if (!this.editable) return;
    this.update({ deliveryDate: date });
  }

  /** The body of the form as it would be saved now; a text fit to show when it cannot be. */
  private formBody(status: OrderStatus): JsonMap | string {
    const { customer, lines } = this.state;
    if (customer === null) return orderEditorTexts.chooseCustomer;
    if (lines.length === 0) return orderEditorTexts.addArticle;
    const discountText = discountProblem(this.discount.value);
    if (discountText !== null) return discountText;
    const discountBps = readDiscountBps(this.discount.value);
    const quantities = lines.map((line) =>
      quantityProblem(line.quantity.value) === null ? wholeQuantity(line.quantity.value) : null,
    );
    if (quantities.some((quantity) => quantity === null)) {
      for (const line of lines) line.quantity.showErrors();
      return orderEditorTexts.quantities;
    }
    try {
      previewQuote(
        lines.map((line, index) => ({ product: line.article, quantity: quantities[index]! })),
        Math.min(10_000, discountBps),
      );
    } catch (error) {
      if (error instanceof TotalTooLargeError) return totalTooLargeMessage;
      throw error;
    }
    return formRequest({
      customer,
      reference: this.reference.value,
      address: this.address.value,
      notes: this.notes.value,
      terms: this.terms.value,
      deliveryDate: this.state.deliveryDate,
      discountBps,
      status,
      lines: lines.map((line, index) => ({
        article: line.article,
        quantity: quantities[index]!,
        variant: line.variant.value,
      })),
    });
  }

  /** A save is on its way (busy also covers loading). */
  get saving(): boolean {
    return this.savingNow;
  }

  private savingNow = false;

  async save(status: OrderStatus): Promise<void> {
    if (this.state.busy || !this.editable || this.disposed) return;
    this.update({ busy: true, notice: null });
    this.savingNow = true;
    try {
      const form = this.formBody(status);
      if (typeof form === 'string') {
        this.update({ notice: form });
        return;
      }
      // A retry of the same content repeats the mutation id, so the service applies it once.
      const canonical = JSON.stringify(form);
      if (this.lastSubmitted !== null && this.lastSubmitted !== canonical) this.mutationId = requestId();
      this.lastSubmitted = canonical;
      let saved: OrderForm | undefined;
      try {
        saved = await this.send(form, canonical);
      } catch (error) {
        // Refused as out of date after a save whose answer never came: when the service holds what
        // that save sent, it went through, and these changes are saved on top of it.
        const own = isConflict(error) && this.unanswered.size > 0 ? await this.ownUnansweredSave() : null;
        if (own === null) throw error;
        this.unanswered.clear();
        this.update({ loaded: own });
        saved = contentOf(own) === canonical ? own : await this.send(form, canonical);
      }
      if (saved === undefined) return;
      this.update({ loaded: saved });
      this.saved = true;
      this.api.notifyWorkspaceChanged();
      this.ui.close(true);
    } catch (error) {
      this.update({ notice: this.failure(error, orderEditorTexts.saveFailed, saveButtons[status]) });
      // Refused as out of date (rates, version): the lines take the current rates, so the
      // estimate shows what a new save would cost. The service's text stays the notice.
      if (isConflict(error)) await this.refreshRates(false).catch(() => {});
    } finally {
      this.savingNow = false;
      this.update({ busy: false });
    }
  }

  /** Sends the form as a new form or as a revision of the loaded one; undefined once the editor is gone. */
  private async send(form: JsonMap, canonical: string): Promise<OrderForm | undefined> {
    const loaded = this.state.loaded;
    const version = loaded?.version ?? 0;
    const stamp = loaded !== null && loaded.stamp !== null ? { expectedStamp: loaded.stamp } : {};
    const request =
      version === 0
        ? {
            path: '/order-forms',
            method: 'POST' as const,
            body: { id: this.formId, mutationId: this.mutationId, expectedVersion: 0, ...stamp, form },
          }
        : {
            path: `/order-forms/${encodeURIComponent(this.formId)}`,
            method: 'PUT' as const,
            body: { mutationId: this.mutationId, expectedVersion: version, ...stamp, form },
          };
    try {
      return await this.guard(this.api.read(request.path, orderFormOf, request));
    } catch (error) {
      if (!(error instanceof ApiException) || error.status === 0) this.unanswered.add(canonical);
      throw error;
    }
  }

  /** The form as the service has it, when it holds what an unanswered save sent; null when not. */
  private async ownUnansweredSave(): Promise<OrderForm | null> {
    try {
      const form = await this.guard(this.api.read(`/order-forms/${encodeURIComponent(this.formId)}`, orderFormOf));
      return form !== undefined && this.unanswered.has(contentOf(form)) ? form : null;
    } catch {
      return null;
    }
  }

  /** Shares the PDF of the form as last saved (never of unsaved edits). */
  async exportPdf(): Promise<void> {
    const loaded = this.state.loaded;
    if (this.state.busy || this.state.exporting || loaded === null || !this.canExport) return;
    this.update({ exporting: true, notice: null });
    try {
      const { quotePdfBytes } = await import('../quotations/quote-pdf');
      const bytes = await this.guard(quotePdfBytes(orderFormDocument(loaded)));
      if (bytes === undefined) return;
      await this.guard(this.ui.shareDocument(bytes, `${loaded.number}.pdf`));
    } catch (error) {
      this.update({ notice: this.failure(error, orderEditorTexts.exportFailed, exportButton) });
    } finally {
      this.update({ exporting: false });
    }
  }

  /** The notice for a failure; `button` is the one that tries again (none for the load). */
  private failure(error: unknown, fallback: string, button?: string): string {
    if (error instanceof FormatError) return error.message;
    return messageWithOwnRetry(error, fallback, button);
  }

  private refreshEstimate(): void {
    // Keyed by the quantity field, which a line keeps when its rates are brought up to date.
    const totals = this.kept.totals(
      this.state.lines.map((line) => ({
        key: line.quantity,
        product: line.article,
        quantityText: line.quantity.value,
      })),
      this.discount.value,
    );
    const next = totals === null ? orderEditorTexts.estimateTooLarge : `Estimated total: ${money(totals.totalPaise)}`;
    if (next === this.estimate) return;
    this.estimate = next;
    for (const listener of [...this.estimateListeners]) listener();
  }
}
