/*
 * Drives call reviews over HTTP from upload through preparation to approval into a customer, along
 * with the inbox, the catalogue search, access rights and call links. Most tests share one service
 * and one database, so they compare counts before and after or look for their own id. Time moves
 * only when a test advances the service's clock, and a review whose time has come reads as ready
 * even while its stored row still says it is preparing. Tests that need an exact inbox, other
 * settings or HTTPS start a service of their own and close it in a `finally` block.
 */
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  base64,
  type Caller,
  prepareMs,
  type ReviewService,
  startReviewService,
  uploadBody,
  wav,
} from '../../test/review-fixture.js';
import { customerWriter } from '../customers/store.js';
import { maxAudioBytes, uploadTexts } from './audio.js';
import { finishPreparations, preparationTexts, unpreparableMarker } from './preparation.js';
import { reviewPageSize, reviewTexts } from './routes.js';

let service: ReviewService;
let owner: Caller;
let sales: Caller;

beforeAll(async () => {
  service = await startReviewService();
  owner = await service.as('owner');
  sales = await service.as('sales');
});
afterAll(() => service.close());

/**
 * Looked up at each call, because `service` has no value until `beforeAll` has run.
 */
const db = () => service.app.selvo.db;
const reviewCount = () => (db().prepare('SELECT count(*) AS n FROM call_reviews').get() as { n: number }).n;
const customerCount = () => (db().prepare('SELECT count(*) AS n FROM customers').get() as { n: number }).n;

/**
 * Gives the id of a review that reads as ready. Moving the shared clock also brings any earlier
 * upload's preparation to its end, so a test that needs a review still in preparation has to
 * upload directly. Repeated calls give separate reviews only because `wav` makes different bytes
 * each time; equal audio would be answered with the first review.
 */
async function uploadReady(tracks: Buffer[] = [wav(2_000)], source = 'Phone', by = () => sales): Promise<number> {
  const uploaded = await by()('POST', '/call-reviews/upload', uploadBody(tracks, { source }));
  expect(uploaded.status).toBe(200);
  service.clock.now += prepareMs;
  return uploaded.body.id as number;
}

describe('upload limits', () => {
  // The opening bytes of a PNG picture, which match none of the signatures in `looksLikeAudio`.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const mib = 1024 * 1024;

  // Bodies are functions, so the large buffers are built only when their case runs. 12 MiB is
  // 12,582,912 bytes, a multiple of 3; one byte more adds four Base64 characters, which the
  // estimate counts as 12,582,915. That is within its allowance of 4, so only the exact total
  // after decoding refuses it. The two 7 MiB tracks and the 20 MiB one exceed `uploadBodyLimit`
  // once encoded, yet must get the same words. The padding case uses 31 bytes because 30 would
  // encode without any padding to strip.
  it.each([
    ['one track of exactly 12 MiB', () => uploadBody([wav(maxAudioBytes)]), 200, undefined],
    ['one byte more than 12 MiB', () => uploadBody([wav(maxAudioBytes + 1)]), 413, uploadTexts.tooLarge],
    ['two tracks of 7 MiB each', () => uploadBody([wav(7 * mib), wav(7 * mib)]), 413, uploadTexts.tooLarge],
    ['a body far past the limit', () => uploadBody([wav(20 * mib)]), 413, uploadTexts.tooLarge],
    ['an empty recording', () => uploadBody([Buffer.alloc(0)]), 400, uploadTexts.empty],
    ['an empty customer track', () => uploadBody([wav(100), Buffer.alloc(0)]), 400, uploadTexts.empty],
    ['a photo instead of audio', () => uploadBody([png]), 400, uploadTexts.notAudio],
    ['text instead of audio', () => uploadBody([Buffer.from('hello, this is not a call')]), 400, uploadTexts.notAudio],
    [
      'audio that is not Base64',
      () => ({ ...uploadBody([wav(30)]), tracks: [{ side: 'Unverified', audio: 'UklGR*==' }] }),
      400,
      uploadTexts.unreadable,
    ],
    [
      'Base64 without its padding',
      () => ({ ...uploadBody([wav(30)]), tracks: [{ side: 'Unverified', audio: base64(wav(31)).replace(/=+$/, '') }] }),
      400,
      uploadTexts.unreadable,
    ],
    [
      'only a staff track',
      () => ({ ...uploadBody([wav(30)]), tracks: [{ side: 'Staff', audio: base64(wav(30)) }] }),
      400,
      uploadTexts.tracks,
    ],
    [
      'tracks in the wrong order',
      () => ({
        ...uploadBody([wav(30)]),
        tracks: [
          { side: 'Customer', audio: base64(wav(30)) },
          { side: 'Staff', audio: base64(wav(30)) },
        ],
      }),
      400,
      uploadTexts.tracks,
    ],
    ['no consent', () => uploadBody([wav(30)], { consent: false }), 400, uploadTexts.consent],
    [
      'an unknown kind of call',
      () => uploadBody([wav(30)], { source: 'Zoom' }),
      400,
      'source: must be one of "Phone", "WhatsApp"',
    ],
  ])('%s answers %i and leaves no half review', async (_case, body, status, error) => {
    // Counted afresh for each case, since accepted uploads stay in the shared database.
    const before = reviewCount();
    const answer = await sales('POST', '/call-reviews/upload', body());
    expect(answer.status).toBe(status);
    if (error === undefined) {
      expect(answer.body).toMatchObject({ state: 'preparing', source: 'Phone' });
      expect(reviewCount()).toBe(before + 1);
    } else {
      // An exact match: a refusal carries its error text and nothing else, such as an id of
      // something begun.
      expect(answer.body).toEqual({ error });
      expect(reviewCount()).toBe(before);
    }
  });

  it('a body cut off in transit stores nothing', async () => {
    const before = reviewCount();
    const text = JSON.stringify(uploadBody([wav(5_000)]));
    // An object cut before its closing brace is never valid JSON, so the request has to fail at
    // parsing, before any track is looked at. `slice` drops the fraction when the length is odd.
    const answer = await sales('POST', '/call-reviews/upload', text.slice(0, text.length / 2));
    expect(answer).toEqual({ status: 400, body: { error: 'The request body is not valid JSON.' } });
    expect(reviewCount()).toBe(before);
  });
});

