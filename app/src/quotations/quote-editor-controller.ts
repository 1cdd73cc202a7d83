import { ApiException, messageWithOwnRetry } from '../api/api-exception';
import { listOf, sentId } from '../api/decode';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { requestId } from '../api/values';
import { Controller } from '../lib/controller';
import { TextController } from '../ui/text-controller';
import { type FormCustomer, formCustomerOf } from './form-customer';
import { previewQuote, type QuoteTotals, TotalTooLargeError, totalTooLargeMessage } from './preview-quote';
import { type PricedArticle, pricedArticleOf } from './priced-article';
import { maxQuoteLines, type Quotation, quotationDocument, quotationOf } from './quotation-record';
import {
  discountProblem,
  discountText,
  liveTotals,
  quantityProblem,
  readDiscountBps,
  wholeQuantity,
} from './quote-inputs';

export const quoteEditorTexts = {
  defaultTerms: 'Confirm the size and colour assortment before order acceptance.',
  ownerDiscount: 'Discount must be between 0 and 100%.',
  salesDiscount: 'Sales users can apply up to 10% discount.',
  quantities: 'Enter a whole number of at least 1 for every quantity.',
  saveFailed: 'Couldn’t save the quotation. Try again.',
  exportFailed: 'Couldn’t make the PDF of this quotation. Try again.',
  ratesChanged:
    'Catalogue rates have changed since this quotation was saved. Review current rates and the totals before saving. The original saved PDF is unchanged.',
  /** The buttons that save a new and a reopened quotation, and the one that exports: what a failure asks to press again. */
  save: 'Save quotation draft',
  saveRevision: 'Save quotation',
  exportButton: 'Export quotation PDF',
} as const;

/** Validity of a new quotation, in days from today. */
export const quoteValidityDays = 14;
/** The most a sales user may take off, in basis points. */
export const salesDiscountLimitBps = 1000;

export type QuoteEditorApi = Pick<SalesApi, 'read'>;

export interface QuoteEditorUi {
  /** The record picker in customer mode: the chosen customer's map, or undefined. */
  pickCustomer(): Promise<JsonMap | undefined>;
  /** The record picker in article mode, nothing ticked: the picked articles. */
  pickArticles(): Promise<JsonMap[] | undefined>;
  /** Hands a PDF to the system's share sheet. */
  shareDocument(bytes: Uint8Array, name: string): Promise<void>;
  /** Closes the dialog with the saved quotation. */
  close(saved: Quotation): void;
}

/** One line of the quotation; lines may repeat an article. */
export interface QuoteLine {
  /** Tells lines apart, whatever article they show. */
  readonly key: number;
  readonly article: PricedArticle;
  readonly quantity: TextController;
  readonly variant: TextController;
}

export interface QuoteEditorSnapshot {
  customerId: string;
  validUntil: string;
  offeredCustomers: readonly FormCustomer[];
  offeredArticles: readonly PricedArticle[];
  lines: readonly QuoteLine[];
  saving: boolean;
  /** A PDF of the saved quotation is being made. */
  exporting: boolean;
  error: string | null;
}

export interface QuoteEditorInput {
  /** A saved quotation to reopen: its customer, lines and terms fill the editor. */
  existing?: Quotation | undefined;
  /** False shows a reopened quotation without saving (the user may not revise quotations). */
  editable?: boolean;
  /** The reopened quotation's PDF may be exported. */
  canExport?: boolean;
  /** Offered in the customer dropdown; the first is chosen. At least one. */
  customers: readonly FormCustomer[];
  /** One line each, in order. */
  articles: readonly PricedArticle[];
  /** Date-only text of the current day. */
  today: string;
  /** Owners may give up to 100 % off, others up to 10 %. */
  owner: boolean;
}

/** The date-only text `days` after a date-only text (calendar days, no time zone). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return moved.toISOString().slice(0, 10);
}

function addUnique<T extends { id: string }>(list: readonly T[], item: T): readonly T[] {
  return list.some((one) => one.id === item.id) ? list : [...list, item];
}

/**
 * The "Create a quotation" dialog: a customer, lines of articles with quantities and
 * assortments, a discount within the user's limit, validity and terms, live totals, and one
 * request id for every save of the dialog so that a retry never makes a second quotation.
 */
