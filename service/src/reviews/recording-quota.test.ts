/*
 * Fills one business's recording storage through real uploads, then checks the words of the
 * refusal. The upload test runs against a single service, and its steps count on the room taken by
 * those before them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Caller, type ReviewService, startReviewService, uploadBody, wav } from '../../test/review-fixture.js';
import { recordingQuotaText } from './audio.js';

let service: ReviewService;
let sales: Caller;
const quota = 10_000;

beforeAll(async () => {
  service = await startReviewService({}, { recordingQuotaBytes: quota });
  sales = await service.as('sales');
});
afterAll(() => service.close());

it('keeps each business within its recording storage and still answers a repeated upload', async () => {
  const first = uploadBody([wav(4_000), wav(4_000)]);
  expect((await sales('POST', '/call-reviews/upload', first)).status).toBe(200);
  // The business holds 8,000 bytes: 2,000 more fit exactly, 2,001 do not.
  const over = await sales('POST', '/call-reviews/upload', uploadBody([wav(2_001)]));
  expect([over.status, over.body.error]).toEqual([507, recordingQuotaText(quota)]);
  // The same body is answered again although 8,000 more bytes would not fit, and the next upload
  // shows that the repeat took no room.
  expect((await sales('POST', '/call-reviews/upload', first)).status).toBe(200);
  expect((await sales('POST', '/call-reviews/upload', uploadBody([wav(2_000)]))).status).toBe(200);
  const full = await sales('POST', '/call-reviews/upload', uploadBody([wav(100)]));
  expect(full.status).toBe(507);
});

// Below 1 GiB the text changes to MiB; 1.5 keeps its decimal, while "2.0" is shortened to 2.
it.each([
  [2 * 1024 ** 3, 'all 2 GiB kept'],
  [500 * 1024 ** 2, 'all 500 MiB kept'],
  [1.5 * 1024 ** 3, 'all 1.5 GiB kept'],
])('names a limit of %d bytes as %j', (bytes, words) => {
  expect(recordingQuotaText(bytes)).toContain(words);
});