describe('uploads by id', () => {
  it('stores one review for an upload sent twice, with its audio', async () => {
    const body = uploadBody([wav(400), wav(500)], { source: 'WhatsApp' });
    const first = await sales('POST', '/call-reviews/upload', body);
    // Another staff member sends the identical body, upload id included. The id is recognised
    // across the business's staff, so a retry from a colleague's session gives the same review.
    const again = await owner('POST', '/call-reviews/upload', body);
    expect(again.body.id).toBe(first.body.id);
    // Read straight from the table: a second copy of the audio would show as four rows here, even
    // if the route answered with the same id. `length` counts bytes for a blob, and the order by
    // position keeps staff before customer.
    const tracks = db()
      .prepare('SELECT side, length(audio) AS bytes FROM call_review_tracks WHERE review_id = ? ORDER BY position')
      .all(first.body.id);
    expect(tracks).toEqual([
      { side: 'Staff', bytes: 400 },
      { side: 'Customer', bytes: 500 },
    ]);
    // Two tracks make the speakers "separate"; a single track is reported as "unverified", as the
    // preparation test below expects.
    const review = await owner('GET', `/call-reviews/${first.body.id}`);
    expect(review.body).toMatchObject({ state: 'preparing', source: 'WhatsApp', speakers: 'separate' });
  });

  it('refuses an id that was used for another recording', async () => {
    const body = uploadBody([wav(400)]);
    const first = await sales('POST', '/call-reviews/upload', body);
    // Only the kind of call differs. `uploadHash` covers it as well as the audio, so the same id
    // with the same bytes is still a different upload.
    const changed = await sales('POST', '/call-reviews/upload', { ...body, source: 'WhatsApp' });
    expect(changed).toEqual({ status: 409, body: { error: uploadTexts.reused } });
    expect(db().prepare('SELECT count(*) AS n FROM call_reviews WHERE upload_id = ?').get(body.id)).toEqual({ n: 1 });
    // The refused request must not have altered the review that first used the id.
    expect((await sales('GET', `/call-reviews/${first.body.id}`)).body.source).toBe('Phone');
  });
});

