/*
 * Drives the phone sharing controller through review, approval, hand-off and confirmation against
 * a locally started service, so that both its snapshot and the stored rows can be checked. Only
 * the edges are replaced: a recording host takes the packages, and cards are either fake bytes of
 * a chosen size or drawn on a canvas. The usual path is `started`, then `approveAndShare`, then
 * `nextBatch`, which confirms the waiting package and hands over the following one. Each test gets
 * its own service, and a reload is played by disposing one controller and starting another on the
 * same service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueModule } from '../../../../service/src/catalogue/index';
import { storePhoto } from '../../../../service/src/catalogue/photos';
import { catalogueSharingModule } from '../../../../service/src/catalogue/sharing';
import { createCustomersModule } from '../../../../service/src/customers/index';
import { customerWriter } from '../../../../service/src/customers/store';
import { coreModule, customerAccountsModule } from '../../../../service/src/modules';
import { findDemo } from '../../../../service/src/seed/index';
import { startTestService, type TestService } from '../../../../service/src/testing';
import { napiCardCanvas, solidPhoto } from '../../../test/napi-card-canvas';
import { signedInStaff } from '../../../test/staff-service';
import { ApiException } from '../../api/api-exception';
import type { SalesApi } from '../../api/sales-api';
import { catalogueSharePdfBytes } from '../cards/catalogue-share-pdf';
import { cardTexts, cataloguePreviewPhoto, renderCatalogueCard } from '../cards/render-catalogue-card';
import { cardTooLargeText } from '../catalogue-byte-batches';
import type { ChosenRecord } from '../catalogue-recipients';
import { type PhotoFault, photoProblemText, photoProblemTexts } from '../photo-problems';
import type { SharingHost, SharingWork } from '../sharing-ports';
import { MobileSharingController, sharingTexts } from './mobile-sharing-controller';

const password = 'catalogue-pass-1';
const MiB = 1024 * 1024;
let service: TestService;
let api: SalesApi;
/**
 * Holds the controllers `started` has made, so that afterEach can dispose of them even when a test
 * fails halfway.
 */
const controllers: MobileSharingController[] = [];
let customerIds: { asha: number; bharat: number };

beforeEach(async () => {
  service = await startTestService({
    demoPassword: password,
    modules: [
      coreModule,
      customerAccountsModule,
      catalogueModule,
      createCustomersModule({ customers: 0 }),
      catalogueSharingModule,
    ],
  });
  const write = customerWriter(service.db);
  const businessId = findDemo(service.db)!.businessId;
  // Asha has two numbers and Bharat one, so choosing "both" for Asha makes two recipients of one
  // customer. Bharat's number has no country code, yet the hand-off is expected to carry 91 in
  // front of it.
  customerIds = {
    asha: write(
      businessId,
      {
        company: 'Asha Sarees and Dress Materials Private Limited',
        contact: 'Asha Kulkarni',
        phone: '+91 98200 11111',
        secondaryPhone: '+91 98200 22222',
      },
      Date.now(),
    ),
    bharat: write(businessId, { company: 'Bharat Textiles', contact: 'Bharat Shah', phone: '99000 33333' }, Date.now()),
  };
  api = await signedInStaff(service, 'owner', password);
});

afterEach(async () => {
  // splice(0) empties the list while handing out its content, so the next test starts with none.
  // Controllers go before the API and the service they work with.
  for (const controller of controllers.splice(0)) controller.dispose();
  api.close();
  await service.close();
});

/** Article ids in SKU order. */
function articleIds(count: number): string[] {
  // The fixed order lets tests pair ids with item numbers: in a first batch, item n is ids[n - 1].
  // Ids are turned into strings because that is how the controller is given them.
  return (
    service.db.prepare('SELECT id FROM catalogue_articles ORDER BY sku LIMIT ?').all(count) as Array<{ id: number }>
  ).map((row) => String(row.id));
}

/**
 * Reads the row at the moment of the call, so a phone number changed in the database beforehand is
 * what the controller gets.
 */
function chosen(name: keyof typeof customerIds, recipientPhone = 'primary'): ChosenRecord {
  const row = service.db.prepare('SELECT * FROM customers WHERE id = ?').get(customerIds[name]) as Record<
    string,
    string
  >;
  return {
    raw: { id: row.id },
    id: String(row.id),
    customerId: String(row.id),
    company: row.company!,
    contact: row.contact!,
    phone: row.phone!,
    secondaryPhone: row.secondary_phone!,
    primaryPhone: row.phone!,
    recipientPhone,
  };
}

interface Recorded {
  shares: Array<{ cards: number; phone: string; target: string; numbers: number[] }>;
  saved: Uint8Array[];
}

