/*
 * Checks byte batching, detail text, the card cache and the image header reader without drawing a
 * real card. The cache tests give the renderer a fake draw function that records the number of
 * each card it is asked for, so a cache hit shows as a missing entry in that list. The header
 * tests use short byte arrays written by hand instead of whole images.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import { cardTooLargeText, catalogueByteBatches } from '../catalogue-byte-batches';
import { catalogueDetailText } from '../catalogue-detail-text';
import type { SharedItem } from '../share-records';
import { type CardDraw, CatalogueCardRenderer } from './catalogue-card-renderer';
import { imageSize } from './image-size';

const MiB = 1024 * 1024;

describe('catalogueByteBatches', () => {
  // Each row pairs sizes with the expected groups of indexes. 20 + 15 MiB would pass 32 MiB, so
  // index 1 opens a new group, and 5 MiB still fits beside it. The 51 small cards split at 50
  // although their bytes are few.
  it.each([
    ['20, 15 and 5 MiB', [20 * MiB, 15 * MiB, 5 * MiB], [[0], [1, 2]]],
    ['51 small cards', Array(51).fill(1000), [Array.from({ length: 50 }, (_, i) => i), [50]]],
    ['a 33 MiB card alone between small ones', [1000, 33 * MiB, 1000], [[0], [1], [2]]],
    ['exactly 32 MiB in one package', [16 * MiB, 16 * MiB], [[0, 1]]],
    ['one byte over 32 MiB', [16 * MiB, 16 * MiB + 1], [[0], [1]]],
    ['nothing', [], []],
  ])('groups %s', (_, sizes, groups) => {
    expect(catalogueByteBatches(sizes)).toEqual(groups);
  });

  // The second row is one byte over the limit and is refused even though the small card before it
  // would fit.
  it.each([[[45 * MiB]], [[1000, 40 * MiB + 1]]])('refuses a card over 40 MiB (%j)', (sizes) => {
    expect(() => catalogueByteBatches(sizes)).toThrow(new ApiException(cardTooLargeText, 0));
  });

  it('takes a card of exactly 40 MiB alone', () => {
    expect(catalogueByteBatches([40 * MiB, 10])).toEqual([[0], [1]]);
  });
});

describe('catalogueDetailText', () => {
  it.each([
    [{ label: 'Colour', value: 'Red', showLabel: true }, 'Colour: Red'],
    [{ label: 'Rate', value: 'LIOL', showLabel: false }, 'LIOL'],
  ])('prints %j as %s', (detail, line) => {
    expect(catalogueDetailText(detail)).toBe(line);
  });
});

describe('CatalogueCardRenderer', () => {
  const item = (overrides: Partial<SharedItem> = {}): SharedItem => ({
    id: '7',
    number: 1,
    caption: 'Royal Saree',
    photoVersion: 'v1',
    photoBytes: 10,
    details: [{ label: 'Colour', value: 'Red', showLabel: true }],
    ...overrides,
  });

  function counting(size: (item: Pick<SharedItem, 'number'>) => number) {
    const drawn: number[] = [];
    const draw: CardDraw = async (card) => {
      drawn.push(card.number);
      return new Uint8Array(size(card));
    };
    return { drawn, renderer: new CatalogueCardRenderer(draw) };
  }

  it('draws the same content once and again when its number, details or photo version change', async () => {
    const { drawn, renderer } = counting(() => 100);
    const photo = new Uint8Array([1]);
    await renderer.render(item(), photo);
    // A hit although caption and photo bytes both differ, because neither is part of the key.
    await renderer.render(item({ caption: 'other caption' }), new Uint8Array([2]));
    expect(drawn).toEqual([1]);
    await renderer.render(item({ number: 2 }), photo);
    await renderer.render(item({ photoVersion: 'v2' }), photo);
    await renderer.render(item({ details: [] }), photo);
    expect(drawn).toEqual([1, 2, 1, 1]);
  });

  it('evicts the least recently used cards past 32 MiB and keeps none larger than that', async () => {
    const { drawn, renderer } = counting((card) => (card.number === 9 ? 33 * MiB : 12 * MiB));
    await renderer.render(item({ number: 1 }), null);
    await renderer.render(item({ number: 2 }), null);
    // This hit moves card 1 behind card 2, so card 2 is dropped when a third 12 MiB card would
    // bring the total to 36 MiB.
    await renderer.render(item({ number: 1 }), null);
    await renderer.render(item({ number: 3 }), null);
    expect([renderer.size, renderer.bytes]).toEqual([2, 24 * MiB]);
    await renderer.render(item({ number: 1 }), null);
    await renderer.render(item({ number: 2 }), null);
    // Card 1 was still cached, while card 2 had to be drawn again, which in turn pushed out card
    // 3.
    expect(drawn).toEqual([1, 2, 3, 2]);
    await renderer.render(item({ number: 9 }), null);
    // The 33 MiB card empties the cache while room is sought for it and is then not stored itself.
    expect([renderer.size, renderer.bytes]).toEqual([0, 0]);
  });

  it('caches nothing for a failed card', async () => {
    let fail = true;
    const renderer = new CatalogueCardRenderer(async () => {
      if (fail) throw new ApiException('The sharing image could not be prepared.', 0);
      return new Uint8Array(5);
    });
    await expect(renderer.render(item(), null)).rejects.toThrow('could not be prepared');
    fail = false;
    expect((await renderer.render(item(), null)).byteLength).toBe(5);
    expect(renderer.size).toBe(1);
  });
});

describe('imageSize', () => {
  const png = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x0f, 0xa0, 0, 0, 0x0b,
    0xb8,
  ]);
  // GIF sizes are little-endian: 0xf4, 0x01 is 0x01f4, or 500.
  const gif = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0xf4, 0x01, 0x90, 0x01]);
  // The APP0 segment has length 4, so the frame marker follows at offset 8, with the height
  // (0x0190 = 400) before the width.
  const jpeg = Uint8Array.from([
    0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x01, 0x90, 0x01, 0xf4, 3, 0, 0, 0,
  ]);
  it.each([
    ['PNG', png, { width: 4000, height: 3000 }],
    ['GIF', gif, { width: 500, height: 400 }],
    ['JPEG after an APP0 segment', jpeg, { width: 500, height: 400 }],
    ['bytes of no known format', new Uint8Array(40).fill(7), null],
  ])('reads %s', (_, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });
});