describe('a recording sent again under a new id', () => {
  // Here the upload ids differ and the content alone decides, unlike the tests above, where the id
  // was repeated.
  it('answers the first review of the business made from it, and says so', async () => {
    const call = [wav(600), wav(700)];
    const first = await sales('POST', '/call-reviews/upload', uploadBody(call, { source: 'WhatsApp' }));
    expect(first.body).toMatchObject({ state: 'preparing', alreadyUploaded: false });
    const before = reviewCount();
    // Without this step both uploads would carry the same time, and the check on `createdAt` could
    // not tell the first review's time from a new one.
    service.clock.now += 60_000;
    // Another staff member, another id, the same tracks: the first review, with its own time.
    const again = await owner('POST', '/call-reviews/upload', uploadBody(call, { source: 'WhatsApp' }));
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ id: first.body.id, alreadyUploaded: true, createdAt: first.body.createdAt });
    expect(reviewCount()).toBe(before);

    // Other tracks, or the same audio as one unverified track or as another kind of call, are new.
    for (const body of [
      uploadBody([call[0]!, wav(700)], { source: 'WhatsApp' }),
      uploadBody([call[0]!]),
      uploadBody(call, { source: 'Phone' }),
    ]) {
      // Each body differs in one thing that `uploadHash` covers: the second `wav(700)` has the
      // same length but other bytes, the lone track is sent as unverified instead of staff, and
      // the last changes the kind of call.
      expect((await sales('POST', '/call-reviews/upload', body)).body).toMatchObject({ alreadyUploaded: false });
    }
    expect(reviewCount()).toBe(before + 3);
  });

  it('is looked for within the business only, and a failed preparation does not count', async () => {
    const recording = wav(800);
    const firstId = (await sales('POST', '/call-reviews/upload', uploadBody([recording]))).body.id as number;
    const other = Number(
      db().prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other Looms', 'Surat', 0)").run()
        .lastInsertRowid,
    );
    // Moves the first review to the other business by hand, so the recording is now known only
    // there. Sending it again here must then make a new review.
    db().prepare('UPDATE call_reviews SET business_id = ? WHERE id = ?').run(other, firstId);
    const here = await sales('POST', '/call-reviews/upload', uploadBody([recording]));
    expect(here.body).toMatchObject({ alreadyUploaded: false });
    expect(here.body.id).not.toBe(firstId);

    // Sets the failure directly in the row, without waiting for a preparation. If failed reviews
    // counted as matches, sending the recording again would keep returning the failed one and the
    // call could never be prepared.
    db().prepare("UPDATE call_reviews SET state = 'failed', error = 'No audio' WHERE id = ?").run(here.body.id);
    const retried = await sales('POST', '/call-reviews/upload', uploadBody([recording]));
    expect(retried.body).toMatchObject({ alreadyUploaded: false, state: 'preparing' });
    expect(retried.body.id).not.toBe(here.body.id);
  });
});

describe('the preparation stand-in', () => {
  it('turns a review into a placeholder draft that says no speech recognition ran', async () => {
    const uploaded = await sales('POST', '/call-reviews/upload', uploadBody([wav(300)]));
    const id = uploaded.body.id as number;
    // One millisecond short of the end. `preparedAsOf` leaves a row alone while `ready_at > now`,
    // so the draft is absent here and appears at the next step, when the two are equal.
    service.clock.now += prepareMs - 1;
    expect((await sales('GET', `/call-reviews/${id}`)).body).not.toHaveProperty('draft');
    service.clock.now += 1;
    const review = await sales('GET', `/call-reviews/${id}`);
    expect(review.body).toMatchObject({ state: 'ready', speakers: 'unverified', leadId: null, catalogue: [] });
    const draft = review.body.draft as Record<string, unknown>;
    expect(draft.summary).toBe(preparationTexts.summary);
    // The check above compares with the constant and would still pass if its wording changed. This
    // one holds the wording itself to saying that nothing was recognised.
    expect(String(draft.summary)).toMatch(/no speech recognition/);
    expect(draft).toMatchObject({ company: '', contact: '', stage: '', questions: [] });
  });

  it('fails a recording marked as unpreparable, with the reason in the inbox', async () => {
    // The marker goes after a valid recording, so the upload passes `looksLikeAudio` and fails
    // only in preparation. `preparedAsOf` finds it anywhere in a track, but only with test
    // switches on.
    const bad = Buffer.concat([wav(100), Buffer.from(unpreparableMarker)]);
    const id = (await sales('POST', '/call-reviews/upload', uploadBody([bad]))).body.id;
    service.clock.now += prepareMs;
    const page = await sales('GET', '/call-reviews?page=0');
    const item = (page.body.items as Array<Record<string, unknown>>).find((row) => row.id === id);
    expect(item).toMatchObject({ state: 'failed', error: preparationTexts.failed, summary: null });
    // A failed review has no draft to approve, so approval is refused with its own text and not as
    // one still in preparation.
    expect((await sales('POST', `/call-reviews/${id}/apply`, newCustomerBody())).body).toEqual({
      error: reviewTexts.failed,
    });
  });
  // Both outcomes are tested because `preparedAsOf` works them out on two branches, and reads and
  // timer have to agree on each.
  it.each([
    ['ready', [wav(300)], { state: 'ready', error: '' }],
    [
      'failed',
      [Buffer.concat([wav(100), Buffer.from(unpreparableMarker)])],
      { state: 'failed', error: preparationTexts.failed },
    ],
  ])(
    'answers a %s review on a database that takes no writes; the timer writes the same down',
    async (_case, tracks, end) => {
      const uploaded = await sales('POST', '/call-reviews/upload', uploadBody(tracks));
      const id = uploaded.body.id as number;
      service.clock.now += prepareMs;
      const poll = async () => {
        const page = await sales('GET', '/call-reviews?page=0');
        expect(page.status).toBe(200);
        const one = await sales('GET', `/call-reviews/${id}`);
        expect(one.status).toBe(200);
        return { item: (page.body.items as Array<{ id: number }>).find((row) => row.id === id), review: one.body };
      };
      // SQLite now rejects any write on this connection, so a read that tried to store the
      // finished state would fail instead of answering.
      db().pragma('query_only = ON');
      let answered: Awaited<ReturnType<typeof poll>>;
      try {
        answered = await poll();
      } finally {
        // Restored even when a poll fails, since the later tests write through this same
        // connection.
        db().pragma('query_only = OFF');
      }
      expect(answered.review).toMatchObject(end);
      const stored = () => db().prepare('SELECT state FROM call_reviews WHERE id = ?').pluck().get(id);
      // The answers already said ready or failed, but the row is unchanged: the reads worked the
      // state out for themselves.
      expect(stored()).toBe('preparing');
      // No business id is given, so all due reviews are written down, including those left by
      // earlier tests. That is why the count is only checked to be above zero.
      expect(finishPreparations(db(), service.clock.now, { testSwitches: true })).toBeGreaterThan(0);
      expect(stored()).toBe(end.state);
      // Rows once finished are no longer due, so running the timer again changes nothing.
      expect(finishPreparations(db(), service.clock.now, { testSwitches: true })).toBe(0);
      service.clock.now += 60_000;
      // The whole answer is compared, a minute later. `preparedAsOf` dates the change to
      // `ready_at` and not to the moment of writing, so a client sees no difference between the
      // worked-out and the stored review.
      expect(await poll()).toEqual(answered);
    },
  );
});