export class QuoteEditorController extends Controller<QuoteEditorSnapshot> {
  readonly discount = new TextController('0');
  readonly terms = new TextController(quoteEditorTexts.defaultTerms);
  /** The same for every save attempt of this dialog. */
  readonly requestId = requestId();

  private nextKey = 0;
  private totals: QuoteTotals | null;
  private readonly totalsListeners = new Set<() => void>();
  private readonly watches = new Map<QuoteLine, () => void>();

  constructor(
    private readonly api: QuoteEditorApi,
    private readonly ui: QuoteEditorUi,
    private readonly input: QuoteEditorInput,
  ) {
    const existing = input.existing;
    const customers = existing
      ? [existing.customer, ...input.customers.filter((one) => one.id !== existing.customer.id)]
      : input.customers;
    const articles = existing ? existing.lines.map((line) => line.article) : input.articles;
    super({
      customerId: customers[0]?.id ?? '',
      validUntil: existing?.validUntil ?? addDays(input.today, quoteValidityDays),
      offeredCustomers: [...customers],
      offeredArticles: articles.filter(
        (article, index) => articles.findIndex((one) => one.id === article.id) === index,
      ),
      lines: [],
      saving: false,
      exporting: false,
      error: null,
    });
    this.totals = null;
    if (existing) {
      this.terms.value = existing.terms;
      this.discount.value = discountText(existing.discountBps);
      this.update({
        lines: existing.lines.map((line) => this.makeLine(line.article, String(line.quantity), line.variant)),
      });
    } else {
      this.update({ lines: input.articles.slice(0, maxQuoteLines).map((article) => this.makeLine(article)) });
    }
    this.baseline = this.draftText();
    this.own(this.discount.subscribe(() => this.refreshTotals()));
    this.own(() => {
      this.discount.dispose();
      this.terms.dispose();
      for (const line of this.state.lines) this.release(line);
      this.totalsListeners.clear();
    });
    this.refreshTotals();
  }

  /** The live totals; null when they are too large to be exact. */
  readonly getTotals = (): QuoteTotals | null => this.totals;

  readonly subscribeTotals = (listener: () => void): (() => void) => {
    this.totalsListeners.add(listener);
    return () => {
      this.totalsListeners.delete(listener);
    };
  };

  get owner(): boolean {
    return this.input.owner;
  }

  private readonly baseline: string;
  private saved = false;

  /** What the user can change, as one text: a change from how the dialog opened is unsaved work. */
  private draftText(): string {
    const { customerId, validUntil, lines } = this.state;
    return JSON.stringify([
      customerId,
      validUntil,
      this.discount.value,
      this.terms.value,
      lines.map((line) => [line.article.id, line.quantity.value, line.variant.value]),
    ]);
  }

  /** A save is on its way. */
  get saving(): boolean {
    return this.state.saving;
  }

  /** The quotation has changes that a close would lose (never once saved). */
  get dirty(): boolean {
    return this.editable && !this.saved && this.draftText() !== this.baseline;
  }

  /** The saved quotation this editor revises, if any. */
  get existing(): Quotation | undefined {
    return this.input.existing;
  }

  get editable(): boolean {
    return this.input.editable ?? true;
  }

  get canExport(): boolean {
    return this.input.existing !== undefined && this.input.canExport === true;
  }

  /** The earliest validity offered: today, or a saved validity that has passed since. */
  get firstValidDate(): string {
    const saved = this.input.existing?.validUntil;
    return saved !== undefined && saved !== '' && saved < this.input.today ? saved : this.input.today;
  }

  private started = false;