function fakeHost(recorded: Recorded, overrides: Partial<SharingHost> = {}): SharingHost {
  return {
    whatsappTargets: async () => ['com.whatsapp', 'org.other'],
    share: async (cards, phone, target) => {
      // The first byte is the item number only for cards from `fakeWork`. Tests that draw cards
      // compare how many there are instead.
      recorded.shares.push({ cards: cards.length, phone, target, numbers: cards.map((card) => card[0]!) });
    },
    saveDocument: async (bytes) => {
      recorded.saved.push(bytes);
      return true;
    },
    ...overrides,
  };
}

/** Cards whose first byte is the item number, of a chosen size. */
function fakeWork(cardSize = () => 1000): SharingWork {
  // The size function is called once per card, which lets the package limits be reached without
  // drawing anything.
  return {
    renderCard: async (item) => {
      const card = new Uint8Array(cardSize());
      card[0] = item.number;
      return card;
    },
    // Returns the photo without decoding it, so tests with this fake can store bytes that are no
    // real picture.
    previewPhoto: async (photo) => photo,
    pdf: async () => new Uint8Array([37, 80, 68, 70]),
  };
}

/**
 * The first customer goes in through the constructor and the others through the `chosen` map,
 * before the targets are loaded and the customers are settled. A test that passes its own host
 * must pass the matching `recorded` too; otherwise the returned record stays empty.
 */
async function started(
  customers: ChosenRecord[],
  ids: string[],
  options: { host?: SharingHost; work?: SharingWork; recorded?: Recorded; names?: ReadonlyMap<string, string> } = {},
) {
  const recorded = options.recorded ?? { shares: [], saved: [] };
  const controller = new MobileSharingController(api, options.host ?? fakeHost(recorded), options.work ?? fakeWork(), {
    articleIds: ids,
    names: options.names ?? new Map(),
    customer: customers[0],
    details: ['name', 'sku', 'price'],
    photos: true,
  });
  controllers.push(controller);
  for (const customer of customers.slice(1)) controller.chosen.set(customer.id, customer);
  await controller.loadTargets();
  controller.chooseCustomers();
  return { controller, recorded };
}

async function approveAndShare(controller: MobileSharingController): Promise<void> {
  await controller.review();
  // A failed review is reported here, instead of showing up later as a missing package. Errors
  // from `share` are left for the calling test to check.
  expect(controller.snapshot.error).toBeNull();
  controller.setChecked(true);
  await controller.share();
}

