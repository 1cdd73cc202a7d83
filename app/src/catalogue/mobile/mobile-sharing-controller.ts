import { ApiException, messageWithOwnRetry } from '../../api/api-exception';
import { whatsappPhone } from '../../lib/phone-number';
import type { CatalogueBatches } from '../catalogue-batches';
import { catalogueByteBatches } from '../catalogue-byte-batches';
import { CatalogueRecipients, type ChosenRecord, type Recipient } from '../catalogue-recipients';
import { photoFaultOf, photoProblemTexts } from '../photo-problems';
import { notePhotoVersions, photoChangedText, postConfirmed, postPrepared } from '../share-cycle';
import type { DetailKey, HandedOver, Purpose, SelectionRecord, ShareApproval, SharePreview } from '../share-records';
import { ShareReviewCycle, sentBeforeStatus } from '../share-review-cycle';
import { ShareSettingsController } from '../share-settings-controller';
import { shareTexts } from '../share-texts';
import type { SharingApi, SharingHost, SharingWork } from '../sharing-ports';
import { type MobileSharingSnapshot, mobileSharingPhase, targetLabel } from './mobile-sharing-screen';

export const sharingTexts = {
  selectionChanged: 'The customer selection changed. Review the selection again.',
  photoChanged: photoChangedText,
  reviewFirst: shareTexts.reviewFirst,
  numberChanged: 'The customer number changed. Review the selection again before sharing.',
  noTargets: 'Install WhatsApp or WhatsApp Business on this phone, then try again.',
  targetsFailed: 'WhatsApp could not be found. Please check that it is installed.',
  pdfSaved: 'Approved catalogue PDF saved.',
  saveCancelled: 'Save cancelled.',
  failed: 'Sharing could not go on. Try again.',
  opened:
    ' opened with your cards and customer number. Confirm the recipient and cards before you press Send. If WhatsApp asks you to choose a contact, use the number shown above. Delivery is not confirmed by Selvo.',
} as const;

/** Cards drawn at once while a package is built: two per card worker. */
const cardsAhead = 4;

export const whatsappPackages = ['com.whatsapp.w4b', 'com.whatsapp'] as const;

export interface MobileSharingOptions {
  articleIds: readonly string[];
  names: ReadonlyMap<string, string>;
  customer?: ChosenRecord;
  details: Iterable<DetailKey>;
  photos: boolean;
}

/**
 * The mobile share screen: review and approval per recipient, numbered cards handed to a
 * WhatsApp app in packages, confirmation, and the queue that prepares the next package itself.
 */
export class MobileSharingController extends ShareSettingsController<MobileSharingSnapshot> {
  readonly cycle: ShareReviewCycle;
  /** Chosen customers by id, in choice order; the picker changes it in place. */
  readonly chosen = new Map<string, ChosenRecord>();

  private readonly previews: Map<string, SharePreview>;
  private readonly photoBytes: Map<string, Uint8Array>;
  /** Packages staff said were not sent: not asked about again. */
  private readonly notSent = new Set<string>();
  private cursor = 0;
  private queueRunning = false;

  constructor(
    private readonly api: SharingApi,
    private readonly host: SharingHost,
    private readonly work: SharingWork,
    options: MobileSharingOptions,
  ) {
    super({
      choosing: true,
      revision: 0,
      current: null,
      preview: null,
      approval: null,
      previewPhotos: new Map(),
      photoLoaded: new Set(),
      photoFailed: new Set(),
      photoProblem: null,
      photoFaults: new Map(),
      textOnly: new Set(),
      checked: false,
      busy: false,
      error: null,
      notice: null,
      targets: [],
      target: null,
      targetsLoading: true,
      targetError: null,
      waiting: false,
      handedOver: [],
      asking: null,
      sendAgain: new Map(),
      details: new Set(options.details),
      photos: options.photos && api.can('catalogue.photos', { fallback: false }),
      priceFormat: 'plain',
      rateLabel: null,
      scrollTop: 0,
      phase: 'choosing',
      chosenCount: 0,
      batchLeft: 0,
      waitingCount: 0,
      toSendCount: 0,
      started: false,
      canShare: false,
      rights: {
        whatsappSend: api.can('whatsapp.send', { fallback: false }),
        shareManual: api.can('catalogue.share_manual', { fallback: false }),
        shareExport: api.can('catalogue.share_export', { fallback: false }),
        approve: api.can('catalogue.approve', { fallback: false }),
        photos: api.can('catalogue.photos', { fallback: false }),
      },
    });
    this.cycle = new ShareReviewCycle(api, sharingTexts, options.articleIds, options.names);
    this.previews = this.cycle.previews;
    this.photoBytes = this.cycle.photoBytes;
    if (options.customer) this.chosen.set(options.customer.id, options.customer);
    this.update({});
  }