  /** A reopened quotation takes the catalogue's current rates and tells when they moved since. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.input.existing && this.editable) {
      void this.refreshRates()
        .then((changed) => {
          if (changed) this.update({ error: quoteEditorTexts.ratesChanged });
        })
        .catch((error: unknown) => this.update({ error: messageWithOwnRetry(error, quoteEditorTexts.saveFailed) }));
    }
  }

  get canAddArticles(): boolean {
    return this.editable && this.state.lines.length < maxQuoteLines;
  }

  private makeLine(article: PricedArticle, quantity = String(article.minQty), variant = ''): QuoteLine {
    this.nextKey += 1;
    const line: QuoteLine = {
      key: this.nextKey,
      article,
      quantity: new TextController(quantity),
      variant: new TextController(variant),
    };
    this.watches.set(
      line,
      line.quantity.subscribe(() => this.refreshTotals()),
    );
    return line;
  }

  private release(line: QuoteLine): void {
    this.watches.get(line)?.();
    this.watches.delete(line);
    line.quantity.dispose();
    line.variant.dispose();
  }

  setCustomer(id: string): void {
    if (!this.editable) return;
    if (this.state.offeredCustomers.some((customer) => customer.id === id)) this.update({ customerId: id });
  }

  setValidUntil(date: string | null): void {
    if (date !== null && this.editable) this.update({ validUntil: date });
  }

  async searchCustomer(): Promise<void> {
    if (!this.editable) return;
    const picked = await this.guard(this.ui.pickCustomer());
    if (picked === undefined) return;
    const customer = formCustomerOf(picked);
    this.update((state) => ({
      offeredCustomers: addUnique(state.offeredCustomers, customer),
      customerId: customer.id,
    }));
  }

  async addArticles(): Promise<void> {
    if (!this.canAddArticles) return;
    const picked = await this.guard(this.ui.pickArticles());
    if (picked === undefined) return;
    let offered = this.state.offeredArticles;
    const lines = [...this.state.lines];
    for (const map of picked) {
      if (lines.length >= maxQuoteLines) break;
      const article = pricedArticleOf(map);
      offered = addUnique(offered, article);
      lines.push(this.makeLine(article));
    }
    this.update({ offeredArticles: offered, lines });
    this.refreshTotals();
  }

  /** The line shows another offered article, starting again from its minimum quantity. */
  setLineArticle(line: QuoteLine, articleId: string): void {
    const article = this.state.offeredArticles.find((one) => one.id === articleId);
    if (article === undefined || !this.editable || !this.state.lines.includes(line)) return;
    const changed: QuoteLine = { ...line, article };
    this.watches.set(changed, this.watches.get(line) ?? (() => {}));
    this.watches.delete(line);
    this.update({ lines: this.state.lines.map((one) => (one === line ? changed : one)) });
    line.quantity.value = String(article.minQty);
    this.refreshTotals();
  }

  get canRemoveLines(): boolean {
    return this.editable && this.state.lines.length > 1;
  }

  removeLine(line: QuoteLine): void {
    if (!this.canRemoveLines || !this.state.lines.includes(line)) return;
    this.release(line);
    this.update({ lines: this.state.lines.filter((one) => one !== line) });
    this.refreshTotals();
  }

  /** The request body, or the text of what stops the save. */
  private body(): JsonMap | string {
    const discountText = discountProblem(this.discount.value);
    if (discountText !== null) return discountText;
    const discountBps = readDiscountBps(this.discount.value);
    const owner = this.input.owner;
    if (discountBps > 10_000 || (!owner && discountBps > salesDiscountLimitBps)) {
      return owner ? quoteEditorTexts.ownerDiscount : quoteEditorTexts.salesDiscount;
    }
    const { lines } = this.state;
    const quantities = lines.map((line) =>
      quantityProblem(line.quantity.value) === null ? wholeQuantity(line.quantity.value) : null,
    );
    if (quantities.some((quantity) => quantity === null)) {
      for (const line of lines) line.quantity.showErrors();
      return quoteEditorTexts.quantities;
    }
    try {
      previewQuote(
        lines.map((line, index) => ({ product: line.article, quantity: quantities[index]! })),
        discountBps,
      );
    } catch (error) {
      if (error instanceof TotalTooLargeError) return totalTooLargeMessage;
      throw error;
    }
    const customer = this.state.offeredCustomers.find((one) => one.id === this.state.customerId);
    return {
      requestId: this.requestId,
      leadId: customer === undefined ? this.state.customerId : sentId(customer),
      validUntil: this.state.validUntil,
      terms: this.terms.value.trim(),
      discountBps,
      // The rates shown: the service refuses the save when the catalogue's moved since.
      lines: lines.map((line, index) => ({
        productId: sentId(line.article),
        expectedRatePaise: line.article.pricePaise,
        expectedTaxBps: line.article.taxBps,
        quantity: quantities[index]!,
        variant: line.variant.value.trim(),
      })),
    };
  }