describe('the inbox', () => {
  it('pages newest first and says when there is more', async () => {
    // A service of its own, because reviews from other tests would shift the page boundaries.
    const fresh = await startReviewService();
    try {
      const staff = await fresh.as('sales');
      const ids: number[] = [];
      // The `<=` makes one upload more than a page holds, the smallest number that needs a second
      // page.
      for (let index = 0; index <= reviewPageSize; index++) {
        // Gives each review its own time, so that newest first has a single right answer.
        fresh.clock.now += 1;
        ids.push((await staff('POST', '/call-reviews/upload', uploadBody([wav(60)]))).body.id as number);
      }
      const first = await staff('GET', '/call-reviews?page=0');
      expect(first.body).toMatchObject({ audioAvailable: true, more: true });
      const firstIds = (first.body.items as Array<{ id: number }>).map((item) => item.id);
      // With a page size of 3 the ids a, b, c, d would give d, c, b here and leave a, the oldest,
      // for the second page.
      expect(firstIds).toEqual(ids.slice(1).reverse());
      const second = await staff('GET', '/call-reviews?page=1');
      expect(second.body).toMatchObject({ items: [expect.objectContaining({ id: ids[0] })], more: false });
    } finally {
      await fresh.close();
    }
  });

  it('says when the workspace cannot prepare reviews from audio, and refuses uploads', async () => {
    const off = await startReviewService({ audioReviews: false });
    try {
      // The owner can upload on the shared service, so the refusal below comes from the workspace
      // setting and not from a missing right.
      const staff = await off.as('owner');
      // The inbox itself still answers with this setting off, and the flag tells the client not to
      // offer uploads.
      expect((await staff('GET', '/call-reviews?page=0')).body).toMatchObject({ items: [], audioAvailable: false });
      expect(await staff('POST', '/call-reviews/upload', uploadBody([wav(60)]))).toEqual({
        status: 403,
        body: { error: uploadTexts.noAudioReviews },
      });
    } finally {
      await off.close();
    }
  });
});

/**
 * A valid approval that makes a new customer, because `customer` has no id. The spaces around some
 * values let the tests see them trimmed. `extra` replaces whole top-level fields: passing a
 * `customer` drops all the details given here instead of merging with them.
 */
function newCustomerBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    summary: ' Asked for bridal sarees in maroon. ',
    customer: {
      company: ' Lakshmi Silks and Sarees Emporium ',
      contact: ' Radhakrishnan Venkataraman ',
      phone: '+91 98400 12345',
      city: 'Kanchipuram',
      interest: 'Bridal Kanjivaram',
    },
    ...extra,
  };
}