  /** Every change also brings the derived fields and the phase up to date. */
  protected override update(
    patch: Partial<MobileSharingSnapshot> | ((state: MobileSharingSnapshot) => Partial<MobileSharingSnapshot>),
  ): void {
    const change = typeof patch === 'function' ? patch(this.state) : patch;
    const next = { ...this.state, ...change };
    // The cycle is made after the first state: nothing to read from it yet.
    const cycle = this.cycle as ShareReviewCycle | undefined;
    const current = next.current;
    const toSend = cycle && current ? cycle.toSend(current.id) : [];
    const previewItems = next.preview?.items ?? [];
    const problems = cycle?.photoProblems;
    const facts = {
      chosenCount: this.chosen?.size ?? 0,
      batchLeft: cycle?.batches.current.length ?? 0,
      waitingCount: cycle?.batches.waiting.length ?? 0,
      toSendCount: toSend.length,
      started: cycle?.recipients.started ?? false,
      photoProblem: next.preview && problems ? problems.firstOpen(toSend, (id) => cycle.batches.nameOf(id)) : null,
      photoFaults: problems?.faultsAmong(previewItems) ?? new Map(),
      textOnly: problems?.textOnlyAmong(previewItems) ?? new Set<string>(),
    };
    const canShare =
      facts.photoProblem === null &&
      next.asking === null &&
      next.checked &&
      !next.busy &&
      next.target !== null &&
      !next.targetsLoading &&
      next.rights.shareManual;
    const derived = { ...next, ...facts, canShare };
    super.update({ ...change, ...facts, canShare, phase: mobileSharingPhase(derived) });
  }

  get batches(): CatalogueBatches {
    return this.cycle.batches;
  }

  get recipients(): CatalogueRecipients {
    return this.cycle.recipients;
  }

  private get settings() {
    return { ...this.state, showRateLabel: this.showRateLabel };
  }

  can(key: string): boolean {
    return this.api.can(key, { fallback: false });
  }

  // Targets

  async loadTargets(): Promise<void> {
    this.update({ targetsLoading: true, targetError: null });
    try {
      const answer = await this.guard(this.host.whatsappTargets());
      if (answer === undefined) return;
      const targets = answer.filter((name) => (whatsappPackages as readonly string[]).includes(name));
      const target =
        this.state.target !== null && targets.includes(this.state.target) ? this.state.target : (targets[0] ?? null);
      this.update({ targets, target, targetError: targets.length === 0 ? sharingTexts.noTargets : null });
    } catch {
      this.update({ targetError: sharingTexts.targetsFailed });
    } finally {
      this.update({ targetsLoading: false });
    }
  }

  chooseTarget(target: string): void {
    if (!this.state.busy && this.state.targets.includes(target)) this.update({ target });
  }

  // Customers and settings

  chooseCustomers(): void {
    if (this.chosen.size === 0) return;
    this.cycle.recipients = new CatalogueRecipients(this.chosen.values());
    this.clearReview();
    this.touch({ choosing: false, current: this.recipients.list[0] ?? null, approval: null, checked: false });
  }

  backToCustomers(): void {
    if (this.state.busy || this.state.preview || this.recipients.started) return;
    this.touch({ choosing: true });
  }