describe('MobileSharingController with the local service', () => {
  it('hands 60 articles to one customer as 50 cards, then 10 that prepare themselves, then is done', {
    timeout: 60_000,
  }, async () => {
    const ids = articleIds(60);
    const { controller, recorded } = await started([chosen('asha')], ids);
    expect(controller.snapshot.target).toBe('com.whatsapp');
    await approveAndShare(controller);
    // "+91 98200 11111" reaches the host as digits only.
    expect(recorded.shares.map((share) => [share.cards, share.phone, share.target])).toEqual([
      [50, '919820011111', 'com.whatsapp'],
    ]);
    expect(recorded.shares[0]!.numbers).toEqual(Array.from({ length: 50 }, (_, index) => index + 1));
    expect(controller.snapshot.waiting).toBe(true);
    expect(controller.snapshot.notice).toBe(`WhatsApp${sharingTexts.opened}`);
    await controller.nextBatch();
    expect(recorded.shares.map((share) => share.cards)).toEqual([50, 10]);
    // The second package is already handed over, but only the first 50 are confirmed: a package
    // counts as confirmed once staff go on from it.
    expect(controller.batches.confirmed.size).toBe(50);
    await controller.nextBatch();
    expect(controller.batches.confirmed.size).toBe(60);
    expect(controller.batches.current).toEqual([]);
    // One row for each article, since there is one customer with one number.
    const confirmations = service.db.prepare('SELECT count(*) FROM catalogue_share_confirmations').pluck().get();
    expect(confirmations).toBe(60);
  });

  it('goes from the primary to the secondary number and the next customer without another approval', async () => {
    const ids = articleIds(3);
    const { controller, recorded } = await started([chosen('asha', 'both'), chosen('bharat')], ids);
    // "both" puts the secondary number straight after the primary one, under the customer's id
    // with "-secondary" added.
    expect(controller.recipients.list.map((recipient) => recipient.id)).toEqual([
      String(customerIds.asha),
      `${customerIds.asha}-secondary`,
      String(customerIds.bharat),
    ]);
    // The selection names customers, not numbers, so Asha appears once although she is two
    // recipients.
    expect(controller.selectionFor(controller.recipients.list[0]!).recipientIds).toEqual([
      String(customerIds.asha),
      String(customerIds.bharat),
    ]);
    await approveAndShare(controller);
    // The first call confirms the primary number and hands over to the secondary, the second moves
    // on to Bharat, and the third confirms Bharat and ends the share.
    await controller.nextBatch();
    await controller.nextBatch();
    await controller.nextBatch();
    expect(recorded.shares.map((share) => share.phone)).toEqual(['919820011111', '919820022222', '919900033333']);
    // The set holds article ids, so three packages of three cards still count as 3.
    expect(controller.batches.confirmed.size).toBe(3);
    expect(controller.batches.current).toEqual([]);
  });

  it('shows another recipient’s preview on a chip tap until an approval exists; Details forgets the reviews', async () => {
    const { controller } = await started([chosen('asha'), chosen('bharat')], articleIds(2));
    await controller.review();
    const [asha, bharat] = controller.recipients.list;
    expect(controller.snapshot.preview?.customer.id).toBe(asha!.id);
    // Before an approval, a tap moves the current recipient and the preview together.
    controller.viewCustomer(bharat!);
    expect([controller.snapshot.current?.id, controller.snapshot.preview?.customer.id]).toEqual([
      bharat!.id,
      bharat!.id,
    ]);
    controller.editDetails();
    expect(controller.snapshot).toMatchObject({ preview: null, checked: false });
    // The earlier review of Asha is not brought back, because going to Details dropped it.
    controller.viewCustomer(asha!);
    expect(controller.snapshot.preview).toBeNull();
    await controller.review();
    controller.setChecked(true);
    await controller.share();
    // With a package waiting for confirmation the tap has no effect, and Asha stays current.
    controller.viewCustomer(bharat!);
    expect(controller.snapshot.current?.id).toBe(asha!.id);
    // While a package waits for confirmation the details stay as approved.
    controller.editDetails();
    expect(controller.snapshot.preview?.customer.id).toBe(asha!.id);
  });

  it('splits a package before the card that would pass 32 MiB and goes on with it after confirming', async () => {
    // Two cards of 20 MiB make 40 MiB, over the limit of 32, so each of the three packages carries
    // one card.
    const { controller, recorded } = await started([chosen('asha')], articleIds(3), { work: fakeWork(() => 20 * MiB) });
    await approveAndShare(controller);
    expect(recorded.shares.map((share) => share.numbers)).toEqual([[1]]);
    await controller.nextBatch();
    expect(recorded.shares.map((share) => share.numbers)).toEqual([[1], [2]]);
    // Card 2 is handed over but still waiting, so card 1 is the only one confirmed.
    expect(controller.batches.confirmed.size).toBe(1);
    await controller.nextBatch();
    await controller.nextBatch();
    expect(recorded.shares.map((share) => share.numbers)).toEqual([[1], [2], [3]]);
    expect(controller.batches.confirmed.size).toBe(3);
  });

  it('starts the packages of a new approval after Details at its first item', async () => {
    const recorded: Recorded = { shares: [], saved: [] };
    let refuse = false;
    const host = fakeHost(recorded);
    // The recording function is kept before it is replaced; calling host.share from inside the
    // replacement would call itself without end.
    const share = host.share;
    host.share = async (...args) => {
      if (refuse) throw new Error('Sharing was cancelled.');
      return share(...args);
    };
    const work = fakeWork(() => 20 * MiB);
    const { controller } = await started([chosen('asha')], articleIds(3), { host, recorded, work });
    await approveAndShare(controller);
    refuse = true;
    // The first package is confirmed; the second is not handed over, and staff go back to Details.
    await controller.nextBatch();
    // Details can be opened here because the refused package was not handed over, so nothing is
    // waiting for confirmation.
    controller.editDetails();
    refuse = false;
    await approveAndShare(controller);
    // The new approval holds the two articles still to send: its first package is its item 1.
    expect(controller.snapshot.approval?.items.map((item) => item.number)).toEqual([1, 2]);
    // The two entries are different articles: numbering starts again with the new approval, where
    // the second article has become item 1.
    expect(recorded.shares.map((one) => one.numbers)).toEqual([[1], [1]]);
  });

  it('leaves an abandoned hand-off unconfirmed and hands the same package again on retry', async () => {
    let refuse = true;
    const recorded: Recorded = { shares: [], saved: [] };
    const host = fakeHost(recorded);
    const share = host.share;
    host.share = async (...args) => {
      if (refuse) throw new Error('Sharing was cancelled.');
      return share(...args);
    };
    const { controller } = await started([chosen('asha')], articleIds(4), { host, recorded });
    await approveAndShare(controller);
    // The host's own text is not the screen's: it says what happened in its own words.
    expect(controller.snapshot).toMatchObject({ error: sharingTexts.failed, waiting: false, handedOver: [] });
    // The package reached the host but was refused, so no confirmation may be stored.
    expect(service.db.prepare('SELECT count(*) FROM catalogue_share_confirmations').pluck().get()).toBe(0);
    refuse = false;
    // No new review and no new tick: the retry goes out under the approval that already exists.
    await controller.share();
    // The refusal is thrown before the recorder is reached, so just the successful attempt is
    // listed.
    expect(recorded.shares.map((one) => one.numbers)).toEqual([[1, 2, 3, 4]]);
  });

  it('after a reload lists what was confirmed as sent before, sends it again only when ticked, and goes on', {
    timeout: 60_000,
  }, async () => {
    const ids = articleIds(60);
    const first = await started([chosen('asha')], ids);
    await approveAndShare(first.controller);
    // Confirms the first 50 and hands over the last ten, which are still unconfirmed when this
    // controller is disposed.
    await first.controller.nextBatch();
    first.controller.dispose();
    const recorded: Recorded = { shares: [], saved: [] };
    // The new controller shares nothing with the first but the service, so whatever it knows about
    // earlier sends was stored there.
    const again = await started([chosen('asha')], ids, { recorded });
    await again.controller.review();
    const items = again.controller.snapshot.preview?.items ?? [];
    expect(items.length).toBe(50);
    // The set collapses to one value only if all fifty items carry the same status.
    expect(new Set(items.map((item) => item.sentBefore?.status))).toEqual(new Set(['confirmed_in_whatsapp']));
    expect(again.controller.snapshot.phase).toBe('sentBefore');
    again.controller.setSendAgain(items[0]!.id, true);
    // Articles sent before start unticked, so ticking one makes the count 1.
    expect(again.controller.snapshot.toSendCount).toBe(1);
    again.controller.setSendAgain(items[0]!.id, false);
    // Nothing is sent, so nothing needs the approval checkbox.
    await again.controller.continueWithoutSending();
    // Nothing was handed over for the first batch; the next one is the ten not sent yet.
    expect(recorded.shares).toEqual([]);
    expect(again.controller.batches.statusLine(ids[0]!)).toBe('Sent before · not sent again');
    await again.controller.review();
    expect(again.controller.snapshot.preview?.items.map((item) => item.id)).toEqual(ids.slice(50));
    // The first screen had handed those ten over by itself before it went away.
    expect(again.controller.snapshot.asking?.productIds).toEqual(ids.slice(50));
    // Answers the open question with "not sent", which is needed before the ten can be shared
    // again.
    again.controller.handOverAgain();
    again.controller.setChecked(true);
    await again.controller.share();
    await again.controller.nextBatch();
    expect(again.controller.batches.current).toEqual([]);
    expect(recorded.shares.map((one) => one.numbers.length)).toEqual([10]);
    // 50 from the first screen and 10 from the second, with none stored twice.
    expect(service.db.prepare('SELECT count(*) FROM catalogue_share_confirmations').pluck().get()).toBe(60);
  });

  // The number is how many packages both controllers hand over together: "yes" confirms the first
  // one as it stands, "no" sends it once more.
  it.each([
    ['yes', 1],
    ['no', 2],
  ] as const)(
    'asks after a reload whether the package waiting for confirmation was sent: %s',
    async (answer, times) => {
      const recorded: Recorded = { shares: [], saved: [] };
      const ids = articleIds(4);
      const first = await started([chosen('asha')], ids, { recorded });
      await approveAndShare(first.controller);
      first.controller.dispose();
      // Takes the same record as the first controller, so the count at the end covers both of
      // them.
      const again = await started([chosen('asha')], ids, { recorded });
      await again.controller.review();
      expect(again.controller.snapshot.asking?.productIds).toEqual(ids);
      // As long as the question is open, sharing stays blocked, so the package cannot go out twice
      // by accident.
      expect(again.controller.canShare).toBe(false);
      if (answer === 'yes') {
        await again.controller.confirmHandedOver();
      } else {
        again.controller.handOverAgain();
        again.controller.setChecked(true);
        await again.controller.share();
        await again.controller.nextBatch();
      }
      expect(again.controller.snapshot.error).toBeNull();
      expect(again.controller.batches.current).toEqual([]);
      expect(recorded.shares.length).toBe(times);
      // Four articles are confirmed once each, whichever way the question was answered.
      expect(service.db.prepare('SELECT count(*) FROM catalogue_share_confirmations').pluck().get()).toBe(4);
    },
  );

  it.each([
    [
      'a number that changed after the review',
      () => service.db.prepare("UPDATE customers SET phone = '+91 90000 44444' WHERE id = ?").run(customerIds.asha),
      'This review no longer matches the selection. Review it again.',
    ],
    [
      'a photo replaced after the review',
      () => storePhoto(service.db, Number(articleIds(1)[0]), Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'),
      'This review no longer matches the selection. Review it again.',
    ],
  ])('hands nothing over for %s', async (_, change, text) => {
    const { controller, recorded } = await started([chosen('asha')], articleIds(2));
    await controller.review();
    // Happens between the review and the approval, so the service is asked to approve something
    // staff have not seen.
    change();
    controller.setChecked(true);
    await controller.share();
    expect(recorded.shares).toEqual([]);
    expect(controller.snapshot.error).toBe(text);
    // Reviewed again: what the staff member now approves is what the customer would get.
    expect(controller.snapshot.preview?.reviewToken).toBeTruthy();
  });

  it('refuses to hand over when the approved number differs from the reviewed one', async () => {
    const { controller, recorded } = await started([chosen('asha')], articleIds(2));
    await controller.review();
    // Bound to the API object because the replacement below calls it as a plain function.
    const read = api.read.bind(api);
    api.read = (async (path: string, decode: never, options: never) => {
      const answer = (await read(path, decode, options)) as { customer?: { phone: string } };
      // Alters the number only in the answer to the approval. The service has accepted the review
      // by then, so the controller itself must compare the two numbers.
      if (path.endsWith('/approve') && answer.customer) answer.customer.phone = '+91 90000 44444';
      return answer;
    }) as typeof api.read;
    controller.setChecked(true);
    await controller.share();
    expect(recorded.shares).toEqual([]);
    expect(controller.snapshot.error).toBe(sharingTexts.numberChanged);
  });

  it('reviews again when the approval is refused as stale', async () => {
    const { controller } = await started([chosen('asha')], articleIds(2));
    await controller.review();
    storePhoto(service.db, Number(articleIds(1)[0]), Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg');
    controller.setChecked(true);
    await controller.share();
    const version = service.db
      .prepare('SELECT version FROM catalogue_photos WHERE article_id = ?')
      .pluck()
      .get(Number(articleIds(1)[0]));
    // The preview shows the version now stored, which proves that it was loaded again after the
    // refusal.
    expect(controller.snapshot.preview?.items[0]?.photoVersion).toBe(version);
  });

  it('shortens a batch whose photos pass 24 MiB and reviews the shorter batch', { timeout: 60_000 }, async () => {
    const ids = articleIds(14);
    // 13 photos make 24,700,000 bytes, below 24 MiB (25,165,824); a 14th would make 26,600,000.
    const photo = Buffer.alloc(1_900_000, 7);
    photo.set([0xff, 0xd8, 0xff]);
    for (const id of ids) storePhoto(service.db, Number(id), photo, 'image/jpeg');
    const { controller } = await started([chosen('asha')], ids);
    await controller.review();
    expect(controller.snapshot.error).toBeNull();
    // 13 photos of 1.9 MB stay within 24 MiB; the 14th waits for the next batch.
    expect(controller.batches.current).toEqual(ids.slice(0, 13));
    expect(controller.snapshot.preview?.items.map((item) => item.id)).toEqual(ids.slice(0, 13));
    // The photos loaded match the shortened batch, not the 14 articles first asked for.
    expect(controller.snapshot.photoLoaded.size).toBe(13);
  });

  it.each([
    ['a card past 3200 pixels', async () => Promise.reject(new ApiException(cardTexts.tooTall, 0)), cardTexts.tooTall],
    [
      'a card with neither photo nor details',
      async () => Promise.reject(new ApiException(cardTexts.empty, 0)),
      cardTexts.empty,
    ],
    ['a card over 40 MiB', async () => new Uint8Array(41 * MiB), cardTooLargeText],
  ])('hands nothing of the package over for %s', async (_, failing, text) => {
    const work = fakeWork();
    const draw = work.renderCard;
    // Item 1 can still be drawn, so the empty record proves that no partial package goes out when
    // a later card fails.
    work.renderCard = (item, photo) => (item.number === 2 ? failing() : draw(item, photo));
    const { controller, recorded } = await started([chosen('asha')], articleIds(3), { work });
    await approveAndShare(controller);
    expect(controller.snapshot).toMatchObject({ waiting: false, handedOver: [] });
    expect(controller.snapshot.error).toBe(text);
    expect(recorded.shares).toEqual([]);
  });

  it('stops the review on a customer without a valid number', async () => {
    // Must come before `chosen`, which copies the number out of this row.
    service.db.prepare("UPDATE customers SET phone = '12' WHERE id = ?").run(customerIds.asha);
    const { controller } = await started([chosen('asha')], articleIds(2));
    await controller.review();
    const { company } = chosen('asha');
    expect(controller.snapshot.error).toBe(
      `${company} has no valid WhatsApp number. Add one as their Primary phone in Selvo, including its country code.`,
    );
    expect(controller.snapshot.preview).toBeNull();
  });

  it('saves the PDF or says the save was cancelled, and moves nothing on', async () => {
    const recorded: Recorded = { shares: [], saved: [] };
    // Read each time the host saves, so changing it between the two calls turns the second into a
    // cancelled save.
    let save = true;
    const host = fakeHost(recorded, {
      saveDocument: async (bytes) => {
        recorded.saved.push(bytes);
        return save;
      },
    });
    const { controller } = await started([chosen('asha')], articleIds(2), { host, recorded });
    await controller.review();
    controller.setChecked(true);
    await controller.pdf();
    expect(controller.snapshot.notice).toBe(sharingTexts.pdfSaved);
    save = false;
    await controller.pdf();
    expect(controller.snapshot.notice).toBe(sharingTexts.saveCancelled);
    // The cancelled attempt reached the host as well, so both sets of bytes are recorded.
    expect(recorded.saved.length).toBe(2);
    expect(controller.batches.confirmed.size).toBe(0);
    // The second PDF uses the approval made for the first; no further share is stored.
    expect(service.db.prepare('SELECT count(*) FROM catalogue_shares').pluck().get()).toBe(1);
  });

  it('saves a PDF of a package already handed to WhatsApp under an approval of its own', async () => {
    const recorded: Recorded = { shares: [], saved: [] };
    const { controller } = await started([chosen('asha')], articleIds(2), { recorded });
    await approveAndShare(controller);
    // Called while the package is still waiting for confirmation. The confirmation that follows
    // must work as if no PDF had been made.
    await controller.pdf();
    expect([controller.snapshot.error, controller.snapshot.notice]).toEqual([null, sharingTexts.pdfSaved]);
    await controller.nextBatch();
    expect(controller.snapshot.error).toBeNull();
    expect(controller.batches.confirmed.size).toBe(2);
    const purposes = service.db.prepare('SELECT purpose FROM catalogue_shares ORDER BY purpose').pluck().all();
    // Two rows: the hand-off keeps its "manual" approval and the PDF gets a separate one.
    expect(purposes).toEqual(['manual', 'pdf']);
  });

  // Each row ends with the expected error and the expected target; one of the two is null in each
  // case.
  it.each([
    ['no WhatsApp app', async () => [], sharingTexts.noTargets, null],
    ['a failing host', async () => Promise.reject(new Error('gone')), sharingTexts.targetsFailed, null],
    ['only WhatsApp Business', async () => ['com.whatsapp.w4b'], null, 'com.whatsapp.w4b'],
  ])('loads targets with %s', async (_, whatsappTargets, error, target) => {
    const recorded: Recorded = { shares: [], saved: [] };
    const { controller } = await started([chosen('asha')], articleIds(1), {
      host: fakeHost(recorded, { whatsappTargets }),
    });
    expect([controller.snapshot.targetError, controller.snapshot.target]).toEqual([error, target]);
    await controller.review();
    controller.setChecked(true);
    // The review itself works without a target; only handing over needs one.
    expect(controller.canShare).toBe(target !== null);
  });
});

/** Cards, previews and the PDF drawn for real, with a log of which item numbers got a photo on their card. */
function drawingWork(log: Array<{ number: number; photo: boolean }>): SharingWork {
  const canvas = napiCardCanvas();
  return {
    renderCard: async (item, photo) => {
      const card = await renderCatalogueCard(item, photo, canvas);
      // Logged after the drawing has succeeded, so a card that fails leaves no entry.
      log.push({ number: item.number, photo: photo !== null });
      return card;
    },
    previewPhoto: (photo) => cataloguePreviewPhoto(photo, canvas),
    pdf: catalogueSharePdfBytes,
  };
}

/** A JPEG cut off after its header: its size reads, its pixels do not decode. */
function truncatedJpeg(): Buffer {
  return Buffer.from(solidPhoto(120, 80, '#1E6B52', 'jpeg').subarray(0, 300));
}

/** Bytes over the 2 MiB download limit, starting like a JPEG. */
function overLimit(): Buffer {
  // One byte past the limit, the smallest size that must be refused.
  const bytes = Buffer.alloc(2 * MiB + 1, 0x5a);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

describe('an article whose photo cannot be used', () => {
  const sari = 'बनारसी साड़ी';
  // Functions rather than ready bytes, so the pictures are made when a test runs and not while the
  // cases are collected.
  const cases: Array<[string, () => Buffer, PhotoFault]> = [
    ['does not decode', truncatedJpeg, 'notDecoded'],
    ['is over 2 MiB', overLimit, 'tooLarge'],
  ];

  /** Three articles with good photos but the second, and two customers. */
  async function withBrokenSecond(bytes: Buffer, work: SharingWork) {
    const ids = articleIds(3);
    storePhoto(service.db, Number(ids[0]), Buffer.from(solidPhoto(60, 40, '#E0115F', 'jpeg')), 'image/jpeg');
    storePhoto(service.db, Number(ids[1]), bytes, 'image/jpeg');
    storePhoto(service.db, Number(ids[2]), Buffer.from(solidPhoto(40, 60, '#183E32', 'jpeg')), 'image/jpeg');
    // Only the broken article is given a name, the one its message is expected to show.
    const names = new Map([[ids[1]!, sari]]);
    const { controller, recorded } = await started([chosen('asha'), chosen('bharat')], ids, { work, names });
    return { controller, recorded, ids };
  }

  it.each(cases)('that %s is named; as a text-only card it goes to every customer', async (_, bytes, fault) => {
    const log: Array<{ number: number; photo: boolean }> = [];
    const { controller, recorded, ids } = await withBrokenSecond(bytes(), drawingWork(log));
    await controller.review();
    expect(controller.snapshot).toMatchObject({
      error: null,
      phase: 'photoProblem',
      photoProblem: { id: ids[1], number: 2, name: sari, fault, text: photoProblemText(2, sari, fault) },
    });
    expect(controller.snapshot.photoFaults).toEqual(new Map([[ids[1], fault]]));
    // Nothing is handed over or saved while the choice is open.
    controller.setChecked(true);
    // The checkbox is ticked, so it can only be the open photo question that holds both actions
    // back.
    await controller.share();
    await controller.pdf();
    expect([recorded.shares, recorded.saved]).toEqual([[], []]);

    // The tick made before the choice still holds: the next call shares without setting it again.
    controller.sendTextOnly();
    expect(controller.snapshot).toMatchObject({ phase: 'reviewed', photoProblem: null, textOnly: new Set([ids[1]]) });
    await controller.share();
    await controller.nextBatch();
    // The second customer's package follows by itself, not asked about again.
    expect(controller.snapshot).toMatchObject({ error: null, waiting: true, handedOver: ids });
    await controller.nextBatch();
    // Both packages keep all three cards, since the broken article is sent without its photo and
    // not dropped.
    expect(recorded.shares.map((share) => share.cards)).toEqual([3, 3]);
    // Each customer's card 2 is drawn without the photo; every other card with its photo.
    expect(log.filter((card) => card.number === 2).map((card) => card.photo)).toEqual([false, false]);
    expect(log.filter((card) => card.number !== 2).every((card) => card.photo)).toBe(true);
    expect(controller.snapshot.phase).toBe('done');
    expect(controller.batches.confirmed).toEqual(new Set(ids));
    // Each article confirmed once for each customer.
    const confirmed = service.db
      .prepare('SELECT count(*) FROM catalogue_share_confirmations GROUP BY customer_id, product_id')
      .pluck()
      .all();
    // Three articles for two customers make six pairs, each with a count of 1.
    expect(confirmed).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it.each(cases)('that %s can be left out: the rest goes to every customer, it stays unfinished', async (_, bytes) => {
    const { controller, recorded, ids } = await withBrokenSecond(bytes(), drawingWork([]));
    await controller.review();
    await controller.sendWithout();
    // Leaving an article out changes what is sent, so there is no approval and the tick is
    // cleared; staff have to tick again.
    expect(controller.snapshot).toMatchObject({ error: null, phase: 'reviewed', approval: null, checked: false });
    expect(controller.snapshot.preview?.items.map((item) => item.id)).toEqual([ids[0], ids[2]]);
    controller.setChecked(true);
    await controller.share();
    await controller.nextBatch();
    await controller.nextBatch();
    // The choice made for the first customer also holds for the second, who gets two cards without
    // being asked about.
    expect(recorded.shares.map((share) => [share.phone, share.cards])).toEqual([
      ['919820011111', 2],
      ['919900033333', 2],
    ]);
    expect(controller.snapshot.phase).toBe('done');
    expect(controller.batches.statusLine(ids[1]!)).toBe(photoProblemTexts.leftOut);
    // The article left out is counted twice, as unfinished and as needing attention, so the
    // figures after "selected" add up to 4 and not 3.
    expect(controller.batches.summary).toBe('3 selected · 2 confirmed/accepted · 1 unfinished · 1 need attention');
  });

  it('asked about in a following batch that holds only it, and left out, the share is done', async () => {
    const ids = articleIds(11);
    storePhoto(service.db, Number(ids[10]), overLimit(), 'image/jpeg');
    const { controller, recorded } = await started([chosen('asha')], ids, { work: drawingWork([]) });
    // Eleven articles in batches of 10 leave the last one, with the oversized photo, alone in the
    // second batch.
    controller.setBatchSize(10);
    await approveAndShare(controller);
    await controller.nextBatch();
    // The second batch holds only the article whose photo is over the limit.
    expect(controller.snapshot).toMatchObject({ phase: 'photoProblem', batchLeft: 1 });
    await controller.sendWithout();
    // With its only article left out, the batch has nothing to send, and the share ends without
    // handing over an empty package.
    expect(controller.snapshot).toMatchObject({ phase: 'done', error: null, batchLeft: 0 });
    expect(recorded.shares.map((share) => share.cards)).toEqual([10]);
    expect(controller.batches.summary).toBe('11 selected · 10 confirmed/accepted · 1 unfinished · 1 need attention');
  });

  it('found only when its card is drawn, stops the package before it is handed over', async () => {
    const work = fakeWork();
    // Keeps the normal drawing for the other items and for item 2 without its photo, so the
    // text-only retry succeeds.
    const draw = work.renderCard;
    work.renderCard = (item, photo) =>
      item.number === 2 && photo !== null
        ? Promise.reject(Object.assign(new Error('The source image could not be decoded.'), { name: 'EncodingError' }))
        : draw(item, photo);
    const { controller, recorded } = await started([chosen('asha')], articleIds(3), { work });
    await approveAndShare(controller);
    expect(controller.snapshot).toMatchObject({ phase: 'photoProblem', error: null, waiting: false });
    // No name was given for this article, so the message falls back to "Selected item 2".
    expect(controller.snapshot.photoProblem?.text).toBe(photoProblemText(2, 'Selected item 2', 'notDecoded'));
    expect(recorded.shares).toEqual([]);
    // Not even a send is stored, so a later screen has no reason to ask whether this package went
    // out.
    expect(service.db.prepare('SELECT count(*) FROM catalogue_share_sends').pluck().get()).toBe(0);
    controller.sendTextOnly();
    await controller.share();
    expect(recorded.shares.map((share) => share.numbers)).toEqual([[1, 2, 3]]);
  });

  it('saves a PDF with a text-only page for it, never a page with a photo that does not open', async () => {
    const { controller, recorded } = await withBrokenSecond(truncatedJpeg(), drawingWork([]));
    await controller.review();
    controller.sendTextOnly();
    controller.setChecked(true);
    await controller.pdf();
    expect([controller.snapshot.error, controller.snapshot.notice]).toEqual([null, sharingTexts.pdfSaved]);
    // latin1 turns each byte into one character, so the PDF's structure can be searched as text.
    // The word boundary in the page pattern keeps "/Type /Pages" from being counted as a page.
    const pdf = Buffer.from(recorded.saved[0]!).toString('latin1');
    // Three pages, and the two photos that open.
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(3);
    expect(pdf.match(/\/Subtype \/Image/g)).toHaveLength(2);
  });
});

describe('selectionFor', () => {
  it('sends the details in catalogue order and the rate label by the format unless chosen', async () => {
    const { controller } = await started([chosen('asha')], articleIds(2));
    const recipient = controller.recipients.list[0]!;
    // Price is among the details chosen at the start, so this first call takes it out and the last
    // one puts it back after sizes. The expected list still has sizes before price, so the order
    // of tapping does not count.
    controller.toggleDetail('price');
    controller.toggleDetail('sizes');
    controller.toggleDetail('price');
    expect(controller.selectionFor(recipient)).toMatchObject({
      fields: ['name', 'sku', 'sizes', 'price'],
      showRateLabel: true,
    });
    // Nobody has set the rate label yet, so it follows the format and turns off. Once set by hand,
    // it stays on with the same format.
    controller.setPriceFormat('lintora_code');
    expect(controller.selectionFor(recipient).showRateLabel).toBe(false);
    controller.setRateLabel(true);
    expect(controller.selectionFor(recipient)).toMatchObject({ priceFormat: 'lintora_code', showRateLabel: true });
  });
});