/**
 * Takes both forms of id, since approval answers with text while `customerWriter` gives the tests
 * its own value.
 */
function customerRow(id: string | number) {
  return db().prepare('SELECT * FROM customers WHERE id = ?').get(Number(id)) as Record<string, unknown>;
}

describe('approval', () => {
  it('creates the customer once; a second approval is refused and writes nothing', async () => {
    const id = await uploadReady([wav(200)], 'WhatsApp');
    const body = newCustomerBody({ stage: 'Lost', lostReason: ' Price too high ', followUp: '2026-04-01' });
    const before = customerCount();
    const saved = await sales('POST', `/call-reviews/${id}/apply`, body);
    expect(saved.status).toBe(200);
    const leadId = saved.body.leadId as string;
    // For a new customer the summary becomes the notes and the kind of call becomes the source;
    // the padded values are stored trimmed.
    expect(customerRow(leadId)).toMatchObject({
      company: 'Lakshmi Silks and Sarees Emporium',
      contact: 'Radhakrishnan Venkataraman',
      city: 'Kanchipuram',
      interest: 'Bridal Kanjivaram',
      stage: 'Lost',
      lost_reason: 'Price too high',
      follow_up: '2026-04-01',
      source: 'WhatsApp',
      notes: 'Asked for bridal sarees in maroon.',
    });
    // The review keeps what was approved in its draft, in place of the placeholder text it held
    // before.
    const review = await sales('GET', `/call-reviews/${id}`);
    expect(review.body).toMatchObject({
      state: 'saved',
      leadId,
      draft: expect.objectContaining({ summary: 'Asked for bridal sarees in maroon.', stage: 'Lost' }),
    });

    // The second attempt comes from another staff member with the same body, so approval is once
    // per review and not once per person.
    expect(await owner('POST', `/call-reviews/${id}/apply`, body)).toEqual({
      status: 409,
      body: { error: reviewTexts.saved },
    });
    // One more in total, counted after both attempts.
    expect(customerCount()).toBe(before + 1);
  });

  it('updates a chosen customer, and refuses a copy that another staff member changed since', async () => {
    // Written directly to the store with stage "Lost" and a reason, so that the later change of
    // stage has a reason to clear.
    const customerId = customerWriter(db())(
      service.businessId,
      { company: 'Shree Ganesh Textiles', contact: 'Mohan', stage: 'Lost', lostReason: 'Went elsewhere' },
      service.clock.now,
    );
    const picked = (await sales('GET', `/customer-directory/${customerId}`)).body;
    // An id together with `updatedAt` means an existing customer; `updatedAt` tells the service
    // which copy the staff member was looking at.
    const body = {
      summary: 'Wants a fresh quotation.',
      customer: { id: picked.id, updatedAt: picked.updatedAt },
      stage: 'Negotiation',
      followUp: '2026-03-20',
    };

    // Someone else saves the same customer first (same millisecond, even).
    const stale = await uploadReady();
    const other = await uploadReady();
    // Both approvals carry the same `updatedAt`. This one saves first and makes that copy out of
    // date for the next.
    expect((await owner('POST', `/call-reviews/${other}/apply`, { ...body, stage: 'Qualified' })).status).toBe(200);
    expect(await sales('POST', `/call-reviews/${stale}/apply`, body)).toEqual({
      status: 409,
      body: { error: reviewTexts.staleCustomer },
    });
    // The stage is still the one from the first approval, so the refused one wrote nothing. The
    // lost reason went when the stage left "Lost".
    expect(customerRow(customerId)).toMatchObject({ stage: 'Qualified', lost_reason: '' });
    // The refusal leaves the review open, which is what lets the same review be approved again
    // below.
    expect((await sales('GET', `/call-reviews/${stale}`)).body).toMatchObject({ state: 'ready', leadId: null });

    // Chosen again, it saves; the company name and the notes stay as they were.
    const fresh = (await sales('GET', `/customer-directory/${customerId}`)).body;
    const saved = await sales('POST', `/call-reviews/${stale}/apply`, {
      ...body,
      customer: { id: String(fresh.id), updatedAt: fresh.updatedAt },
    });
    expect(saved.body).toEqual({ leadId: String(customerId) });
    // Empty notes: for an existing customer the summary stays with the review and is not copied
    // into the customer's record.
    expect(customerRow(customerId)).toMatchObject({
      company: 'Shree Ganesh Textiles',
      stage: 'Negotiation',
      follow_up: '2026-03-20',
      notes: '',
    });
  });

  // Leaving the fields out differs from sending a new stage: the test above clears the lost reason
  // by moving on from "Lost", while here nothing may change.
  it('keeps the stage, the follow-up and the lost reason when none is sent', async () => {
    const customerId = customerWriter(db())(
      service.businessId,
      { company: 'Kaveri Looms', contact: 'Anita', stage: 'Lost', lostReason: 'Budget', followUp: '2026-05-01' },
      service.clock.now,
    );
    const picked = (await sales('GET', `/customer-directory/${customerId}`)).body;
    const id = await uploadReady();
    const answer = await sales('POST', `/call-reviews/${id}/apply`, {
      summary: 'Checked in.',
      customer: { id: picked.id, updatedAt: picked.updatedAt },
    });
    expect(answer.status).toBe(200);
    expect(customerRow(customerId)).toMatchObject({ stage: 'Lost', lost_reason: 'Budget', follow_up: '2026-05-01' });
  });

  it('lists the calls approved into a customer, newest call first, with their summaries and times', async () => {
    const customerId = customerWriter(db())(
      service.businessId,
      { company: 'Sri Murugan Silks', contact: 'Kavya', stage: 'Qualified' },
      service.clock.now,
    );
    // The customer is read again for each approval, because the previous one changed `updatedAt`
    // and an older copy would be refused. It returns the review's creation time, which the list is
    // expected to show as the time of the call.
    const approve = async (summary: string) => {
      const id = await uploadReady();
      const picked = (await sales('GET', `/customer-directory/${customerId}`)).body;
      const saved = await sales('POST', `/call-reviews/${id}/apply`, {
        summary,
        customer: { id: picked.id, updatedAt: picked.updatedAt },
      });
      expect(saved.status).toBe(200);
      return (await sales('GET', `/call-reviews/${id}`)).body.createdAt as string;
    };
    const older = await approve(' Asked for the wedding range. ');
    // One day, so the two calls have clearly different times and the order can be checked.
    service.clock.now += 86_400_000;
    const newer = await approve('Wants 40 pieces by Diwali.');
    // Ready but not approved, and approved into someone else: not this customer's.
    await uploadReady();
    expect((await sales('POST', `/call-reviews/${await uploadReady()}/apply`, newCustomerBody())).status).toBe(200);

    const calls = await sales('GET', `/customer-directory/${customerId}/calls`);
    expect(calls.status).toBe(200);
    expect(calls.body.items).toEqual([
      { id: expect.any(String), summary: 'Wants 40 pieces by Diwali.', callAt: newer },
      { id: expect.any(String), summary: 'Asked for the wedding range.', callAt: older },
    ]);
    // The customer's own notes are left as they were.
    expect(customerRow(customerId)).toMatchObject({ notes: '' });
    // An unknown customer is an error and not an empty list, which would look like a customer
    // without calls.
    expect(await sales('GET', '/customer-directory/999999/calls')).toEqual({
      status: 404,
      body: { error: 'This customer no longer exists.' },
    });
  });

  // Each change is laid over a valid body, so there is a single reason to refuse it. 30 February
  // has the right shape but is no date in the calendar, the invisible characters must count as
  // blank although `trim` does not remove them, and 101 letters is one past the city's limit.
  it.each([
    ['a blank summary', { summary: '   ' }, 400, reviewTexts.summary],
    ['"Lost" without a reason', { stage: 'Lost', lostReason: ' ' }, 400, reviewTexts.reason],
    ['a follow-up that is no date', { followUp: '2026-02-30' }, 400, 'Enter the follow-up date as YYYY-MM-DD.'],
    [
      'an unknown stage',
      { stage: 'Maybe' },
      400,
      'stage: must be one of "New enquiry", "Qualified", "Quotation sent", "Negotiation", "Won", "Lost"',
    ],
    [
      'a new customer without a business name',
      { customer: { company: ' ', contact: 'Asha' } },
      400,
      'Enter the business name.',
    ],
    ['a new customer without a contact', { customer: { company: 'Asha Co' } }, 400, 'Enter the contact person.'],
    [
      'a business name of invisible characters',
      { customer: { company: '\u200b\u2066\u2069', contact: 'Asha' } },
      400,
      'Enter the business name.',
    ],
    [
      'a city longer than a customer record keeps',
      { customer: { company: 'Asha Co', contact: 'Asha', city: 'K'.repeat(101) } },
      400,
      'customer.city: must be at most 100 characters',
    ],
    [
      'a customer of another business',
      { customer: { id: 999_999, updatedAt: 'x' } },
      404,
      'This customer no longer exists.',
    ],
  ])('refuses %s', async (_case, change, status, error) => {
    const id = await uploadReady();
    const before = customerCount();
    expect(await sales('POST', `/call-reviews/${id}/apply`, { ...newCustomerBody(), ...change })).toEqual({
      status,
      body: { error },
    });
    expect(customerCount()).toBe(before);
    // A refused approval must leave the review ready, so the staff member can correct the entry
    // and send it again.
    expect((await sales('GET', `/call-reviews/${id}`)).body.state).toBe('ready');
  });

  it('refuses a review still being prepared', async () => {
    // Uploaded directly and without moving the clock; `uploadReady` would make it ready.
    const id = (await sales('POST', '/call-reviews/upload', uploadBody([wav(90)]))).body.id;
    expect(await sales('POST', `/call-reviews/${id}/apply`, newCustomerBody())).toEqual({
      status: 409,
      body: { error: reviewTexts.preparing },
    });
  });
});