  /** "Details": back to the settings, forgetting every review. */
  editDetails(): void {
    if (this.state.busy || this.state.waiting) return;
    this.clearReview();
    this.touch({ approval: null, checked: false, notice: null });
  }

  viewCustomer(recipient: Recipient): void {
    if (this.state.busy || this.cycle.approvals.size > 0 || this.state.approval) return;
    const preview = this.previews.get(recipient.id) ?? null;
    this.update({ current: recipient, preview, asking: this.askFor(preview) });
    void this.loadPreviewPhotos(preview);
  }

  // The cycle

  forCustomer(recipient: Recipient): string[] {
    return this.cycle.forCustomer(recipient);
  }

  selectionFor(recipient: Recipient): SelectionRecord {
    return this.cycle.selectionFor(recipient, this.settings);
  }

  private clearReview(): void {
    this.cycle.clearReview();
    // A new review is a new approval: its packages start at its first item.
    this.cursor = 0;
    this.update({
      preview: null,
      previewPhotos: new Map(),
      photoLoaded: new Set(),
      photoFailed: new Set(),
      asking: null,
      sendAgain: this.cycle.sendAgain,
    });
  }

  /** The question a preview raises when the service knows its package was handed over unconfirmed. */
  private askFor(preview: SharePreview | null): HandedOver | null {
    const handed = preview?.handedOver ?? null;
    return handed && !this.notSent.has(handed.shareId) ? handed : null;
  }

  /** Ticks an article sent to this number before to send it again (or not), before the approval. */
  setSendAgain(articleId: string, on: boolean): void {
    const current = this.state.current;
    if (!current || this.state.busy || this.state.approval || this.state.waiting) return;
    this.cycle.setSendAgain(current.id, articleId, on);
    this.update({ sendAgain: this.cycle.sendAgain });
  }

  /** "Yes": the package the service knows was handed over was sent; it is confirmed and the review goes on. */
  async confirmHandedOver(): Promise<void> {
    const recipient = this.state.current;
    const asking = this.state.asking;
    if (this.state.busy || !recipient || !asking) return;
    this.update({ busy: true, error: null });
    try {
      if ((await this.guard(postConfirmed(this.api, asking.shareId, asking.productIds))) === undefined) return;
    } catch (error) {
      this.update({ busy: false, error: messageWithOwnRetry(error, sharingTexts.failed) });
      return;
    }
    this.batches.confirm(this.cycle.confirmHandedOver(recipient, asking.productIds));
    this.update({ busy: false, asking: null });
    if (this.forCustomer(recipient).length === 0) {
      this.finishRecipient(recipient);
      this.moveOn(recipient);
      this.touch({ scrollTop: this.state.scrollTop + 1 });
    }
    if (!this.state.preview || this.state.current?.id === recipient.id) await this.review();
  }

  /** "No": the package was not sent; it is handed over again like any other. */
  handOverAgain(): void {
    const asking = this.state.asking;
    if (this.state.busy || !asking) return;
    this.notSent.add(asking.shareId);
    this.update({ asking: null });
  }

  async review(): Promise<void> {
    if (!this.state.current || this.recipients.list.length === 0 || this.state.busy) return;
    this.update({ busy: true });
    try {
      await this.reviewSteps();
    } finally {
      this.update({ busy: false });
    }
  }

