import { ApiException, messageOf, messageWithOwnRetry } from '../api/api-exception';
import { sentId } from '../api/decode';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { dateOnly } from '../api/values';
import type { DetailKey, ShareCustomer } from '../catalogue/share-records';
import { type CustomerRecord, readCustomerRecord } from '../customers/customer-record';
import { Controller } from '../lib/controller';
import type { FormCustomer } from '../quotations/form-customer';
import {
  approvalBody,
  type DraftProblem,
  type DraftTextKey,
  type DraftTexts,
  draftProblem,
  draftTextsFrom,
  followUpDate,
  initialStage,
  lostStage,
  searchTermsOf,
  termsRule,
} from './call-draft-form';
import {
  type CallDraft,
  type CallReview,
  type DraftArticle,
  decodeApproval,
  decodeMatches,
  decodeReview,
  type MatchGroup,
} from './call-review-records';

export const draftTexts = {
  saveFailed: 'Couldn’t save this review. Try again.',
  searchFailed: 'Couldn’t search the catalogue. Try again.',
  replyCopied: 'Reply copied.',
  quotationSaved: 'Quotation draft saved.',
  orderSaved: 'Order form saved.',
  documentFailed: 'Couldn’t open the document for this customer. Try again.',
  shareFailed: 'Couldn’t open sharing for these articles. Try again.',
  copyFailed: 'Couldn’t copy the reply. Select it and copy it yourself.',
  preparing: 'Selvo is preparing this call. Return to the inbox to see when it is ready.',
  separate: 'Staff and customer audio came from separate tracks.',
  unverified: 'Speaker identity is unverified. Check who said what before approving.',
} as const;

export interface CallDraftSnapshot {
  texts: DraftTexts;
  stage: string;
  /** Date-only text. */
  followUp: string | null;
  leadId: string | null;
  customer: CustomerRecord | null;
  /** Ticked articles by id, in the order they were ticked. */
  selected: ReadonlyMap<string, DraftArticle>;
  /** The last search's groups; null: the review's own. */
  matches: readonly MatchGroup[] | null;
  busy: boolean;
  error: string | null;
}

/** What the draft view asks of its screen. */
export interface CallDraftUi {
  /** "Choose the customer": the directory, searched for `search`; the tapped record or nothing. */
  chooseCustomer(search: string): Promise<CustomerRecord | undefined>;
  /** "Find matching articles": the typed terms, or nothing when cancelled. */
  askTerms(initial: string): Promise<string | undefined>;
  copy(text: string): Promise<void>;
  message(text: string): void;
  /** The quotation editor for the customer and articles; true when a quotation was saved. */
  openQuotation(customer: FormCustomer, articles: JsonMap[], today: string): Promise<boolean>;
  /** The order form editor for the customer and article ids; true when the form was saved. */
  openOrderForm(customer: FormCustomer, articleIds: unknown[]): Promise<boolean>;
  /** The sharing screen for the ticked articles; resolves when it closes. */
  openSharing(request: SharingRequest): Promise<void>;
}

/** What the sharing screen is opened with. */
export interface SharingRequest {
  /** In the order they were ticked. */
  articleIds: string[];
  names: ReadonlyMap<string, string>;
  /** The saved or chosen customer; null for none. */
  customer: ShareCustomer | null;
  details: DetailKey[];
  photos: boolean;
}

export type CallDraftApi = Pick<SalesApi, 'read' | 'can' | 'notifyWorkspaceChanged'>;

/** One call review: corrected, approved into the pipeline, and the articles discussed. */
export class CallDraftController extends Controller<CallDraftSnapshot> {
  readonly draft: CallDraft | null;
  /** A save was sent and its answer lost: the service may have saved it. */
  private unanswered = false;
  /** The sharing screen is on its way or open: a second tap on a slow network opens no second one. */
  private sharing = false;