describe('catalogue search', () => {
  // The expected results are complete lists of names, so articles left from elsewhere would break
  // them. Prices are in paise, so 1,250,000 stands for 12,500 rupees.
  beforeEach(() => {
    db().prepare('DELETE FROM catalogue_articles').run();
    const add = db().prepare(
      `INSERT INTO catalogue_articles (business_id, name, sku, price_paise, unit, colors, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pcs', ?, 0, 0)`,
    );
    add.run(service.businessId, 'Bridal Kanjivaram Silk Saree', 'KJ-101', 1_250_000, 'Maroon');
    add.run(service.businessId, 'Daily Wear Cotton Saree', 'CT-7', 85_000, 'Maroon');
    add.run(service.businessId, 'Kanjivaram Dupatta', 'KJ-5', 150_000, 'Ivory');
  });

  it('lists the articles matching every term, under the terms searched', async () => {
    const id = await uploadReady();
    const answer = await sales('POST', `/call-reviews/${id}/catalogue`, { searches: [[' saree ', '', 'maroon']] });
    const [group] = answer.body.catalogue as Array<{ keywords: string[]; items: Array<{ name: string }> }>;
    // Blank terms are dropped and the others trimmed, and the group shows the terms as they were
    // searched.
    expect(group?.keywords).toEqual(['saree', 'maroon']);
    // The two terms match in different columns, "saree" in the name and "maroon" in the colours,
    // and the case of letters does not matter. The dupatta has neither.
    expect(group?.items.map((item) => item.name)).toEqual(['Bridal Kanjivaram Silk Saree', 'Daily Wear Cotton Saree']);
    // One term of two words: the dupatta's name has the first but not the second, so only the
    // saree is left.
    const words = await sales('POST', `/call-reviews/${id}/catalogue`, { searches: [['kanjivaram silk']] });
    expect((words.body.catalogue as Array<{ items: unknown[] }>)[0]?.items).toEqual([
      expect.objectContaining({ name: 'Bridal Kanjivaram Silk Saree', sku: 'KJ-101', pricePaise: 1_250_000 }),
    ]);
  });

  // Blank terms alone leave nothing to search for. A single bad term refuses the whole list, as
  // with "a" next to the otherwise valid "saree".
  it.each([
    ['no term', [' ', '']],
    ['a single character', ['a', 'saree']],
    ['six terms', ['aa', 'bb', 'cc', 'dd', 'ee', 'ff']],
    ['a term of 56 characters', ['x'.repeat(56)]],
  ])('refuses %s', async (_case, terms) => {
    const id = await uploadReady();
    expect(await sales('POST', `/call-reviews/${id}/catalogue`, { searches: [terms] })).toEqual({
      status: 400,
      body: { error: reviewTexts.terms },
    });
  });
});

