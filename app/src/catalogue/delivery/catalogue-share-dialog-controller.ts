import { ApiException, messageOf, messageWithOwnRetry } from '../../api/api-exception';
import { type Clock, systemClock } from '../../lib/clock';
import type { CatalogueBatches } from '../catalogue-batches';
import { CatalogueRecipients, type ChosenRecord, type Recipient, successful } from '../catalogue-recipients';
import { cardStepsDone, copyNextCard } from '../desktop/card-copy-steps';
import { catalogueCardFiles, type ShareDesktop } from '../desktop/catalogue-handoff';
import { exportCatalogueShare } from '../desktop/export-catalogue-share';
import { recordingWrites } from '../desktop/share-files';
import { photoProblemTexts } from '../photo-problems';
import { notePhotoVersions, postConfirmed, postPrepared } from '../share-cycle';
import {
  type DetailKey,
  type Purpose,
  type SelectionRecord,
  type ShareApproval,
  type SharedItem,
  type SharePreview,
  successfulStatuses,
  unfinishedStatuses,
} from '../share-records';
import { ShareReviewCycle, sentBeforeStatus } from '../share-review-cycle';
import { ShareSettingsController } from '../share-settings-controller';
import { shareTexts } from '../share-texts';
import type { SharingApi, SharingWork } from '../sharing-ports';
import { type Channel, type ShareDialogSnapshot, shareDialogPhase, unreadFacts } from './catalogue-share-dialog-screen';
import {
  type DeliveryRecord,
  type DeliveryStatuses,
  decodeDelivery,
  decodeDeliveryStatuses,
  decodeWhatsappStatus,
  deliveryPollMs,
  deliveryStatusPaths,
  inFlight,
  isFinal,
} from './delivery-records';

export const dialogTexts = {
  selectionChanged: 'The customer selection changed. Please review again.',
  reviewFirst: shareTexts.reviewFirst,
  sendStopped: 'Sending stopped; the remaining customers were not sent. Sign in again, then review the rest.',
  cardsCopied:
    'All prepared cards copied. In the customer chat press Ctrl+V, review the numbered order and press Send.',
  sharingOpened: 'Windows sharing opened. Choose WhatsApp and the customer, review the numbered cards and press Send.',
  textOpened: 'Customer chat opened with the approved text. Check the recipient and press Send.',
  photoCopied:
    'Photo and approved details copied together. Paste the card in the customer chat, review it and press Send.',
  folderFallback: 'Open the folder using the path shown above.',
  captionsCopied: 'Approved captions copied.',
  failed: 'Sending could not go on. Try again.',
  deliveryGone: 'This WhatsApp delivery no longer exists.',
} as const;

/** Deliveries are followed every 3 s (one read for all of them), at most 100 times after a send. */
export const pollMs = 3000;
export const pollTimes = 100;

const channelRights: Record<Channel, string> = {
  api: 'whatsapp.send',
  manual: 'catalogue.share_manual',
  files: 'catalogue.share_export',
};

export interface CatalogueShareDialogOptions {
  /** The articles still waiting on the opener. */
  articleIds: readonly string[];
  /** Opened from the mobile sharing screen: only the WhatsApp Cloud API channel is offered. */
  mobile: boolean;
  /**
   * Whether the host can hand files to a share sheet (unsaid: it can). Where it cannot (a laptop's
   * browser), a prepared package's cards go to the clipboard first instead of to a share it cannot do.
   */
  fileSharing?: boolean;
  names: ReadonlyMap<string, string>;
  /** Articles that became handled for every recipient. */
  onConfirmed?: (ids: string[]) => void;
  /** Articles whose delivery turned unfinished after they had been handled for every recipient. */
  onUnfinished?: (ids: string[]) => void;
  current?: Recipient | null;
  /** The opener's recipient records; with them (or `recipients`) the choice step is skipped. */
  customers?: readonly ChosenRecord[];
  /** The opener's recipients, shared: statuses recorded here are the opener's too. */
  recipients?: CatalogueRecipients;
  details: Iterable<DetailKey>;
  photos: boolean;
  rateLabel: boolean | null;
  priceFormat: string;
}

/** What the dialog asks of its view. */
export interface ShareDialogUi {
  toast(text: string): void;
}

const unfinished = new Set<string>(unfinishedStatuses);
const progress = new Map<string, number>(successfulStatuses.map((status, index) => [status, index]));

/** The phone to confirm in WhatsApp: a bare ten-digit number is taken as Indian. */
export function confirmationPhone(phone: string): string {
  const trimmed = phone.trim();
  return /^[0-9]{10}$/.test(trimmed) ? `+91 ${trimmed}` : trimmed;
}

/**
 * "Share selected articles": review and approval per recipient, then sending through the
 * business's WhatsApp Cloud API sender and following every message to its final status; without
 * the mobile flag also the desktop hand-off and file export of the approved package.
 */