  private async reviewSteps(): Promise<void> {
    for (;;) {
      this.clearReview();
      this.update({ error: null, checked: false, waiting: false });
      try {
        const versions = new Map<string, string>();
        for (const recipient of this.recipients.list) {
          if (this.forCustomer(recipient).length === 0) continue;
          const name = recipient.company || recipient.contact;
          whatsappPhone(recipient.phone, name);
          const preview = await this.guard(this.cycle.preview(recipient, this.settings));
          if (preview === undefined) return;
          whatsappPhone(preview.customer.phone, name);
          if (preview.items.length === 0) continue;
          this.previews.set(recipient.id, preview);
          notePhotoVersions(versions, preview);
        }
        const sizes = new Map<string, number>();
        for (const preview of this.previews.values()) {
          for (const item of preview.items) sizes.set(item.id, Math.max(sizes.get(item.id) ?? 0, item.photoBytes));
        }
        if (this.batches.fitPhotoBytes(sizes)) {
          this.touch();
          continue;
        }
        const loaded = await this.guard(this.cycle.loadPhotos(versions));
        if (loaded === undefined) return;
        for (const [id, bytes] of loaded) this.photoBytes.set(id, bytes);
        const current =
          this.state.current && this.previews.has(this.state.current.id)
            ? this.state.current
            : (this.recipients.next(this.batches.current) ?? this.state.current);
        const preview = current ? (this.previews.get(current.id) ?? null) : null;
        this.touch({
          current,
          preview,
          asking: this.askFor(preview),
          sendAgain: this.cycle.sendAgain,
          photoLoaded: new Set(this.photoBytes.keys()),
        });
        await this.loadPreviewPhotos(preview);
      } catch (error) {
        this.clearReview();
        this.touch({ error: messageWithOwnRetry(error, sharingTexts.failed) });
      }
      return;
    }
  }

  /**
   * Reduced photos for the preview. A photo that does not decode is that article's problem, asked
   * about before anything is handed over; one that fails otherwise is only not shown here.
   */
  private async loadPreviewPhotos(preview: SharePreview | null): Promise<void> {
    if (!preview) return;
    const reduced = new Map<string, Uint8Array>();
    const failed = new Set<string>();
    await Promise.all(
      preview.items.map(async (item) => {
        const bytes = this.photoBytes.get(item.id);
        if (!bytes) return;
        try {
          reduced.set(item.id, await this.work.previewPhoto(bytes));
        } catch (error) {
          const fault = photoFaultOf(error);
          if (fault !== null) this.cycle.photoProblems.note(item, fault);
          else failed.add(item.id);
        }
      }),
    );
    if (this.state.preview === preview) this.update({ previewPhotos: reduced, photoFailed: failed });
  }

  /** "Send it as a text-only card": that article's card goes without its photo, for every recipient. */
  sendTextOnly(): void {
    const problem = this.state.photoProblem;
    const item = problem && this.state.preview?.items.find((one) => one.id === problem.id);
    if (this.state.busy || !item) return;
    this.cycle.photoProblems.chooseTextOnly(item);
    this.touch({ error: null });
  }

  /**
   * "Send without it": the article leaves this cycle for every recipient (it shows as needing
   * attention) and the others are reviewed again without it; packages already confirmed stay so.
   */
  async sendWithout(): Promise<void> {
    const problem = this.state.photoProblem;
    if (this.state.busy || !problem || this.state.waiting) return;
    this.cycle.leaveOut(problem.id, photoProblemTexts.leftOut);
    this.clearReview();
    const current = this.state.current;
    this.touch({
      approval: null,
      checked: false,
      error: null,
      current:
        current && this.forCustomer(current).length > 0
          ? current
          : (this.recipients.next(this.batches.current) ?? current),
    });
    if (this.batches.current.length > 0) await this.review();
  }

  approveFor(recipient: Recipient, purpose: Purpose): Promise<ShareApproval | undefined> {
    return this.guard(this.cycle.approveFor(recipient, purpose, this.settings));
  }

  get canShare(): boolean {
    return this.state.canShare;
  }

  /**
   * "Continue without sending": every article of the preview went to this number before and none
   * is ticked again, so nothing is approved or handed over; the screen goes on to the next one.
   */
  async continueWithoutSending(): Promise<void> {
    const recipient = this.state.current;
    if (this.state.busy || !recipient || this.state.phase !== 'sentBefore') return;
    this.skipSentBefore(recipient);
    await this.continueQueue();
  }

  private skipSentBefore(recipient: Recipient): void {
    this.finishRecipient(recipient);
    this.moveOn(recipient);
    this.touch({ waiting: false, notice: null, scrollTop: this.state.scrollTop + 1 });
  }

