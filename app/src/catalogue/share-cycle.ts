import { ApiException, messageWithOwnRetry } from '../api/api-exception';
import type { CatalogueBatches } from './catalogue-batches';
import type { CatalogueRecipients, Recipient } from './catalogue-recipients';
import {
  type DetailKey,
  decodeApproval,
  orderedDetails,
  type Purpose,
  type SelectionRecord,
  type ShareApproval,
  type SharePreview,
} from './share-records';
import type { SharingApi } from './sharing-ports';

/** The review and approval requests both share screens make, and the rules they share. */

/**
 * A failure's text for the screen's error line: the service's message, else the error's own. The
 * share screens have no "Retry" button for a text to point at: such a text says "Try again." instead.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return messageWithOwnRetry(error, error.message);
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export const photoChangedText = 'An article photo changed during review. Prepare the review again.';

export interface ShareSettings {
  details: ReadonlySet<DetailKey>;
  photos: boolean;
  priceFormat: string;
  showRateLabel: boolean;
}

/** The articles of the current batch that the recipient has not handled yet, in batch order. */
export function pendingFor(batches: CatalogueBatches, recipients: CatalogueRecipients, recipient: Recipient): string[] {
  return batches.current.filter((id) => !recipients.handled(recipient.id, id));
}

export function selectionOf(
  batches: CatalogueBatches,
  recipients: CatalogueRecipients,
  recipient: Recipient,
  settings: ShareSettings,
): SelectionRecord {
  return {
    customerId: recipient.customerId,
    recipientPhone: recipient.recipientPhone,
    recipientIds: [...new Set(recipients.list.map((one) => one.customerId))],
    productIds: pendingFor(batches, recipients, recipient),
    fields: orderedDetails(settings.details),
    photos: settings.photos,
    priceFormat: settings.priceFormat,
    showRateLabel: settings.showRateLabel,
  };
}

/** Remembers each article's photo version in one review; a second, different version fails it. */
export function notePhotoVersions(versions: Map<string, string>, preview: SharePreview): void {
  for (const item of preview.items) {
    if (item.photoVersion === null) continue;
    const seen = versions.get(item.id);
    if (seen !== undefined && seen !== item.photoVersion) throw new ApiException(photoChangedText, 0);
    versions.set(item.id, item.photoVersion);
  }
}

/**
 * Approvals kept per recipient and channel: the service approves one review once per channel, and a
 * package handed to WhatsApp and a saved PDF are approvals of their own.
 */
export class ShareApprovals {
  private readonly kept = new Map<string, ShareApproval>();

  private static key(recipientId: string, purpose: Purpose): string {
    return `${recipientId}|${purpose}`;
  }

  get(recipientId: string, purpose: Purpose): ShareApproval | undefined {
    return this.kept.get(ShareApprovals.key(recipientId, purpose));
  }

  set(recipientId: string, purpose: Purpose, approval: ShareApproval): void {
    this.kept.set(ShareApprovals.key(recipientId, purpose), approval);
  }

  forget(recipientId: string): void {
    for (const purpose of ['api', 'manual', 'pdf'] as const) this.kept.delete(ShareApprovals.key(recipientId, purpose));
  }

  clear(): void {
    this.kept.clear();
  }

  get size(): number {
    return this.kept.size;
  }
}

export function requestApproval(
  api: SharingApi,
  selection: SelectionRecord,
  preview: SharePreview,
  purpose: Purpose,
  leaveOut: readonly string[] = [],
): Promise<ShareApproval> {
  return api.read('/catalogue/sharing/approve', decodeApproval, {
    method: 'POST',
    body: {
      selection: { ...selection },
      reviewToken: preview.reviewToken,
      approved: true,
      purpose,
      leaveOut: [...leaveOut],
    },
  });
}

/** Tells the service a package is being handed over now, with its articles. */
export function postPrepared(
  api: SharingApi,
  shareId: string,
  purpose: 'manual' | 'pdf',
  productIds: readonly string[] = [],
): Promise<unknown> {
  return api.read(`/catalogue/sharing/${encodeURIComponent(shareId)}/prepared`, () => null, {
    method: 'POST',
    body: { purpose, productIds: [...productIds] },
  });
}

export function postConfirmed(api: SharingApi, shareId: string, productIds: readonly string[]): Promise<unknown> {
  return api.read(`/catalogue/sharing/${encodeURIComponent(shareId)}/confirmed`, () => null, {
    method: 'POST',
    body: { productIds: [...productIds] },
  });
}
