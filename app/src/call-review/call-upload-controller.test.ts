/*
 * Drives the upload controller through the calls the dialog makes: pick, consent, submit, then a
 * look at the snapshot. Most tests send to one test service started for the whole file, while the
 * size cases use a recorder to see what would leave the phone and the unreachable case uses an
 * address where nothing answers. Because the service keeps its reviews from test to test, counts
 * are compared with a number taken earlier in the same test. The central rule is the request id:
 * it stays for a retry and changes with the selection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ReviewTestService, startReviewTestService, wavBytes } from '../../test/review-service';
import { injectFault } from '../../test/service-faults';
import type { Decoder } from '../api/decode';
import { inlineOffload, type Offload } from '../api/offload';
import type { JsonMap } from '../api/records';
import { type CallOptions, SalesApi } from '../api/sales-api';
import { PlatformException } from '../platform/channels';
import type { PickedAudio } from '../platform/mobile-platform';
import { alreadyUploadedText, CallUploadController, uploadLimitBytes, uploadTexts } from './call-upload-controller';

let reviews: ReviewTestService;
let api: SalesApi;

beforeAll(async () => {
  reviews = await startReviewTestService();
  api = await reviews.staff('sales');
});
afterAll(() => reviews.close());

/** A host whose picker answers what the test queued, in order; nothing left means cancelled. */
function pickerOf(...answers: Array<PickedAudio | null | Error>) {
  return {
    pickCallAudio: async () => {
      // A queued Error is thrown inside an async function, so the controller sees a rejected
      // promise, as from a picker that fails.
      const next = answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

/**
 * Uploads that the shared service accepts use different sizes (300, 320, 330 and 60 bytes). A
 * recording it already has makes submit return false, so sending the same bytes from two tests
 * would break the one that expects true.
 */
function recording(name: string, size: number): PickedAudio {
  return { name, bytes: wavBytes(size) };
}

/** An offload that counts the Base64 work it was given. */
function countingOffload(): { offload: Offload; encoded: number[] } {
  // Sizes are noted in call order before the real encoding runs, so an empty list proves that no
  // track reached the encoder.
  const encoded: number[] = [];
  return {
    encoded,
    offload: {
      ...inlineOffload,
      base64Encode: (bytes) => {
        encoded.push(bytes.byteLength);
        return inlineOffload.base64Encode(bytes);
      },
    },
  };
}

/**
 * Counts the items of page 0 only, so comparing with before + 1 works as long as the reviews made
 * here fit on that page.
 */
async function reviewCount(): Promise<number> {
  const page = await api.call('/call-reviews?page=0');
  return (page.items as unknown[]).length;
}

describe('CallUploadController', () => {
  const mib = 1024 * 1024;

  // The limit applies to the sum and is inclusive: 6 + 6 MiB is exactly 12 and goes out, while 7 +
  // 7 is 14 and is refused although each track alone would fit.
  it.each([
    ['one track of exactly 12 MiB', true, [uploadLimitBytes]],
    ['one track one byte over 12 MiB', false, [uploadLimitBytes + 1]],
    ['two tracks of 7 MiB each', false, [7 * mib, 7 * mib]],
    ['two tracks of 6 MiB each', true, [6 * mib, 6 * mib]],
  ])('%s: sent %s', async (_case, sent, sizes) => {
    // The service's own limit is tested with the service; here what matters is what leaves the phone.
    const bodies: JsonMap[] = [];
    // Stands in for the API and keeps each body. Decoding an empty map leaves alreadyUploaded
    // false, so submit reports true once the request is made.
    const recorder = {
      read: async <T>(_path: string, decode: Decoder<T>, options: CallOptions = {}) => {
        bodies.push(options.body ?? {});
        return decode({});
      },
    };
    const { offload, encoded } = countingOffload();
    const upload = new CallUploadController(
      recorder,
      pickerOf(...sizes.map((size, i) => recording(`t${i}.wav`, size))),
      { offload },
    );
    // The layout has to be set before the picks, because switching it clears both tracks.
    if (sizes.length === 2) upload.setSeparateTracks(true);
    await upload.pick(true);
    if (sizes.length === 2) await upload.pick(false);
    upload.setConsent(true);
    expect(await upload.submit()).toBe(sent);
    if (sent) {
      expect(encoded).toEqual(sizes);
      const tracks = bodies[0]?.tracks as Array<{ side: string; audio: string }>;
      expect(tracks.map((track) => track.side)).toEqual(sizes.length === 2 ? ['Staff', 'Customer'] : ['Unverified']);
      // Decoding the Base64 again shows that each side carries its own track at full length.
      expect(tracks.map((track) => Buffer.from(track.audio, 'base64').byteLength)).toEqual(sizes);
      expect(upload.snapshot.error).toBeNull();
    } else {
      // Nothing was encoded or sent, and the choice stays so that a smaller file can replace it.
      expect(bodies).toEqual([]);
      expect(encoded).toEqual([]);
      expect(upload.snapshot.error).toBe(uploadTexts.tooLarge);
      expect(upload.snapshot.first?.bytes.byteLength).toBe(sizes[0]);
    }
  });

  it('keeps its id for a retry after a failure, so the service stores one review', async () => {
    const upload = new CallUploadController(api, pickerOf(recording('call.m4a', 300)));
    await upload.pick(true);
    upload.setConsent(true);
    const id = upload.snapshot.id;
    const before = await reviewCount();

    // The fault must be used up by the first submit, since the second one has to get through to
    // the service.
    await injectFault(reviews.service.baseUrl, {
      path: '/call-reviews/upload',
      status: 503,
      error: 'Selvo is busy. Try again in a moment.',
    });
    expect(await upload.submit()).toBe(false);
    expect(upload.snapshot).toMatchObject({ error: 'Selvo is busy. Try again in a moment.', submitting: false, id });

    expect(await upload.submit()).toBe(true);
    // Sent once more, as when the answer was lost on the way back: still one review.
    expect(upload.snapshot.id).toBe(id);
    // A repeat under the same id counts as the same upload and returns true. The "already
    // uploaded" answer in the next test comes from the same bytes under a new id.
    expect(await upload.submit()).toBe(true);
    expect(await reviewCount()).toBe(before + 1);
  });

  it('says when the recording was already uploaded, after a lost answer and a fresh dialog', async () => {
    const call = recording('call with Anand Textiles.m4a', 320);
    const first = new CallUploadController(api, pickerOf(call));
    await first.pick(true);
    first.setConsent(true);
    expect(await first.submit()).toBe(true);
    // Item 0 is taken to be the review just made; its createdAt is the time the notice has to
    // show.
    const sentAt = (await api.call('/call-reviews?page=0')).items as Array<{ createdAt: string }>;
    const before = await reviewCount();

    // The answer never reached the phone: the user closes the dialog and sends the same file again.
    const again = new CallUploadController(api, pickerOf({ ...call }, recording('other.m4a', 330)));
    await again.pick(true);
    again.setConsent(true);
    expect(again.snapshot.id).not.toBe(first.snapshot.id);
    // False without an error: the service answered, but the dialog must stay open to show the
    // notice.
    expect(await again.submit()).toBe(false);
    expect(again.snapshot).toMatchObject({ error: null, alreadyUploaded: alreadyUploadedText(sentAt[0]!.createdAt) });
    expect(again.snapshot.alreadyUploaded).toMatch(
      /^This recording was already uploaded on .+ · .+\. Its review is in the inbox\.$/,
    );
    expect(await reviewCount()).toBe(before);

    // Another recording chosen: the notice goes, and it is a review of its own.
    await again.pick(true);
    expect(again.snapshot.alreadyUploaded).toBeNull();
    // Consent was given before the second pick and still holds, as picking changes only the track,
    // the id and the messages.
    expect(await again.submit()).toBe(true);
    expect(await reviewCount()).toBe(before + 1);
  });

  it('makes a new id for every new pick, call kind and track layout, and only then', async () => {
    // The queue is a.wav, a cancelled pick, then b.wav, matching the three pick calls below in
    // order.
    const upload = new CallUploadController(api, pickerOf(recording('a.wav', 50), null, recording('b.wav', 60)));
    const ids = [upload.snapshot.id];
    // Compares with every id seen so far, not just the last, and records the current one. Call it
    // once after each step, or a second call would report no change.
    const changed = () => {
      const id = upload.snapshot.id;
      const fresh = !ids.includes(id);
      ids.push(id);
      return fresh;
    };
    await upload.pick(true);
    expect(changed()).toBe(true);
    await upload.pick(true); // cancelled
    expect(changed()).toBe(false);
    expect(upload.snapshot).toMatchObject({ first: { name: 'a.wav' }, error: null });
    upload.setConsent(true);
    expect(changed()).toBe(false);
    upload.setSource('WhatsApp');
    expect(changed()).toBe(true);
    // Choosing the kind that is already set is ignored, so it must not cost the selection its id.
    upload.setSource('WhatsApp');
    expect(changed()).toBe(false);
    upload.setSeparateTracks(true);
    expect(changed()).toBe(true);
    // The switch starts the choice again: both tracks are needed now.
    expect(upload.snapshot.first).toBeNull();
    expect(upload.canSubmit).toBe(false);
    await upload.pick(true);
    expect(changed()).toBe(true);
    // Consent is still given and the staff track is chosen, so only the missing customer track
    // blocks sending.
    expect(upload.canSubmit).toBe(false);
  });

  it('needs consent and every track before it can be sent', async () => {
    const upload = new CallUploadController(api, pickerOf(recording('staff.wav', 40), recording('customer.wav', 40)));
    upload.setSeparateTracks(true);
    await upload.pick(true);
    upload.setConsent(true);
    expect(upload.canSubmit).toBe(false);
    await upload.pick(false);
    expect(upload.canSubmit).toBe(true);
    upload.setConsent(false);
    expect(upload.canSubmit).toBe(false);
    // submit checks canSubmit itself, so nothing is sent without consent even when it is called
    // without the button. This matters because the request body states consent as a fixed true.
    expect(await upload.submit()).toBe(false);
  });

  it('shows the host’s failure to pick, or its own text when the host gave none, and keeps the earlier choice', async () => {
    const upload = new CallUploadController(
      api,
      pickerOf(
        recording('first.wav', 30),
        new PlatformException('pick-failed', 'The file could not be read.'),
        new Error('boom'),
      ),
    );
    await upload.pick(true);
    await upload.pick(true);
    expect(upload.snapshot).toMatchObject({ error: 'The file could not be read.', picking: false });
    // A plain Error carries no host message, so 'boom' is not shown and the controller's own text
    // takes its place.
    await upload.pick(true);
    expect(upload.snapshot.error).toBe(uploadTexts.pickFailed);
    expect(upload.snapshot.first?.name).toBe('first.wav');
  });

  it('asks to press "Prepare review" again when the service cannot be reached', async () => {
    // Nothing listens on the discard port.
    const unreachable = new SalesApi({ baseUrl: 'http://127.0.0.1:9/selvo' });
    // The client is closed in finally, so a failed expectation doesn't leave it open.
    try {
      const upload = new CallUploadController(unreachable, pickerOf(recording('call.wav', 80)));
      await upload.pick(true);
      upload.setConsent(true);
      expect(await upload.submit()).toBe(false);
      // The button name in this text comes from uploadTexts.submit, so renaming the button changes
      // the expected message too.
      expect(upload.snapshot.error).toBe('The local sales service is unavailable. Tap Prepare review to try again.');
    } finally {
      unreachable.close();
    }
  });

  it('shows the service’s text for a file that is not audio', async () => {
    const upload = new CallUploadController(
      api,
      pickerOf({ name: 'photo.jpg', bytes: new Uint8Array([0xff, 0xd8, 1]) }),
    );
    await upload.pick(true);
    upload.setConsent(true);
    // The controller checks size but not file type, so these three bytes are sent and the refusal
    // comes from the service.
    expect(await upload.submit()).toBe(false);
    expect(upload.snapshot.error).toMatch(/^This file is not an audio recording\./);
  });

  it('starts with a recording shared to the app chosen, and sends it once consent is given', async () => {
    const before = await reviewCount();
    // The picker has nothing queued: the track can only come from the chosen option, and consent
    // is all that is missing.
    const upload = new CallUploadController(api, pickerOf(), {
      offload: inlineOffload,
      chosen: recording('shared call.wav', 60),
    });
    expect(upload.snapshot.first?.name).toBe('shared call.wav');
    expect(upload.canSubmit).toBe(false);
    upload.setConsent(true);
    expect(await upload.submit()).toBe(true);
    expect(await reviewCount()).toBe(before + 1);
  });
});