  /** The recipient's package is done: what was sent before and left out counts as handled too. */
  private finishRecipient(recipient: Recipient): void {
    this.batches.confirm(this.cycle.keepSentBefore(recipient), sentBeforeStatus);
    this.cursor = 0;
    this.cycle.forget(recipient.id);
  }

  /** Hands the next package of cards of the current recipient to the chosen WhatsApp app. */
  async share(): Promise<void> {
    if (!this.canShare) return;
    const recipient = this.state.current;
    const preview = this.state.preview;
    const target = this.state.target;
    if (!recipient || !preview || target === null) return;
    if (!this.state.approval && this.cycle.sendCount(recipient.id) === 0) {
      this.skipSentBefore(recipient);
      await this.continueQueue();
      return;
    }
    this.update({ busy: true, error: null, notice: null });
    try {
      const phone = whatsappPhone(preview.customer.phone);
      const approval = await this.approveFor(recipient, 'manual');
      if (approval === undefined) return;
      this.update({ approval });
      if (whatsappPhone(approval.customer.phone) !== phone) throw new ApiException(sharingTexts.numberChanged, 0);
      const cards: Uint8Array[] = [];
      const ids: string[] = [];
      const items = approval.items.slice(this.cursor);
      // A few cards are drawn ahead while earlier ones are checked; one drawn past the package's
      // end stays in the card cache for the next package.
      const problems = this.cycle.photoProblems;
      const drawing: Promise<Uint8Array>[] = [];
      for (const [index, item] of items.entries()) {
        while (drawing.length < Math.min(items.length, index + cardsAhead)) {
          const next = problems.forCard(items[drawing.length]!);
          const photo = next.photoVersion === null ? null : (this.photoBytes.get(next.id) ?? null);
          const card = this.work.renderCard(next, photo);
          card.catch(() => {});
          drawing.push(card);
        }
        const card = await this.guard(
          drawing[index]!.catch((error: unknown) => {
            // A photo that does not decode stops the package before anything is handed over and
            // asks what to do with that article; the card checks' own failures stop it as before.
            const fault = problems.forCard(item).photoVersion === null ? null : photoFaultOf(error);
            if (fault === null) throw error;
            problems.note(item, fault);
            return null;
          }),
        );
        if (card === undefined) return;
        if (card === null) {
          this.touch({});
          return;
        }
        if (cards.length > 0 && catalogueByteBatches([...cards, card].map((one) => one.byteLength)).length > 1) break;
        if (cards.length === 0) catalogueByteBatches([card.byteLength]);
        cards.push(card);
        ids.push(item.id);
      }
      if ((await this.guard(postPrepared(this.api, approval.id, 'manual', ids))) === undefined) return;
      const handed = await this.guard(
        this.host.share(cards, phone, target).then(
          () => true,
          (error: unknown) => {
            // The service was told of the package; this screen knows it never reached WhatsApp.
            this.notSent.add(approval.id);
            throw error;
          },
        ),
      );
      if (handed === undefined) return;
      this.queueRunning = true;
      this.cursor += ids.length;
      this.update({ handedOver: ids, waiting: true, notice: `${targetLabel(target)}${sharingTexts.opened}` });
    } catch (error) {
      await this.failed(error);
    } finally {
      this.update({ busy: false });
    }
  }

  /** A stale review is refused by the service: review again, then say why. */
  private async failed(error: unknown): Promise<void> {
    const text = messageWithOwnRetry(error, sharingTexts.failed);
    if (error instanceof ApiException && error.status === 409) {
      this.cycle.approvals.clear();
      this.update({ busy: false, approval: null });
      await this.review();
    }
    this.update({ error: text });
  }