  async save(): Promise<void> {
    if (this.state.saving || this.disposed || !this.editable) return;
    this.update({ saving: true, error: null });
    try {
      const body = this.body();
      if (typeof body === 'string') {
        this.update({ error: body });
        return;
      }
      const existing = this.input.existing;
      const request = existing
        ? {
            path: `/quotes/${encodeURIComponent(existing.id)}`,
            method: 'PUT' as const,
            body: { expectedVersion: existing.version, quote: body },
          }
        : { path: '/quotes', method: 'POST' as const, body };
      const saved = await this.guard(this.api.read(request.path, quotationOf, request));
      if (saved !== undefined) {
        this.saved = true;
        this.ui.close(saved);
      }
    } catch (error) {
      this.update({
        error: messageWithOwnRetry(
          error,
          quoteEditorTexts.saveFailed,
          this.input.existing ? quoteEditorTexts.saveRevision : quoteEditorTexts.save,
        ),
      });
      // Refused as out of date: the lines take the catalogue's current rates, so the totals
      // show what a new save would cost. The service's text stays the error.
      if (error instanceof ApiException && error.status === 409) await this.refreshRates().catch(() => {});
    } finally {
      this.update({ saving: false });
    }
  }

  /** Shares the PDF of the quotation as saved (never of unsaved edits). */
  async exportPdf(): Promise<void> {
    const existing = this.input.existing;
    if (existing === undefined || !this.canExport || this.state.exporting || this.disposed) return;
    this.update({ exporting: true, error: null });
    try {
      const { quotePdfBytes } = await import('./quote-pdf');
      const bytes = await this.guard(quotePdfBytes(quotationDocument(existing)));
      if (bytes === undefined) return;
      await this.guard(this.ui.shareDocument(bytes, `${existing.number}.pdf`));
    } catch (error) {
      this.update({ error: messageWithOwnRetry(error, quoteEditorTexts.exportFailed, quoteEditorTexts.exportButton) });
    } finally {
      this.update({ exporting: false });
    }
  }

  /**
   * Every line and offered article takes the catalogue's current record; quantities stay as
   * typed. True when a rate or tax moved.
   */
  private async refreshRates(): Promise<boolean> {
    const ids = [...new Set(this.state.lines.map((line) => sentId(line.article)))];
    if (ids.length === 0) return false;
    const current = await this.guard(
      this.api.read('/order-forms/articles', (answer) => listOf(answer, 'items', pricedArticleOf), {
        body: { ids },
        method: 'POST',
      }),
    );
    if (current === undefined) return false;
    const byId = new Map(current.map((article) => [article.id, article]));
    const moved = this.state.lines.some((line) => {
      const now = byId.get(line.article.id);
      return now !== undefined && (now.pricePaise !== line.article.pricePaise || now.taxBps !== line.article.taxBps);
    });
    const fresh = <T extends { article: PricedArticle }>(line: T): T => {
      const article = byId.get(line.article.id);
      return article === undefined ? line : { ...line, article };
    };
    const lines = this.state.lines.map((line) => {
      const next = fresh(line);
      if (next !== line) {
        this.watches.set(next, this.watches.get(line) ?? (() => {}));
        this.watches.delete(line);
      }
      return next;
    });
    this.update((state) => ({
      lines,
      offeredArticles: state.offeredArticles.map((article) => byId.get(article.id) ?? article),
    }));
    this.refreshTotals();
    return moved;
  }

  private refreshTotals(): void {
    this.totals = liveTotals(
      this.state.lines.map((line) => ({ product: line.article, quantityText: line.quantity.value })),
      this.discount.value,
    );
    for (const listener of [...this.totalsListeners]) listener();
  }
}