export class CatalogueShareDialogController extends ShareSettingsController<ShareDialogSnapshot> {
  readonly cycle: ShareReviewCycle;
  /** Chosen customers by id for the choice step; the picker changes it in place. */
  readonly chosen = new Map<string, ChosenRecord>();
  /** The opener fixed the recipients. */
  readonly recipientsGiven: boolean;

  private readonly previews: Map<string, SharePreview>;
  private readonly photoBytes: Map<string, Uint8Array>;
  private readonly deliveries = new Map<string, DeliveryRecord>();
  private readonly polled = new Set<string>();
  /** "recipient|article" → the delivery that carries the article to that recipient now. */
  private readonly carriers = new Map<string, string>();
  private refreshing = false;
  private stopPolling: (() => void) | null = null;
  private queueRunning = false;
  /** Packages staff said were not sent, and those handed over while this dialog is open: not asked about. */
  private readonly notSent = new Set<string>();

  constructor(
    private readonly api: SharingApi,
    private readonly work: SharingWork,
    private readonly desktop: ShareDesktop,
    private readonly ui: ShareDialogUi,
    private readonly options: CatalogueShareDialogOptions,
    clock: Clock = systemClock,
  ) {
    const channel: Channel =
      options.mobile || api.can('whatsapp.send') ? 'api' : api.can('catalogue.share_manual') ? 'manual' : 'files';
    super(
      {
        choosing: true,
        revision: 0,
        channel,
        status: null,
        current: null,
        preview: null,
        approval: null,
        previewPhotos: new Map(),
        checked: false,
        busy: false,
        error: null,
        apiSent: false,
        delivery: null,
        exportFolder: null,
        savedText: null,
        fileSharing: options.fileSharing !== false,
        cards: new Map(),
        confirmPhone: '',
        textOnlyCards: true,
        photoProblem: null,
        lastCopy: options.fileSharing === false,
        cardSteps: null,
        handedOver: [],
        sendAgain: new Map(),
        retryable: new Set(),
        details: new Set(options.details),
        photos: options.photos,
        priceFormat: options.priceFormat,
        rateLabel: options.rateLabel,
        phase: 'choosing',
        ...unreadFacts,
      },
      clock,
    );
    this.recipientsGiven = options.recipients !== undefined || options.customers !== undefined;
    this.cycle = new ShareReviewCycle(
      api,
      dialogTexts,
      options.articleIds,
      options.names,
      options.recipients ?? new CatalogueRecipients(options.customers ?? []),
    );
    this.previews = this.cycle.previews;
    this.photoBytes = this.cycle.photoBytes;
    if (this.recipientsGiven) {
      const list = this.recipients.list;
      const done = this.batches.selected.filter(
        (id) => list.length > 0 && list.every((recipient) => this.recipients.handled(recipient.id, id)),
      );
      this.batches.confirm(done, 'confirmed_in_whatsapp');
      this.batches.advance();
      const given = options.current ? this.recipients.byId(options.current.id) : undefined;
      this.state = { ...this.state, choosing: false, current: given ?? list[0] ?? null };
    }
    this.own(() => this.stopPolling?.());
    this.update({});
  }

  /** Every change also brings the values read from the batches, recipients and deliveries, and the phase, up to date. */
  protected override update(
    patch: Partial<ShareDialogSnapshot> | ((state: ShareDialogSnapshot) => Partial<ShareDialogSnapshot>),
  ): void {
    const change = typeof patch === 'function' ? patch(this.state) : patch;
    // The cycle is made after the first state: nothing to read from it yet.
    if ((this.cycle as ShareReviewCycle | undefined) === undefined) {
      super.update(change);
      return;
    }
    const next = { ...this.state, ...change };
    const { batches, recipients } = this;
    const currentId = next.current?.id;
    // Cards and the PDF are made here only on the desktop channels; the API sends no cards.
    const photoProblem =
      next.channel !== 'api' && next.preview && currentId !== undefined && next.exportFolder === null
        ? this.cycle.photoProblems.firstOpen(this.cycle.toSend(currentId), (id) => batches.nameOf(id))
        : null;
    const handed = next.preview?.handedOver ?? null;
    const asking = handed && next.exportFolder === null && !this.notSent.has(handed.shareId) ? handed : null;
    const facts = {
      asking,
      photoProblem,
      chosenCount: this.chosen.size,
      selectedCount: batches.selected.length,
      batchLeft: batches.current.length,
      failedCount: batches.failed,
      customerCount: recipients.customerCount,
      numberCount: recipients.list.length,
      started: recipients.started,
      recipientsGiven: this.recipientsGiven,
      previewCount: this.previewCount,
      messageCount: this.previewedItemCount,
      deliveryCount: this.deliveryCount,
      sendErrorCount: this.sendErrorCount,
      apiFinished: this.apiFinished,
      sendError: currentId === undefined ? null : (recipients.errors.get(currentId) ?? null),
      canRetrySend: currentId !== undefined && next.retryable.has(currentId),
      canApprove: photoProblem === null && this.approvable(next),
      channels: this.channels.map((channel) => ({ channel, allowed: this.channelAllowed(channel) })),
      photosAllowed: this.can('catalogue.photos'),
    };
    super.update({ ...change, ...facts, phase: shareDialogPhase({ ...next, ...facts }) });
  }

