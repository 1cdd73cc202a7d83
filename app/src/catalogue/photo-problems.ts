import { ApiException } from '../api/api-exception';
import { messages } from '../api/sales-api';
import type { SharedItem } from './share-records';

/** Why an article's photo cannot go on its card: over the download limit, or it does not decode. */
export type PhotoFault = 'tooLarge' | 'notDecoded';

/** The first article of a package whose photo cannot be used and that staff have not decided on. */
export interface PhotoProblem {
  id: string;
  number: number;
  name: string;
  fault: PhotoFault;
  text: string;
}

export const photoProblemTexts = {
  textOnly: 'Send it as a text-only card',
  without: 'Send without it',
  /** The article's line in the preview until staff decide. */
  tooLarge: 'Its photo is over 2 MiB.',
  notDecoded: 'Its photo does not open.',
  choice: ' Send it as a text-only card, or send the other items without it.',
  /** The status of an article staff chose to send without. */
  leftOut: 'Left out · photo could not be used',
} as const;

/** The text that names the article and offers the choice. */
export function photoProblemText(number: number, name: string, fault: PhotoFault): string {
  const what = fault === 'tooLarge' ? 'is over 2 MiB' : 'does not open';
  return `The photo of item ${number}, “${name}”, ${what}, so it cannot go on its card.${photoProblemTexts.choice}`;
}

/**
 * A failure that is the photo's own: the download refused it as too large, or it did not decode
 * (any failure that is not the service client's). Everything else (the network, a stale review, a
 * card's own checks) is not, and stops the step as before.
 */
export function photoFaultOf(error: unknown): PhotoFault | null {
  if (error instanceof ApiException) {
    return error.status === 0 && error.message === messages.photoTooLarge ? 'tooLarge' : null;
  }
  return 'notDecoded';
}

type PhotoItem = Pick<SharedItem, 'id' | 'photoVersion'>;

const keyOf = (item: PhotoItem) => `${item.id}|${item.photoVersion ?? ''}`;

/**
 * Photos of this share cycle that cannot be used, and the articles staff chose to send as text-only
 * cards. Both are known by article and photo version, so a replaced photo is asked about afresh;
 * the choice holds for every recipient of the cycle.
 */
export class PhotoProblems {
  private readonly faults = new Map<string, PhotoFault>();
  private readonly textOnly = new Set<string>();

  note(item: PhotoItem, fault: PhotoFault): void {
    if (item.photoVersion !== null) this.faults.set(keyOf(item), fault);
  }

  faultOf(item: PhotoItem): PhotoFault | null {
    return item.photoVersion === null ? null : (this.faults.get(keyOf(item)) ?? null);
  }

  chooseTextOnly(item: PhotoItem): void {
    if (this.faultOf(item) !== null) this.textOnly.add(keyOf(item));
  }

  isTextOnly(item: PhotoItem): boolean {
    return item.photoVersion !== null && this.textOnly.has(keyOf(item));
  }

  /** A fault staff have not decided on yet. */
  open(item: PhotoItem): PhotoFault | null {
    return this.isTextOnly(item) ? null : this.faultOf(item);
  }

  /** The first item whose photo cannot be used and is not decided on, named as staff know it. */
  firstOpen(items: readonly SharedItem[], nameOf: (id: string) => string): PhotoProblem | null {
    for (const item of items) {
      const fault = this.open(item);
      if (fault === null) continue;
      const name = nameOf(item.id);
      return { id: item.id, number: item.number, name, fault, text: photoProblemText(item.number, name, fault) };
    }
    return null;
  }

  /**
   * The item as its card and PDF page are made: a text-only choice drops the photo version, so the
   * card is drawn (and cached) without it and the export asks for no photo bytes.
   */
  forCard<T extends PhotoItem>(item: T): T {
    return this.isTextOnly(item) ? { ...item, photoVersion: null } : item;
  }

  /** The faults among these items, by id, for the preview to mark. */
  faultsAmong(items: readonly PhotoItem[]): Map<string, PhotoFault> {
    const found = new Map<string, PhotoFault>();
    for (const item of items) {
      const fault = this.faultOf(item);
      if (fault !== null) found.set(item.id, fault);
    }
    return found;
  }

  textOnlyAmong(items: readonly PhotoItem[]): Set<string> {
    return new Set(items.filter((item) => this.isTextOnly(item)).map((item) => item.id));
  }
}
