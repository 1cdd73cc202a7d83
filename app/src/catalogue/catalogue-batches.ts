export const defaultBatchSize = 50;
export const batchSizes = [10, 25, 50] as const;
export const batchPhotoLimit = 25_165_824;

/**
 * The selected articles worked through in batches: which are confirmed for every recipient,
 * which are finished (confirmed or given up), and each one's status text.
 */
export class CatalogueBatches {
  readonly selected: readonly string[];
  /** The selected ids as a set, made once: confirmations and polls look ids up many times. */
  private readonly selectedIds: ReadonlySet<string>;
  readonly confirmed = new Set<string>();
  readonly finished = new Set<string>();
  readonly statuses = new Map<string, string>();
  readonly names: Map<string, string>;
  size: number = defaultBatchSize;
  current: string[] = [];

  constructor(ids: Iterable<string>, names: ReadonlyMap<string, string> = new Map()) {
    this.selectedIds = new Set(ids);
    this.selected = [...this.selectedIds];
    this.names = new Map(names);
    this.advance();
  }

  get waiting(): string[] {
    return this.selected.filter((id) => !this.finished.has(id));
  }

  get remaining(): number {
    return this.selected.length - this.confirmed.size;
  }

  get failed(): number {
    let count = 0;
    for (const id of this.finished) if (!this.confirmed.has(id)) count += 1;
    return count;
  }

  get summary(): string {
    const failed = this.failed;
    return `${this.selected.length} selected · ${this.confirmed.size} confirmed/accepted · ${this.remaining} unfinished${
      failed >= 1 ? ` · ${failed} need attention` : ''
    }`;
  }

  advance(): void {
    this.current = this.waiting.slice(0, this.size);
  }

  /** Whether the article is one of the selected. */
  has(id: string): boolean {
    return this.selectedIds.has(id);
  }

  /** Marks articles confirmed; answers those that changed, in the order given. */
  confirm(ids: Iterable<string>, status = 'confirmed_in_whatsapp'): string[] {
    const changed: string[] = [];
    for (const id of new Set(ids)) {
      if (!this.selectedIds.has(id) || this.confirmed.has(id)) continue;
      this.confirmed.add(id);
      this.finished.add(id);
      this.statuses.set(id, status);
      changed.push(id);
    }
    return changed;
  }

  /** A delivery of the article ended unfinished: it needs attention. */
  markAttention(id: string, status = 'Needs attention'): void {
    if (!this.selectedIds.has(id)) return;
    this.statuses.set(id, status);
    this.finished.add(id);
    this.confirmed.delete(id);
  }

  finishApiBatch(): void {
    for (const id of this.current) this.finished.add(id);
  }

  /** Keeps the batch's photos within 24 MiB; the first article always stays. True when cut. */
  fitPhotoBytes(sizes: ReadonlyMap<string, number>): boolean {
    let total = 0;
    for (let index = 0; index < this.current.length; index += 1) {
      total += sizes.get(this.current[index]!) ?? 0;
      if (index > 0 && total > batchPhotoLimit) {
        this.current = this.current.slice(0, index);
        return true;
      }
    }
    return false;
  }

  retryUnfinished(): void {
    for (const id of [...this.finished]) if (!this.confirmed.has(id)) this.finished.delete(id);
    this.advance();
  }

  /** The progress line of one article. */
  statusLine(id: string): string {
    const status = this.statuses.get(id);
    switch (status) {
      case 'confirmed_in_whatsapp':
        return 'Confirmed sent by you';
      case 'accepted':
        return 'Accepted by Meta · delivery pending';
      case 'sent':
        return 'Sent · delivery pending';
      case 'delivered':
        return 'Delivered';
      case 'read':
        return 'Read';
      case 'sent_before':
        return 'Sent before · not sent again';
      case undefined:
        return this.current.includes(id) ? 'In this batch' : 'Waiting for a following batch';
      default:
        return status;
    }
  }

  nameOf(id: string): string {
    const name = this.names.get(id);
    return name !== undefined && name !== '' ? name : `Selected item ${this.selected.indexOf(id) + 1}`;
  }
}
