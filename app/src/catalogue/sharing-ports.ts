import type { Decoder } from '../api/decode';
import type { CallOptions } from '../api/sales-api';
import type { ShareApproval, SharedItem } from './share-records';

/** What the share screens are given: the staff client, the host and the card work. */

/** The staff client as the share screens use it. */
export interface SharingApi {
  read<T>(path: string, decode: Decoder<T>, options?: CallOptions): Promise<T>;
  can(key: string, options?: { fallback?: boolean }): boolean;
  sharePhoto(articleId: string, version: string): Promise<Uint8Array>;
}

/** The host calls of the share screen. */
export interface SharingHost {
  whatsappTargets(): Promise<string[]>;
  share(cards: readonly Uint8Array[], phone: string, targetPackage: string): Promise<void>;
  saveDocument(bytes: Uint8Array): Promise<boolean>;
}

/** Card drawing and the PDF, off the main thread where the platform allows. */
export interface SharingWork {
  renderCard(item: SharedItem, photo: Uint8Array | null): Promise<Uint8Array>;
  previewPhoto(photo: Uint8Array): Promise<Uint8Array>;
  pdf(approval: ShareApproval, photos: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array>;
}
