/*
 * Checks how service answers that are incomplete or loosely typed turn into inbox values. Plain
 * objects go through decodeReviewPage, decodeReviewItem or decodeReview, and the item cases go on
 * through reviewTitle and reviewSubtitle, so decoding and wording are tested as one path.
 */
import { describe, expect, it } from 'vitest';
import { decodeReview, decodeReviewItem, decodeReviewPage, reviewSubtitle, reviewTitle } from './call-review-records';

describe('the inbox records', () => {
  it('reads a page without items as empty, and only true as true', () => {
    expect(decodeReviewPage({ audioAvailable: true, more: 'yes' })).toEqual({
      items: [],
      audioAvailable: true,
      more: false,
    });
  });

  // A state outside the known list, such as 'transcribing', or none at all, falls back to
  // 'preparing'. A failed item without an error text gets an empty subtitle.
  it.each([
    [{ id: 7, state: 'saved', summary: 'Asked for rates', source: 'Phone' }, 'Asked for rates', 'Saved to pipeline'],
    [{ id: 7, state: 'ready', summary: '', source: 'WhatsApp' }, 'Conversation · WhatsApp', 'Ready for approval'],
    [
      { id: 7, state: 'failed', summary: null, source: 'Phone', error: 'Too noisy.' },
      'Conversation · Phone',
      'Too noisy.',
    ],
    [{ id: 7, state: 'failed', source: 'Phone' }, 'Conversation · Phone', ''],
    [{ id: 7, state: 'transcribing', source: 'Phone' }, 'Conversation · Phone', 'Preparing'],
    [{ id: 7, source: 'Phone' }, 'Conversation · Phone', 'Preparing'],
  ])('%j reads %j, %j', (record, title, subtitle) => {
    const item = decodeReviewItem(record);
    expect([reviewTitle(item), reviewSubtitle(item)]).toEqual([title, subtitle]);
  });

  it('reads a review whose draft is not an object as one without a draft', () => {
    // Only the exact text 'separate' sets separateSpeakers, so 'mixed' gives false.
    const review = decodeReview({ id: 'r-1', state: 'preparing', draft: 'pending', speakers: 'mixed', leadId: null });
    expect(review).toMatchObject({ id: 'r-1', draft: null, separateSpeakers: false, leadId: null, catalogue: [] });
  });

  it('shows questions that are not texts in their text form', () => {
    // Entries are converted, not dropped: three go in and three come out in order.
    const review = decodeReview({ id: 1, state: 'ready', draft: { questions: ['Rates?', 42, { size: 'XL' }] } });
    expect(review.draft?.questions).toEqual(['Rates?', '42', '{"size":"XL"}']);
  });
});
