/*
 * Tests CatalogueBatches through the cycle its callers run: read current, confirm or finish it,
 * then advance to the next articles. Each test builds its own instance, whose constructor already
 * forms the first batch.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueBatches } from './catalogue-batches';

const ids = (count: number, from = 1) => Array.from({ length: count }, (_, index) => `a${index + from}`);
const MiB = 1024 * 1024;

describe('CatalogueBatches', () => {
  it('drops duplicates and forms batches of 50, 50 and 20; a new size re-forms the batch', () => {
    // 122 ids go in, and the repeated a3 and a7 collapse into their first positions, leaving 120.
    const batches = new CatalogueBatches([...ids(120), 'a3', 'a7']);
    expect(batches.selected.length).toBe(120);
    const sizes: number[] = [];
    // Ends only because confirm() also marks the articles finished; advance() alone would form the
    // same 50 again.
    while (batches.current.length > 0) {
      sizes.push(batches.current.length);
      batches.confirm(batches.current);
      batches.advance();
    }
    expect(sizes).toEqual([50, 50, 20]);
    const other = new CatalogueBatches(ids(120));
    other.size = 25;
    other.advance();
    expect(other.current).toEqual(ids(25));
  });

  // The columns are photo sizes, articles kept and whether the batch was cut. With 10 MiB photos
  // the total is 20 MiB after two and 30 after three, so two stay; exactly 24 MiB still fits.
  it.each([
    ['one 30 MiB photo first', [30 * MiB, 1, 1], 1, true],
    ['10 MiB photos', [10 * MiB, 10 * MiB, 10 * MiB, 10 * MiB], 2, true],
    ['exactly 24 MiB', [12 * MiB, 12 * MiB, 0], 3, false],
    ['no photos', [0, 0, 0], 3, false],
  ])('fits %s', (_, photoSizes, kept, cut) => {
    const batches = new CatalogueBatches(ids(photoSizes.length));
    const sizes = new Map(photoSizes.map((size, index) => [`a${index + 1}`, size]));
    expect(batches.fitPhotoBytes(sizes)).toBe(cut);
    expect(batches.current).toEqual(ids(kept));
    batches.confirm(batches.current);
    batches.advance();
    // Articles cut from a batch were never finished, so they come next in order: keeping 2 of 4
    // leaves a3 and a4.
    expect(batches.current).toEqual(ids(photoSizes.length - kept, kept + 1));
  });

  it('confirms each selected article once and reports only what changed', () => {
    const batches = new CatalogueBatches(ids(3));
    expect(batches.confirm(['a1', 'a2', 'a1', 'zz'])).toEqual(['a1', 'a2']);
    // a2 is already confirmed, so it is left out of the answer and keeps its first status.
    expect(batches.confirm(['a2', 'a3'], 'accepted')).toEqual(['a3']);
    expect([batches.statusLine('a1'), batches.statusLine('a3')]).toEqual([
      'Confirmed sent by you',
      'Accepted by Meta · delivery pending',
    ]);
  });

  it('counts what an API batch left unconfirmed and offers it again on retry', () => {
    const batches = new CatalogueBatches(ids(4));
    batches.confirm(['a1']);
    // Finishes all four articles, but a1 was confirmed before, so three count as needing
    // attention.
    batches.finishApiBatch();
    expect(batches.summary).toBe('4 selected · 1 confirmed/accepted · 3 unfinished · 3 need attention');
    batches.advance();
    expect(batches.current).toEqual([]);
    batches.retryUnfinished();
    expect(batches.current).toEqual(['a2', 'a3', 'a4']);
    expect(batches.summary).toBe('4 selected · 1 confirmed/accepted · 3 unfinished');
  });

  it('moves a confirmed article that later failed back out of the confirmed set', () => {
    const batches = new CatalogueBatches(ids(2));
    batches.confirm(['a1']);
    batches.markAttention('a1', 'failed');
    // An id outside the selection is ignored, which is why the failed count below stays 1.
    batches.markAttention('zz', 'failed');
    expect([...batches.confirmed]).toEqual([]);
    expect(batches.statusLine('a1')).toBe('failed');
    expect(batches.failed).toBe(1);
  });

  it('tells batch and waiting articles apart and names unnamed ones by position', () => {
    const batches = new CatalogueBatches(ids(60), new Map([['a1', 'Royal Kanjivaram Saree']]));
    expect([batches.statusLine('a50'), batches.statusLine('a51')]).toEqual([
      'In this batch',
      'Waiting for a following batch',
    ]);
    expect([batches.nameOf('a1'), batches.nameOf('a2')]).toEqual(['Royal Kanjivaram Saree', 'Selected item 2']);
  });
});