  get batches(): CatalogueBatches {
    return this.cycle.batches;
  }

  get recipients(): CatalogueRecipients {
    return this.cycle.recipients;
  }

  private get settings() {
    return {
      details: this.state.details,
      photos: this.state.photos,
      priceFormat: this.state.priceFormat,
      showRateLabel: this.showRateLabel,
    };
  }

  can(key: string): boolean {
    return this.api.can(key, key === 'catalogue.share_multiple' ? { fallback: false } : {});
  }

  get mobile(): boolean {
    return this.options.mobile;
  }

  /** A status poll is on its way and its answer not in yet. */
  get refreshingStatus(): boolean {
    return this.refreshing;
  }

  /** No message of any kept delivery is still queued or being sent. */
  get apiFinished(): boolean {
    for (const delivery of this.deliveries.values()) {
      if (delivery.items.some((item) => inFlight(item.status))) return false;
    }
    return true;
  }

  /** Deliveries kept for this batch, one per recipient. */
  get deliveryCount(): number {
    return this.deliveries.size;
  }

  /** Recipients whose last send failed. */
  get sendErrorCount(): number {
    return this.recipients.list.filter((recipient) => this.recipients.errors.has(recipient.id)).length;
  }

  get previewCount(): number {
    return this.previews.size;
  }

  /** Every previewed item of every recipient: the messages an API send may make. */
  get previewedItemCount(): number {
    let count = 0;
    for (const id of this.previews.keys()) count += this.cycle.sendCount(id);
    return count;
  }

  /** The delivery ids still followed. */
  get following(): ReadonlySet<string> {
    return this.polled;
  }

  /** The channels offered: only the Cloud API from the mobile screen. */
  get channels(): Channel[] {
    return this.options.mobile ? ['api'] : ['api', 'manual', 'files'];
  }

  channelAllowed(channel: Channel): boolean {
    return this.channels.includes(channel) && this.can(channelRights[channel]);
  }

  /** Whether the approve action may run now. */
  get canApprove(): boolean {
    return this.approvable(this.state);
  }

  private approvable({ checked, busy, channel, status }: ShareDialogSnapshot): boolean {
    if (!checked || busy || !this.can('catalogue.approve') || !this.can(channelRights[channel])) return false;
    return channel !== 'api' || (status?.connection ?? null) !== null;
  }

  // Settings and the choice step

  chooseCustomers(): void {
    if (this.chosen.size === 0 || this.state.busy) return;
    this.cycle.recipients = new CatalogueRecipients(this.chosen.values());
    this.clearReview();
    this.touch({ choosing: false, current: this.recipients.list[0] ?? null, approval: null, checked: false });
  }

  /** "Customers": back to the choice step while nothing was approved and the opener left the choice open. */
  backToCustomers(): void {
    if (this.state.busy || this.state.preview || this.recipients.started || this.recipientsGiven) return;
    this.touch({ choosing: true });
  }

  setChannel(channel: Channel): void {
    if (this.state.busy || !this.channelAllowed(channel)) return;
    this.update({ channel, checked: false });
  }

  setTextOnlyCards(textOnlyCards: boolean): void {
    if (!this.state.busy) this.update({ textOnlyCards });
  }

  setConfirmPhone(confirmPhone: string): void {
    this.update({ confirmPhone });
  }

  /** "Change details": back to the settings, forgetting every review. */
  edit(): void {
    if (this.state.busy) return;
    this.clearReview();
    this.queueRunning = false;
    this.touch({ approval: null, checked: false, error: null, status: null });
  }

  viewCustomer(recipient: Recipient): void {
    if (this.state.busy || this.state.exportFolder !== null) return;
    this.update({
      current: recipient,
      preview: this.previews.get(recipient.id) ?? null,
      delivery: this.deliveries.get(recipient.id) ?? null,
      approval: null,
    });
  }

  /** "Review unfinished items again": the articles that did not get through come back in the next batches. */
  retryUnfinished(): void {
    if (this.state.busy) return;
    this.batches.retryUnfinished();
    this.clearReview();
    this.touch({
      approval: null,
      delivery: null,
      exportFolder: null,
      savedText: null,
      checked: false,
      current: this.recipients.next(this.batches.current) ?? this.recipients.list[0] ?? null,
    });
  }

