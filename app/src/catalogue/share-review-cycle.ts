import { ApiException } from '../api/api-exception';
import { CatalogueBatches } from './catalogue-batches';
import { CatalogueRecipients, type Recipient, successful } from './catalogue-recipients';
import { PhotoProblems, photoFaultOf } from './photo-problems';
import { pendingFor, requestApproval, ShareApprovals, type ShareSettings, selectionOf } from './share-cycle';
import {
  decodePreview,
  type PreviewItem,
  type Purpose,
  type SelectionRecord,
  type ShareApproval,
  type SharedItem,
  type SharePreview,
} from './share-records';
import type { SharingApi } from './sharing-ports';

/** Texts of the cycle that differ between the two screens. */
export interface CycleTexts {
  selectionChanged: string;
  reviewFirst: string;
}

/**
 * The review and approval cycle both share screens run: the batches and recipients, the previews
 * and approvals kept per recipient, the photos of the review, and which articles sent to a number
 * before staff chose to send again.
 */
export class ShareReviewCycle {
  readonly batches: CatalogueBatches;
  recipients: CatalogueRecipients;
  readonly previews = new Map<string, SharePreview>();
  readonly approvals = new ShareApprovals();
  readonly photoBytes = new Map<string, Uint8Array>();
  /** Photos that cannot be used and the text-only choices; they hold for the whole cycle. */
  readonly photoProblems = new PhotoProblems();
  /** Articles sent to a number before that staff ticked to send again, by recipient id. */
  sendAgain: ReadonlyMap<string, ReadonlySet<string>> = new Map();
  /** Each preview's count of items to send, with the send-again choice it was counted for. */
  private readonly sendCounts = new WeakMap<SharePreview, { ticked: ReadonlySet<string> | undefined; count: number }>();

  constructor(
    private readonly api: SharingApi,
    private readonly texts: CycleTexts,
    articleIds: readonly string[],
    names: ReadonlyMap<string, string>,
    recipients: CatalogueRecipients = new CatalogueRecipients([]),
  ) {
    this.batches = new CatalogueBatches(articleIds, names);
    this.recipients = recipients;
  }

  /** The articles of the current batch the recipient has not handled yet, in batch order. */
  forCustomer(recipient: Recipient): string[] {
    return pendingFor(this.batches, this.recipients, recipient);
  }

  selectionFor(recipient: Recipient, settings: ShareSettings): SelectionRecord {
    return selectionOf(this.batches, this.recipients, recipient, settings);
  }

  /** Forgets every preview, approval and photo; the send-again choices go with the previews. */
  clearReview(): void {
    this.previews.clear();
    this.approvals.clear();
    this.photoBytes.clear();
    this.sendAgain = new Map();
  }

  /** Forgets one recipient's preview and approvals once its package is done. */
  forget(recipientId: string): void {
    this.previews.delete(recipientId);
    this.approvals.forget(recipientId);
    const again = new Map(this.sendAgain);
    again.delete(recipientId);
    this.sendAgain = again;
  }

  /**
   * Fetches the reviewed photos (and reduces them when asked). A photo refused as too large, or one
   * that does not reduce, becomes that article's problem instead of failing the whole review;
   * answers the bytes of the others.
   */
  async loadPhotos(
    versions: ReadonlyMap<string, string>,
    reduce?: (photo: Uint8Array) => Promise<Uint8Array>,
  ): Promise<Map<string, Uint8Array>> {
    const loaded = await Promise.all(
      [...versions].map(async ([id, photoVersion]) => {
        const bytes = await this.api.sharePhoto(id, photoVersion).catch((error: unknown) => {
          if (photoFaultOf(error) !== 'tooLarge') throw error;
          this.photoProblems.note({ id, photoVersion }, 'tooLarge');
          return null;
        });
        if (bytes === null || !reduce) return [id, bytes] as const;
        try {
          return [id, await reduce(bytes)] as const;
        } catch (error) {
          const fault = photoFaultOf(error);
          if (fault === null) throw error;
          this.photoProblems.note({ id, photoVersion }, fault);
          return [id, null] as const;
        }
      }),
    );
    const photos = new Map<string, Uint8Array>();
    for (const [id, bytes] of loaded) if (bytes !== null) photos.set(id, bytes);
    return photos;
  }

  /**
   * Decodes the photos of these items not known to open yet, so that no card or PDF page is made
   * from one that does not: such a photo becomes its article's problem.
   */
  async checkPhotos(
    items: readonly SharedItem[],
    decode: (photo: Uint8Array) => Promise<unknown>,
    opens: (articleId: string) => boolean = () => false,
  ): Promise<void> {
    await Promise.all(
      items.map(async (item) => {
        const bytes = this.photoBytes.get(item.id);
        if (!bytes || opens(item.id) || this.photoProblems.faultOf(item) !== null) return;
        try {
          await decode(bytes);
        } catch (error) {
          const fault = photoFaultOf(error);
          if (fault === null) throw error;
          this.photoProblems.note(item, fault);
        }
      }),
    );
  }