describe('who may review', () => {
  it('turns away the limited user and nobody on every route', async () => {
    const id = await uploadReady();
    const limited = await service.as('limited');
    // Without a name the caller is not signed in, which has to give 401, while the limited user is
    // known but lacks the right and gets 403.
    const nobody = await service.as();
    const routes: Array<['GET' | 'POST', string, unknown]> = [
      ['GET', '/call-reviews?page=0', undefined],
      ['POST', '/call-reviews/upload', uploadBody([wav(40)])],
      ['GET', `/call-reviews/${id}`, undefined],
      ['POST', `/call-reviews/${id}/apply`, newCustomerBody()],
      ['POST', `/call-reviews/${id}/catalogue`, { searches: [['saree']] }],
      ['POST', '/call-links', undefined],
    ];
    for (const [method, path, body] of routes) {
      // The path is compared along with the status so that a failure names the route. For call
      // links, 403 also shows that rights are checked before the need for HTTPS, which would
      // answer 409 on this service.
      expect([path, (await limited(method, path, body)).status]).toEqual([path, 403]);
      expect([path, (await nobody(method, path, body)).status]).toEqual([path, 401]);
    }
  });

  it('needs the follow-up right and the right to create or to edit the customer', async () => {
    const customerId = customerWriter(db())(service.businessId, { company: 'Edit Co', contact: 'E' }, 0);
    const picked = (await owner('GET', `/customer-directory/${customerId}`)).body;
    const existing = { summary: 'Call.', customer: { id: picked.id, updatedAt: picked.updatedAt } };
    // The third case succeeds and so changes the customer, which leaves `existing` out of date for
    // the fourth. That one must still answer 403 and not 409: rights come before the check for a
    // stale copy. Another case expecting 200 with `existing` would need a fresh copy.
    const cases: Array<[Record<string, boolean>, Record<string, unknown>, number]> = [
      [{ 'crm.followup': false }, newCustomerBody(), 403],
      [{ 'crm.create': false }, newCustomerBody(), 403],
      [{ 'crm.create': false }, existing, 200],
      [{ 'crm.edit': false }, existing, 403],
      [{ 'crm.phone': false }, newCustomerBody(), 403],
    ];
    try {
      for (const [rights, body, status] of cases) {
        // The owner uploads, so making the review does not depend on the rights just taken from
        // the sales user. The two `undefined` values keep the default track and kind of call.
        const id = await uploadReady(undefined, undefined, () => owner);
        // Each override replaces the one before; otherwise the follow-up right lost in the first
        // case would also refuse the third.
        service.override('sales', rights);
        expect([rights, (await sales('POST', `/call-reviews/${id}/apply`, body)).status]).toEqual([rights, status]);
      }
    } finally {
      // Gives the shared sales user the normal rights back, even after a failed case, for the
      // tests that follow.
      service.override('sales', {});
    }
  });

  it('shows no business the reviews of another', async () => {
    const id = await uploadReady();
    const other = Number(
      db().prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other Co', 'Pune', 0)").run()
        .lastInsertRowid,
    );
    // The review exists but now belongs elsewhere. The answer is 404, the same as for an id that
    // was never used, so it does not reveal that there is such a review.
    db().prepare('UPDATE call_reviews SET business_id = ? WHERE id = ?').run(other, id);
    expect(await sales('GET', `/call-reviews/${id}`)).toEqual({ status: 404, body: { error: reviewTexts.missing } });
    const listed = (await sales('GET', '/call-reviews?page=0')).body.items as Array<{ id: number }>;
    expect(listed.map((item) => item.id)).not.toContain(id);
    expect((await sales('POST', `/call-reviews/${id}/apply`, newCustomerBody())).status).toBe(404);
    expect((await sales('POST', `/call-reviews/${id}/catalogue`, { searches: [['saree']] })).status).toBe(404);
  });
});