  // The review cycle

  forCustomer(recipient: Recipient): string[] {
    return this.cycle.forCustomer(recipient);
  }

  selectionFor(recipient: Recipient): SelectionRecord {
    return this.cycle.selectionFor(recipient, this.settings);
  }

  private clearReview(): void {
    this.cycle.clearReview();
    this.update({ preview: null, previewPhotos: new Map(), sendAgain: this.cycle.sendAgain });
  }

  /** "Send it as a text-only card": that article's card and PDF page go without its photo, for every recipient. */
  sendTextOnly(): void {
    const problem = this.state.photoProblem;
    const item = problem && this.state.preview?.items.find((one) => one.id === problem.id);
    if (this.state.busy || !item) return;
    this.cycle.photoProblems.chooseTextOnly(item);
    this.touch({ error: null });
  }

  /** "Send without it": the article leaves this share for every recipient and the rest is reviewed again. */
  async sendWithout(): Promise<void> {
    const problem = this.state.photoProblem;
    if (this.state.busy || !problem) return;
    this.cycle.leaveOut(problem.id, photoProblemTexts.leftOut);
    this.clearReview();
    this.touch({ approval: null, checked: false, error: null });
    if (this.batches.current.length > 0) await this.review();
  }

  /** Ticks an article sent to the current number before to send it again (or not), before approving. */
  setSendAgain(articleId: string, on: boolean): void {
    const current = this.state.current;
    if (!current || this.state.busy || this.state.apiSent || this.state.approval) return;
    this.cycle.setSendAgain(current.id, articleId, on);
    this.update({ sendAgain: this.cycle.sendAgain });
  }

  async review(): Promise<void> {
    if (!this.state.current || this.recipients.list.length === 0 || this.state.busy) return;
    this.clearReview();
    this.update({ busy: true, error: null, checked: false, handedOver: [] });
    try {
      const versions = new Map<string, string>();
      for (const recipient of this.recipients.list) {
        if (this.forCustomer(recipient).length === 0) continue;
        const preview = await this.guard(this.cycle.preview(recipient, this.settings));
        if (preview === undefined) return;
        if (preview.items.length === 0) continue;
        this.previews.set(recipient.id, preview);
        notePhotoVersions(versions, preview);
      }
      const reduce = this.state.channel === 'api' ? (photo: Uint8Array) => this.work.previewPhoto(photo) : undefined;
      const loaded = await this.guard(this.cycle.loadPhotos(versions, reduce));
      if (loaded === undefined) return;
      for (const [id, bytes] of loaded) this.photoBytes.set(id, bytes);
      const kept = this.state.current;
      const current = kept && this.previews.has(kept.id) ? kept : (this.recipients.next(this.batches.current) ?? kept);
      this.touch({
        current,
        preview: current ? (this.previews.get(current.id) ?? null) : null,
        previewPhotos: new Map(this.photoBytes),
        sendAgain: this.cycle.sendAgain,
      });
      try {
        const status = await this.guard(this.api.read('/whatsapp/status', decodeWhatsappStatus));
        if (status !== undefined) this.update({ status });
      } catch {
        // Without a status the API channel simply stays unavailable.
      }
    } catch (error) {
      this.clearReview();
      this.touch({ error: messageWithOwnRetry(error, dialogTexts.failed) });
    } finally {
      this.update({ busy: false });
    }
  }

  approveFor(recipient: Recipient, purpose: Purpose): Promise<ShareApproval | undefined> {
    return this.guard(this.cycle.approveFor(recipient, purpose, this.settings));
  }

  /** The recipient's articles were all sent to its number before and none is ticked again: nothing to send. */
  private onlySentBefore(recipient: Recipient): boolean {
    return this.cycle.sendCount(recipient.id) === 0;
  }

  // WhatsApp Cloud API

  /** Sends every previewed recipient's approved articles; a 401 stops the loop, other failures stay with their recipient. */
  async send(): Promise<void> {
    const connection = this.state.status?.connection;
    if (this.state.busy || !this.state.checked || this.recipients.list.length === 0 || !connection) return;
    this.update({ busy: true, error: null, apiSent: true });
    for (const recipient of this.recipients.list) {
      if (!this.previews.has(recipient.id) || this.forCustomer(recipient).length === 0) continue;
      if (this.onlySentBefore(recipient)) {
        this.confirmed(this.cycle.keepSentBefore(recipient), sentBeforeStatus);
        this.touch();
        continue;
      }
      if ((await this.sendTo(recipient, connection.id)) === 'stop') break;
      if (this.disposed) return;
      this.touch();
    }
    const current = this.state.current;
    this.touch({ busy: false, delivery: current ? (this.deliveries.get(current.id) ?? null) : null });
    this.startPolling();
  }