  /** "I sent these N items · continue": confirms the handed-over package and moves on. */
  async nextBatch(): Promise<void> {
    const recipient = this.state.current;
    const approval = this.state.approval;
    if (this.state.busy || !this.state.waiting || !recipient || !approval) return;
    this.update({ busy: true, error: null });
    const handedOver = this.state.handedOver;
    try {
      const answer = await this.guard(postConfirmed(this.api, approval.id, handedOver));
      if (answer === undefined) return;
    } catch (error) {
      this.update({ busy: false, error: messageWithOwnRetry(error, sharingTexts.failed) });
      return;
    }
    const done = this.recipients.confirm(recipient.id, handedOver, 'confirmed_in_whatsapp');
    this.batches.confirm(done);
    if (this.cursor < approval.items.length) {
      this.touch({ waiting: false, handedOver: [], busy: false });
      await this.share();
      return;
    }
    this.finishRecipient(recipient);
    this.moveOn(recipient);
    this.touch({ waiting: false, notice: null, busy: false, scrollTop: this.state.scrollTop + 1 });
    await this.continueQueue();
  }

  private moveOn(after: Recipient): void {
    const next = this.recipients.next(this.batches.current, after.id);
    this.update({ approval: null, handedOver: [], error: null });
    if (next) {
      const preview = this.previews.get(next.id) ?? null;
      this.update({
        current: next,
        preview,
        asking: this.askFor(preview),
        sendAgain: this.cycle.sendAgain,
        ...(preview ? {} : { checked: false }),
      });
      void this.loadPreviewPhotos(preview);
      return;
    }
    this.batches.advance();
    this.clearReview();
    this.update({
      checked: false,
      current: this.recipients.next(this.batches.current) ?? this.recipients.list[0] ?? null,
    });
  }

  private async continueQueue(): Promise<void> {
    if (!this.queueRunning || this.batches.current.length === 0) return;
    if (!this.state.preview) await this.review();
    if (this.disposed || !this.state.preview || this.state.error !== null) return;
    this.update({ checked: true });
    await this.share();
  }

  /** The API dialog found these articles accepted for every recipient: done here, and the batch forms anew. */
  apiConfirmed(ids: readonly string[]): void {
    this.batches.confirm(ids, 'accepted');
    this.batches.advance();
    this.clearReview();
    this.touch({ approval: null, checked: false });
  }

  /** The API dialog found these articles unfinished for a recipient after all had them. */
  apiUnfinished(ids: readonly string[]): void {
    for (const id of ids) this.batches.markAttention(id);
    this.touch();
  }

  /** The API dialog closed; the recipients it shares with this screen may have changed. */
  apiClosed(): void {
    this.touch();
  }

  /** Saves the approved selection of the current recipient as a PDF; confirms nothing. */
  async pdf(): Promise<void> {
    const recipient = this.state.current;
    if (!this.state.checked || this.state.busy || !recipient || !this.can('catalogue.share_export')) return;
    if (this.state.photoProblem) return;
    this.update({ busy: true, error: null, notice: null });
    try {
      const approval = await this.approveFor(recipient, 'pdf');
      if (approval === undefined) return;
      // A page is never left blank by a photo the preview has not shown yet and that does not open.
      const checked = this.cycle.checkPhotos(
        approval.items,
        (photo) => this.work.previewPhoto(photo),
        (id) => this.state.previewPhotos.has(id),
      );
      if ((await this.guard(checked.then(() => true))) === undefined) return;
      this.touch();
      if (this.state.photoProblem) return;
      const problems = this.cycle.photoProblems;
      const pages = { ...approval, items: approval.items.map((item) => problems.forCard(item)) };
      const bytes = await this.guard(this.work.pdf(pages, this.photoBytes));
      if (bytes === undefined) return;
      if ((await this.guard(postPrepared(this.api, approval.id, 'pdf'))) === undefined) return;
      const saved = await this.guard(this.host.saveDocument(bytes));
      if (saved === undefined) return;
      this.update({ notice: saved ? sharingTexts.pdfSaved : sharingTexts.saveCancelled });
    } catch (error) {
      await this.failed(error);
    } finally {
      this.update({ busy: false });
    }
  }
}