describe('call links', () => {
  it('are refused while the service runs without HTTPS', async () => {
    expect(await sales('POST', '/call-links')).toEqual({ status: 409, body: { error: reviewTexts.linksNeedHttps } });
  });

  it('over HTTPS are two different one-time links of the fixed shape, kept only as hashes', async () => {
    // A certificate made for this run only, since the service needs a key and a certificate to
    // start with HTTPS.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
    const secure = await startReviewService(
      {},
      { https: { key: pems.private, cert: pems.cert }, publicOrigin: 'https://shop.example:8443' },
    );
    try {
      const staff = await secure.as('sales');
      const answer = await staff('POST', '/call-links');
      // The captured part is 43 URL-safe Base64 characters, the length of 32 bytes without
      // padding. It stands after the `#`, a part of the address that browsers do not send to the
      // server.
      const shape = /^https:\/\/shop\.example:8443\/selvo\/api\/call-link\/#([A-Za-z0-9_-]{43})$/;
      const host = shape.exec(String(answer.body.hostUrl))?.[1];
      const guest = shape.exec(String(answer.body.guestUrl))?.[1];
      expect(host).toBeDefined();
      expect(guest).toBeDefined();
      expect(host).not.toBe(guest);
      // The whole table is searched as text, so a link's token would be noticed in whichever
      // column it was stored.
      const stored = JSON.stringify(secure.app.selvo.db.prepare('SELECT * FROM call_links').all());
      expect(stored).not.toContain(host);
      expect(stored).not.toContain(guest);
      // Requested without a token, because the server never receives the part after `#`; the page
      // has to load without it.
      const page = await secure.app.inject({ url: '/selvo/api/call-link/' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('Selvo call invitation');
    } finally {
      await secure.close();
    }
  });
});