  /** Sends one recipient's approved share; a failure stays with the recipient, a 401 stops the loop. */
  private async sendTo(recipient: Recipient, connectionId: string): Promise<'sent' | 'failed' | 'stop'> {
    try {
      const approval = await this.approveFor(recipient, 'api');
      if (approval === undefined) return 'stop';
      const delivery = await this.guard(this.sendShare(approval.id, connectionId));
      if (delivery === undefined) return 'stop';
      this.deliveries.set(recipient.id, delivery);
      this.recipients.errors.delete(recipient.id);
      this.polled.add(delivery.id);
      for (const item of delivery.items) this.carriers.set(`${recipient.id}|${item.productId}`, delivery.id);
      this.confirmed(this.cycle.keepSentBefore(recipient), sentBeforeStatus);
      this.recordApiResults(delivery);
      this.markRetryable(recipient.id, false);
      return 'sent';
    } catch (error) {
      if (this.disposed) return 'stop';
      // The customer's row shows the failure, beside its Retry where one is offered.
      const text = messageOf(error, dialogTexts.failed);
      this.recipients.errors.set(recipient.id, text);
      // An answer lost on the way, of the approval or of the send, is asked for again with the
      // same review: the service answers its one share, and that share's one delivery.
      const lost = error instanceof ApiException && error.status === 0;
      this.markRetryable(recipient.id, lost);
      if (error instanceof ApiException && error.status === 401) {
        this.touch({ error: `${text} ${dialogTexts.sendStopped}` });
        return 'stop';
      }
      this.touch();
      return 'failed';
    }
  }

  private markRetryable(recipientId: string, on: boolean): void {
    const retryable = new Set(this.state.retryable);
    if (on) retryable.add(recipientId);
    else retryable.delete(recipientId);
    this.update({ retryable });
  }

  /** The customer row's "Retry": asks again with the same approved share, so the service answers its one delivery. */
  async retrySend(recipientId: string): Promise<void> {
    const recipient = this.recipients.byId(recipientId);
    const connection = this.state.status?.connection;
    if (this.state.busy || !recipient || !connection || !this.state.retryable.has(recipientId)) return;
    this.update({ busy: true, error: null });
    await this.sendTo(recipient, connection.id);
    if (this.disposed) return;
    const current = this.state.current;
    this.touch({ busy: false, delivery: current ? (this.deliveries.get(current.id) ?? null) : null });
    this.startPolling();
  }

