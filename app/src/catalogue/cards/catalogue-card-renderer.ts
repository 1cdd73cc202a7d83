import type { SharedItem } from '../share-records';

export const cardCacheLimit = 33_554_432;

/** Draws one card: the worker in the browser, the card canvas directly in Node. */
export type CardDraw = (item: Pick<SharedItem, 'number' | 'details'>, photo: Uint8Array | null) => Promise<Uint8Array>;

type CardItem = Pick<SharedItem, 'id' | 'photoVersion' | 'number' | 'details'>;

/**
 * Cards by content, least recently used first, within 32 MiB: sharing, saving and copying the
 * same approved article draws it once. A photo is known by its version, so its bytes are not
 * part of the key.
 */
export class CatalogueCardRenderer {
  private readonly cache = new Map<string, Uint8Array>();
  private cachedBytes = 0;

  constructor(private readonly draw: CardDraw) {}

  get bytes(): number {
    return this.cachedBytes;
  }

  get size(): number {
    return this.cache.size;
  }

  async render(item: CardItem, photo: Uint8Array | null | undefined): Promise<Uint8Array> {
    const key = JSON.stringify({ id: item.id, version: item.photoVersion, number: item.number, details: item.details });
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const card = await this.draw(item, photo ?? null);
    for (const [oldest, bytes] of this.cache) {
      if (this.cachedBytes + card.byteLength <= cardCacheLimit) break;
      this.cache.delete(oldest);
      this.cachedBytes -= bytes.byteLength;
    }
    if (card.byteLength <= cardCacheLimit && !this.cache.has(key)) {
      this.cache.set(key, card);
      this.cachedBytes += card.byteLength;
    }
    return card;
  }
}