  constructor(
    private readonly api: CallDraftApi,
    readonly review: CallReview,
    private readonly ui: CallDraftUi,
  ) {
    super({
      texts: draftTextsFrom(review.draft),
      stage: initialStage(review.draft?.stage ?? ''),
      followUp: followUpDate(review.draft?.followUp ?? ''),
      leadId: review.leadId,
      customer: null,
      selected: new Map(),
      matches: null,
      busy: false,
      error: null,
    });
    this.draft = review.draft;
  }

  /** The review's own match groups until a search replaces them. */
  get groups(): readonly MatchGroup[] {
    return this.state.matches ?? this.review.catalogue;
  }

  /** The fields take input only before the review is saved, and not while a step runs. */
  get editable(): boolean {
    return !this.state.busy && this.state.leadId === null;
  }

  get canApprove(): boolean {
    const can = (key: string) => this.api.can(key, { fallback: false });
    return can('crm.followup') && can(this.state.customer === null ? 'crm.create' : 'crm.edit');
  }

  get canSearch(): boolean {
    return this.api.can('catalogue.view', { fallback: false });
  }

  get canShare(): boolean {
    return this.api.can('catalogue.share', { fallback: false });
  }

  get canOrder(): boolean {
    return this.api.can('orders.create', { fallback: false });
  }

  get canQuote(): boolean {
    return (
      this.api.can('quotations.create', { fallback: false }) && this.api.can('catalogue.rates', { fallback: false })
    );
  }

  /** Documents need a customer: the saved one, or the one chosen. */
  get hasCustomer(): boolean {
    return this.state.leadId !== null || this.state.customer !== null;
  }

  setText(key: DraftTextKey, value: string): void {
    if (this.state.texts[key] === value) return;
    this.update({ texts: { ...this.state.texts, [key]: value } });
  }

  setStage(stage: string): void {
    if (this.editable) this.update({ stage });
  }

  setFollowUp(followUp: string | null): void {
    if (this.editable) this.update({ followUp });
  }

  /** The first problem of the form, or null when it may be sent. */
  get problem(): DraftProblem | null {
    return draftProblem(this.state.texts, this.state.customer !== null, this.state.stage);
  }

  async save(): Promise<void> {
    if (!this.editable || !this.canApprove) return;
    const problem = this.problem;
    if (problem !== null) {
      // A blank required field shows its own message; only a length problem needs the line under the button.
      this.update({ error: problem.blank ? null : problem.text });
      return;
    }
    const { texts, customer, stage, followUp } = this.state;
    this.update({ busy: true, error: null });
    try {
      const path = `/call-reviews/${encodeURIComponent(this.review.id)}/apply`;
      const body = approvalBody(texts, customer, stage, followUp);
      const leadId = await this.api.read(path, decodeApproval, { method: 'POST', body });
      // Open customer lists reload even when this screen has closed meanwhile.
      this.api.notifyWorkspaceChanged();
      this.update({ leadId });
    } catch (error) {
      const status = error instanceof ApiException ? error.status : 0;
      // After a press whose answer never came, a refusal may mean that press was saved: the review says.
      const saved = status === 409 && this.unanswered ? await this.savedReview() : null;
      if (status === 0) this.unanswered = true;
      if (saved !== null) {
        this.api.notifyWorkspaceChanged();
        this.update({ leadId: saved });
      } else if (!this.disposed) {
        this.update({ error: messageWithOwnRetry(error, draftTexts.saveFailed, 'Approve and save to pipeline') });
      }
    } finally {
      this.update({ busy: false });
    }
  }

  /** The customer the review was saved into, as the service now has it; null when it is not saved. */
  private async savedReview(): Promise<string | null> {
    try {
      const path = `/call-reviews/${encodeURIComponent(this.review.id)}`;
      const review = await this.guard(this.api.read(path, decodeReview));
      return review?.state === 'saved' ? review.leadId : null;
    } catch {
      return null;
    }
  }