  /**
   * Asks the service to send one approved share. An answer lost on the way (no HTTP status) is
   * asked for once more: the service makes one delivery per share, so the second ask answers the
   * delivery the first one made, if it made one, instead of the customer looking unsent while
   * the messages go out.
   */
  private async sendShare(shareId: string, connectionId: string): Promise<DeliveryRecord> {
    const send = () =>
      this.api.read('/whatsapp/send-catalogue', decodeDelivery, {
        method: 'POST',
        body: { shareId, connectionId, permissionConfirmed: true },
      });
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== 0 || this.disposed) throw error;
      return send();
    }
  }

  private startPolling(): void {
    this.stopPolling?.();
    let ticks = 0;
    const cancel = this.every(deliveryPollMs(this.polled.size, pollMs), () => {
      ticks += 1;
      if (ticks >= pollTimes) {
        cancel();
        if (this.stopPolling === cancel) this.stopPolling = null;
      }
      void this.refreshDelivery();
    });
    this.stopPolling = cancel;
  }

  /** Whether the poll timer still runs. */
  get polling(): boolean {
    return this.stopPolling !== null;
  }

  /** Takes the statuses of one delivery into the recipients and batches, unless a newer delivery carries the article. */
  recordApiResults(delivery: DeliveryRecord): void {
    const recipientId = delivery.customer.id;
    const everyone = this.recipients.list.length;
    for (const item of delivery.items) {
      const articleId = item.productId;
      if (!this.batches.has(articleId)) continue;
      const carrier = this.carriers.get(`${recipientId}|${articleId}`);
      if (carrier !== undefined && carrier !== delivery.id) continue;
      if (successful(item.status)) {
        this.confirmed(this.recipients.confirm(recipientId, [articleId], item.status));
      } else if (unfinished.has(item.status)) {
        if (this.recipients.unfinished(recipientId, articleId, item.status)) {
          this.batches.markAttention(articleId, item.status);
          this.options.onUnfinished?.([articleId]);
        }
      }
      if (!this.batches.confirmed.has(articleId)) {
        const handled = this.recipients.list.filter((recipient) => this.recipients.handled(recipient.id, articleId));
        this.batches.statuses.set(articleId, `${handled.length}/${everyone} customers confirmed/accepted`);
      } else {
        this.batches.statuses.set(articleId, this.weakestStatus(articleId));
      }
    }
  }

  /** A confirmed article shows the status the least far of its recipients has reached. */
  private weakestStatus(articleId: string): string {
    let weakest: string | undefined;
    for (const recipient of this.recipients.list) {
      const status = this.recipients.statuses.get(recipient.id)?.get(articleId);
      if (status === undefined) continue;
      if (weakest === undefined || (progress.get(status) ?? 0) < (progress.get(weakest) ?? 0)) weakest = status;
    }
    return weakest ?? this.batches.statuses.get(articleId) ?? 'accepted';
  }

  private confirmed(done: readonly string[], status = 'accepted'): void {
    const changed = this.batches.confirm(done, status);
    for (const id of changed) this.batches.statuses.set(id, this.weakestStatus(id));
    if (changed.length > 0) this.options.onConfirmed?.(changed);
  }

  /**
   * Reads every followed delivery once, all in one request; a delivery whose messages are all
   * final, or that is gone, is no longer followed, and the poll ends when none is left.
   */
  async refreshDelivery(): Promise<void> {
    if (this.polled.size === 0 || this.refreshing) return;
    this.refreshing = true;
    try {
      for (const path of deliveryStatusPaths([...this.polled])) {
        let answer: DeliveryStatuses | undefined;
        try {
          answer = await this.guard(this.api.read(path, decodeDeliveryStatuses));
        } catch (error) {
          // The others are tried at the next tick.
          this.touch({ error: messageWithOwnRetry(error, dialogTexts.failed) });
          return;
        }
        if (answer === undefined) return;
        for (const delivery of answer.deliveries) {
          this.keep(delivery);
          this.recordApiResults(delivery);
          if (delivery.items.every((item) => isFinal(item.status))) this.polled.delete(delivery.id);
        }
        for (const id of answer.missing) this.polled.delete(id);
        this.touch({ error: answer.missing.length > 0 ? dialogTexts.deliveryGone : null });
      }
      if (this.polled.size === 0) {
        this.stopPolling?.();
        this.stopPolling = null;
      }
    } finally {
      this.refreshing = false;
    }
  }

  /** A delivery read again replaces the kept one of its recipient only when it is that one. */
  private keep(delivery: DeliveryRecord): void {
    const recipientId = delivery.customer.id;
    if (this.deliveries.get(recipientId)?.id === delivery.id) this.deliveries.set(recipientId, delivery);
    if (this.state.delivery?.id === delivery.id) this.update({ delivery });
  }

  /** "Stop remaining messages" of the current delivery. */
  async stopDelivery(): Promise<void> {
    const current = this.state.delivery;
    if (this.state.busy || !current) return;
    this.update({ busy: true, error: null });
    try {
      const delivery = await this.guard(
        this.api.read(`/whatsapp/deliveries/${encodeURIComponent(current.id)}/stop`, decodeDelivery, {
          method: 'POST',
          body: {},
        }),
      );
      if (delivery === undefined) return;
      this.keep(delivery);
      this.recordApiResults(delivery);
      this.touch({ delivery });
    } catch (error) {
      this.update({ error: messageWithOwnRetry(error, dialogTexts.failed) });
    } finally {
      this.update({ busy: false });
    }
  }

  // Moving on

  /** "Continue to the next batch" after an API send, or the confirmation of a handed-over package. */
  async nextBatch({ api = false, manual = false }: { api?: boolean; manual?: boolean } = {}): Promise<void> {
    const recipient = this.state.current;
    if (this.state.busy || !recipient) return;
    if (api) {
      if (!this.apiFinished) return;
      // Deliveries still followed go on being polled, so late receipts are still recorded.
      this.finishBatch(true);
      this.touch({ apiSent: false });
      return;
    }
    if (!manual) return;
    const approval = this.state.approval ?? this.cycle.approvals.get(recipient.id, 'manual');
    const handedOver = this.state.handedOver;
    if (!approval || handedOver.length === 0) return;
    this.update({ busy: true, error: null });
    try {
      if ((await this.guard(postConfirmed(this.api, approval.id, handedOver))) === undefined) return;
    } catch (error) {
      this.update({ busy: false, error: messageWithOwnRetry(error, dialogTexts.failed) });
      return;
    }
    this.confirmed(this.recipients.confirm(recipient.id, handedOver, 'confirmed_in_whatsapp'));
    this.confirmed(this.cycle.keepSentBefore(recipient), sentBeforeStatus);
    this.cycle.forget(recipient.id);
    const next = this.recipients.next(this.batches.current, recipient.id);
    this.clearPackage();
    if (next) {
      const preview = this.previews.get(next.id) ?? null;
      this.touch({ busy: false, current: next, preview, ...(preview ? {} : { checked: false }) });
    } else {
      this.finishBatch(false);
      this.touch({ busy: false });
    }
    await this.continueManualQueue();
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
      this.update({ busy: false, error: messageWithOwnRetry(error, dialogTexts.failed) });
      return;
    }
    this.notSent.add(asking.shareId);
    this.confirmed(this.cycle.confirmHandedOver(recipient, asking.productIds), 'confirmed_in_whatsapp');
    this.update({ busy: false });
    if (this.forCustomer(recipient).length === 0) {
      const next = this.recipients.next(this.batches.current, recipient.id);
      if (next) this.touch({ current: next, preview: this.previews.get(next.id) ?? null });
      else this.finishBatch(false);
      this.touch();
    }
    // What is left for this number is reviewed again, without the articles just confirmed.
    if (this.batches.current.length > 0) await this.review();
  }

  /** "No": the package was not sent; it is handed over again like any other. */
  handOverAgain(): void {
    const asking = this.state.asking;
    if (this.state.busy || !asking) return;
    this.notSent.add(asking.shareId);
    this.touch();
  }

  private clearPackage(): void {
    this.update({
      approval: null,
      delivery: null,
      exportFolder: null,
      savedText: null,
      cards: new Map(),
      cardSteps: null,
      handedOver: [],
      error: null,
    });
  }

  private finishBatch(api: boolean): void {
    this.clearPackage();
    if (api) this.batches.finishApiBatch();
    this.batches.advance();
    this.clearReview();
    this.deliveries.clear();
    this.update({
      checked: false,
      current: this.recipients.next(this.batches.current) ?? this.recipients.list[0] ?? null,
    });
  }

  /** The hand-off queue prepares the next package by itself once the first was approved. */
  async continueManualQueue(): Promise<void> {
    if (!this.queueRunning || this.batches.current.length === 0) return;
    if (!this.state.preview) await this.review();
    if (this.disposed || !this.state.preview || this.state.error !== null) return;
    this.update({ checked: true });
    await this.prepare();
  }

  // Desktop channels

  /** Approves for the desktop channel, records the preparation and writes the sharing folder. */
  async prepare(): Promise<void> {
    const recipient = this.state.current;
    const channel = this.state.channel;
    if (this.options.mobile || channel === 'api' || this.state.busy || !recipient || !this.state.preview) return;
    if (this.state.photoProblem || this.state.asking) return;
    const purpose = channel === 'manual' ? 'manual' : 'pdf';
    this.update({ busy: true, error: null });
    let handOff = false;
    try {
      // A browser's folder picker opens only during the press: the folder is asked for first.
      if (this.state.exportFolder === null) {
        if (
          (await this.guard(
            this.desktop
              .files()
              .ready()
              .then(() => true),
          )) === undefined
        )
          return;
      }
      const approval = this.state.approval ?? (await this.approveFor(recipient, purpose));
      if (approval === undefined) return;
      this.update({ approval });
      const ids = approval.items.map((item) => item.id);
      const versions = new Map(
        approval.items.flatMap((item) => (item.photoVersion ? [[item.id, item.photoVersion]] : [])),
      );
      const loaded = await this.guard(this.cycle.loadPhotos(versions));
      if (loaded === undefined) return;
      for (const [id, bytes] of loaded) this.photoBytes.set(id, bytes);
      // A photo that cannot be used is asked about before anything is prepared.
      const checked = this.cycle.checkPhotos(approval.items, (photo) => this.work.previewPhoto(photo));
      if ((await this.guard(checked.then(() => true))) === undefined) return;
      this.touch();
      if (this.state.photoProblem) return;
      if ((await this.guard(postPrepared(this.api, approval.id, purpose, ids))) === undefined) return;
      // Handed over from this dialog: its own confirmation follows, no question.
      this.notSent.add(approval.id);
      const problems = this.cycle.photoProblems;
      const made = { ...approval, items: approval.items.map((item) => problems.forCard(item)) };
      let folder = this.state.exportFolder;
      let cards = this.state.cards;
      let savedText = this.state.savedText;
      if (folder === null) {
        const recorded = recordingWrites(this.desktop.files());
        const written = new Map<string, Uint8Array>();
        const render = async (item: SharedItem, photo: Uint8Array | null) => {
          const card = await this.work.renderCard(item, photo);
          written.set(item.id, card);
          return card;
        };
        folder =
          (await this.guard(
            exportCatalogueShare(
              made,
              this.photoBytes,
              channel === 'manual',
              channel !== 'manual',
              { render: (item, photo) => render(item as SharedItem, photo ?? null) },
              { files: recorded.files },
            ),
          )) ?? null;
        if (folder === null) return;
        cards = written;
        savedText = this.desktop.savedText(folder, recorded.written);
      }
      this.touch({
        exportFolder: folder,
        savedText,
        cards,
        confirmPhone: confirmationPhone(approval.customer.phone),
        previewPhotos: new Map(this.photoBytes),
      });
      if (channel === 'manual') {
        this.queueRunning = true;
        handOff = true;
      }
    } catch (error) {
      this.update({ error: messageWithOwnRetry(error, dialogTexts.failed) });
    } finally {
      this.update({ busy: false });
    }
    if (handOff) await this.sharePreparedCards(this.state.lastCopy);
  }

  /** Hands the package's card files to WhatsApp Desktop, or opens the chat with the text when there are no cards. */
  async sharePreparedCards(copy: boolean): Promise<void> {
    const approval = this.state.approval;
    const folder = this.state.exportFolder;
    this.update({ lastCopy: copy });
    if (this.state.busy || !approval || folder === null) return;
    this.update({ busy: true, error: null, cardSteps: null });
    try {
      const cards = approval.items.filter((item) => item.photoVersion !== null || this.state.textOnlyCards);
      if (cards.length > 0) {
        const files = await catalogueCardFiles(folder, cards, this.desktop.files());
        const copied = await this.desktop.handoff(files, copy);
        if (copy) await this.desktop.openChat(this.state.confirmPhone);
        const ids = cards.map((item) => item.id);
        if (copied < files.length) {
          this.update({ cardSteps: { files, ids, copied } });
          return;
        }
        this.ui.toast(copy ? dialogTexts.cardsCopied : dialogTexts.sharingOpened);
        this.update({ handedOver: ids });
      } else {
        await this.desktop.openChat(this.state.confirmPhone, approval.items.map((item) => item.caption).join('\n\n'));
        this.ui.toast(dialogTexts.textOpened);
        this.update({ handedOver: approval.items.map((item) => item.id) });
      }
    } catch (error) {
      if (!this.disposed) this.update({ error: messageWithOwnRetry(error, dialogTexts.failed) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** The next card where the clipboard takes one per write; the last one hands the package over. */
  async copyNextCard(): Promise<void> {
    const steps = this.state.cardSteps;
    if (this.state.busy || !steps || cardStepsDone(steps)) return;
    this.update({ busy: true, error: null });
    try {
      const next = await this.guard(copyNextCard(this.desktop, steps));
      if (next === undefined) return;
      this.update({ cardSteps: next, ...(cardStepsDone(next) ? { handedOver: [...next.ids] } : {}) });
    } catch (error) {
      this.update({ error: messageWithOwnRetry(error, dialogTexts.failed) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** "Open in WhatsApp Desktop" / "Open in browser" for one item; an item without photo takes its text along. */
  async manualChat(item: SharedItem): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, error: null });
    try {
      await this.desktop.openChat(this.state.confirmPhone, item.photoVersion === null ? item.caption : undefined);
    } catch (error) {
      if (!this.disposed) this.update({ error: messageWithOwnRetry(error, dialogTexts.failed) });
    } finally {
      this.update({ busy: false });
    }
  }

  async copyPhoto(item: SharedItem): Promise<void> {
    const folder = this.state.exportFolder;
    if (this.state.busy || folder === null) return;
    try {
      await this.desktop.copyPhoto(folder, item.number);
      this.ui.toast(dialogTexts.photoCopied);
    } catch (error) {
      if (!this.disposed) this.update({ error: messageWithOwnRetry(error, dialogTexts.failed) });
    }
  }

  async openFolder(): Promise<void> {
    const folder = this.state.exportFolder;
    if (folder === null) return;
    try {
      await this.desktop.openFolder(folder);
    } catch {
      this.ui.toast(dialogTexts.folderFallback);
    }
  }

  async copyCaptions(): Promise<void> {
    const approval = this.state.approval;
    if (!approval) return;
    await this.copy(approval.items.map((item) => item.caption).join('\n\n'), dialogTexts.captionsCopied);
  }

  async copy(text: string, done: string): Promise<void> {
    try {
      await this.desktop.copyText(text);
      this.ui.toast(done);
    } catch (error) {
      if (!this.disposed) this.update({ error: messageWithOwnRetry(error, dialogTexts.failed) });
    }
  }

  /** "I shared this package · continue" of the files channel: every approved item was handed over. */
  async sharedPackage(): Promise<void> {
    const approval = this.state.approval;
    if (this.state.busy || !approval) return;
    this.update({ handedOver: approval.items.map((item) => item.id) });
    await this.nextBatch({ manual: true });
  }
}

/** The preview's warnings as the channel sends: the Cloud API sends an article without photo as text, not as a card. */
export function channelWarnings(warnings: readonly string[], channel: Channel): string[] {
  if (channel !== 'api') return [...warnings];
  return warnings.map((warning) => warning.replace(/ and becomes a text-only card\.$/, ' and is sent as text only.'));
}