  /**
   * "Send without it": the article leaves this cycle for every recipient and shows as needing
   * attention, so it is not lost. The reviews that held it are stale: the screen reviews again.
   */
  leaveOut(articleId: string, status: string): void {
    this.batches.markAttention(articleId, status);
    this.batches.current = this.batches.current.filter((id) => id !== articleId);
    if (this.batches.current.length === 0) this.batches.advance();
  }

  /** Previews one recipient and checks that the answer is for that recipient. */
  async preview(recipient: Recipient, settings: ShareSettings): Promise<SharePreview> {
    const preview = await this.api.read('/catalogue/sharing/preview', decodePreview, {
      method: 'POST',
      body: { ...this.selectionFor(recipient, settings) },
    });
    if (preview.customer.id !== recipient.id) throw new ApiException(this.texts.selectionChanged, 0);
    return preview;
  }

  /** Ticks or unticks an article sent before for sending again; only before the recipient's approval. */
  setSendAgain(recipientId: string, articleId: string, on: boolean): void {
    const preview = this.previews.get(recipientId);
    if (!preview?.items.some((item) => item.id === articleId && item.sentBefore !== null)) return;
    const ticked = new Set(this.sendAgain.get(recipientId) ?? []);
    if (on) ticked.add(articleId);
    else ticked.delete(articleId);
    this.sendAgain = new Map(this.sendAgain).set(recipientId, ticked);
  }

  /** Articles of the recipient's preview that were sent before and are not ticked to go again. */
  leftOut(recipientId: string): string[] {
    const ticked = this.sendAgain.get(recipientId);
    return (this.previews.get(recipientId)?.items ?? [])
      .filter((item) => item.sentBefore !== null && !ticked?.has(item.id))
      .map((item) => item.id);
  }

  /** The items of the recipient's preview that will be sent. */
  toSend(recipientId: string): PreviewItem[] {
    const left = new Set(this.leftOut(recipientId));
    return (this.previews.get(recipientId)?.items ?? []).filter((item) => !left.has(item.id));
  }

  /**
   * How many items of the recipient's preview will be sent. A preview and a send-again choice are
   * replaced, never changed, so the count is kept until either is.
   */
  sendCount(recipientId: string): number {
    const preview = this.previews.get(recipientId);
    if (!preview) return 0;
    const ticked = this.sendAgain.get(recipientId);
    const kept = this.sendCounts.get(preview);
    if (kept !== undefined && kept.ticked === ticked) return kept.count;
    let count = 0;
    for (const item of preview.items) if (item.sentBefore === null || ticked?.has(item.id) === true) count += 1;
    this.sendCounts.set(preview, { ticked, count });
    return count;
  }

  /** The recipient's approval for this channel, asking the service once. */
  async approveFor(recipient: Recipient, purpose: Purpose, settings: ShareSettings): Promise<ShareApproval> {
    const kept = this.approvals.get(recipient.id, purpose);
    if (kept) return kept;
    const preview = this.previews.get(recipient.id);
    if (!preview) throw new ApiException(this.texts.reviewFirst, 0);
    this.recipients.started = true;
    const approval = await requestApproval(
      this.api,
      this.selectionFor(recipient, settings),
      preview,
      purpose,
      this.leftOut(recipient.id),
    );
    this.approvals.set(recipient.id, purpose, approval);
    return approval;
  }

  /**
   * The articles sent before and left out count as handled for this recipient; answers those now
   * handled for every recipient.
   */
  keepSentBefore(recipient: Recipient): string[] {
    return this.recipients.confirm(recipient.id, this.leftOut(recipient.id), sentBeforeStatus);
  }

  /** Records a package the service knows was handed over and staff say they sent. */
  confirmHandedOver(recipient: Recipient, ids: readonly string[]): string[] {
    return this.recipients.confirm(recipient.id, ids, 'confirmed_in_whatsapp');
  }
}

/** The status of an article left out because the number had it already. */
export const sentBeforeStatus = 'sent_before';

/** The preview's word on what this number got before; empty when it got none of these. */
export function sentBeforeSummary(preview: SharePreview): string {
  const count = preview.items.filter((item) => item.sentBefore !== null).length;
  if (count === 0) return '';
  const of = count === preview.items.length ? `All ${count}` : `${count} of these ${preview.items.length}`;
  return `${of} went to this number before and are left out unless you tick “Send item … again”.`;
}

/** A sent-before mark as the preview shows it: when, to which number, how far it got. */
export function sentBeforeText(item: PreviewItem, format: (iso: string) => string): string {
  const before = item.sentBefore;
  if (!before) return '';
  const how = successful(before.status) ? statusWord(before.status) : 'Being sent';
  return `Sent ${format(before.sentAt)} to ${before.phone} · ${how}`;
}

function statusWord(status: string): string {
  switch (status) {
    case 'confirmed_in_whatsapp':
      return 'confirmed by staff';
    case 'delivered':
      return 'delivered';
    case 'read':
      return 'read';
    default:
      return 'accepted by Meta';
  }
}