  /** Lets staff pick an existing customer for the review; a won or lost one resets the stage. */
  async choose(): Promise<void> {
    if (!this.editable) return;
    const customer = await this.guard(this.ui.chooseCustomer(this.state.texts.phone.trim()));
    if (customer === undefined) return;
    const resets = customer.stage === 'Won' || customer.stage === lostStage;
    this.update({ customer, ...(resets ? { stage: '' } : {}) });
  }

  forgetCustomer(): void {
    if (this.editable) this.update({ customer: null });
  }

  /** "Find matching articles": the search replaces the groups; ticked articles stay ticked. */
  async refine(terms: readonly string[]): Promise<void> {
    const typed = await this.guard(this.ui.askTerms(terms.join(', ')));
    if (typed === undefined) return;
    const searched = searchTermsOf(typed);
    if (searched === null) {
      this.ui.message(termsRule);
      return;
    }
    try {
      const path = `/call-reviews/${encodeURIComponent(this.review.id)}/catalogue`;
      const matches = await this.guard(
        this.api.read(path, decodeMatches, { method: 'POST', body: { searches: [searched] } }),
      );
      if (matches !== undefined) this.update({ matches });
    } catch (error) {
      if (!this.disposed) this.ui.message(messageOf(error, draftTexts.searchFailed));
    }
  }

  toggle(article: DraftArticle): void {
    const selected = new Map(this.state.selected);
    if (selected.has(article.id)) selected.delete(article.id);
    else selected.set(article.id, article);
    this.update({ selected });
  }

  /** The customer record the review went into, or the one chosen; null when there is neither. */
  private async customerRecord(): Promise<CustomerRecord | null> {
    const { leadId, customer } = this.state;
    if (leadId === null) return customer;
    return readCustomerRecord(this.api, leadId);
  }

  /** Opens the sharing screen for the ticked articles, with the customer when there is one. */
  async share(): Promise<void> {
    if (this.state.selected.size === 0 || this.sharing) return;
    this.sharing = true;
    try {
      const customer = await this.guard(this.customerRecord());
      if (customer === undefined) return;
      const details: DetailKey[] = ['name', 'sku', 'sizes'];
      // Prices go out only when the call allowed them and the workspace shows rates.
      if (this.draft?.rates === true && this.api.can('catalogue.rates')) details.push('price');
      const articles = [...this.state.selected.values()];
      await this.ui.openSharing({
        articleIds: articles.map((article) => article.id),
        names: new Map(articles.map((article) => [article.id, article.name])),
        customer,
        details,
        photos: this.draft?.photos === true,
      });
    } catch (error) {
      if (!this.disposed) this.ui.message(messageOf(error, draftTexts.shareFailed));
    } finally {
      this.sharing = false;
    }
  }

  /** Starts a quotation (true) or an order form (false) for the ticked articles. */
  async prepareDocument(quotation: boolean): Promise<void> {
    if (this.state.busy || this.state.selected.size === 0) return;
    this.update({ busy: true });
    try {
      const customer = await this.guard(this.customerRecord());
      if (customer === undefined || customer === null) return;
      const articles = [...this.state.selected.values()];
      const saved = quotation
        ? await this.ui.openQuotation(
            customer,
            articles.map((article) => article.raw),
            dateOnly(new Date()),
          )
        : await this.ui.openOrderForm(customer, articles.map(sentId));
      if (!saved) return;
      this.api.notifyWorkspaceChanged();
      this.ui.message(quotation ? draftTexts.quotationSaved : draftTexts.orderSaved);
    } catch (error) {
      if (!this.disposed) this.ui.message(messageOf(error, draftTexts.documentFailed));
    } finally {
      this.update({ busy: false });
    }
  }

  async copyReply(): Promise<void> {
    const reply = this.draft?.reply ?? '';
    if (reply === '') return;
    try {
      await this.ui.copy(reply);
      this.ui.message(draftTexts.replyCopied);
    } catch {
      this.ui.message(draftTexts.copyFailed);
    }
  }
}
