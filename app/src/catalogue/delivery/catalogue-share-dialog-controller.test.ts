import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueModule } from '../../../../service/src/catalogue/index';
import { storePhoto } from '../../../../service/src/catalogue/photos';
import { catalogueSharingModule } from '../../../../service/src/catalogue/sharing';
import { createCustomersModule } from '../../../../service/src/customers/index';
import { customerWriter } from '../../../../service/src/customers/store';
import { coreModule, customerAccountsModule } from '../../../../service/src/modules';
import { findDemo } from '../../../../service/src/seed/index';
import { startTestService, type TestService } from '../../../../service/src/testing';
import { createWhatsappModule } from '../../../../service/src/whatsapp/index';
import { whatsappTexts } from '../../../../service/src/whatsapp/simulation';
import { napiCardCanvas, solidPhoto } from '../../../test/napi-card-canvas';
import { nodeShareFiles } from '../../../test/node-share-files';
import { scriptedClipboard } from '../../../test/scripted-clipboard';
import { signedInStaff } from '../../../test/staff-service';
import { TestClock } from '../../../test/test-clock';
import { ApiException } from '../../api/api-exception';
import type { SalesApi } from '../../api/sales-api';
import { mobileChannelName } from '../../platform/channels';
import { TestHost } from '../../platform/test-host';
import { cataloguePreviewPhoto } from '../cards/render-catalogue-card';
import { CatalogueRecipients, type ChosenRecord } from '../catalogue-recipients';
import { browserShareDesktop } from '../desktop/browser-share-desktop';
import { cardStepText } from '../desktop/card-copy-steps';
import { handoffTexts, type ShareDesktop } from '../desktop/catalogue-handoff';
import { type PhotoFault, photoProblemText } from '../photo-problems';
import type { SharingApi, SharingWork } from '../sharing-ports';
import {
  CatalogueShareDialogController,
  type CatalogueShareDialogOptions,
  pollMs,
} from './catalogue-share-dialog-controller';
import { shareDialogScreen } from './catalogue-share-dialog-screen';

const password = 'whatsapp-dialog-1';
let service: TestService;
let serviceNow = 0;
let api: SalesApi;
const customerIds = new Map<string, number>();
const controllers: CatalogueShareDialogController[] = [];
const folders: string[] = [];

beforeEach(async () => {
  serviceNow = Date.now();
  service = await startTestService({
    demoPassword: password,
    now: () => serviceNow,
    modules: [
      coreModule,
      customerAccountsModule,
      catalogueModule,
      createCustomersModule({ customers: 0 }),
      catalogueSharingModule,
      createWhatsappModule(),
    ],
  });
  const write = customerWriter(service.db);
  const businessId = findDemo(service.db)!.businessId;
  customerIds.clear();
  for (const [key, company, phone] of [
    ['asha', 'Asha Sarees and Dress Materials Private Limited', '+91 98200 11111'],
    ['bharat', 'Bharat Textiles', '99000 33333'],
    ['notOnWhatsapp', 'Chitra Boutique', '+91 90000 00404'],
  ] as const) {
    customerIds.set(key, write(businessId, { company, contact: 'Owner', phone }, serviceNow));
  }
  api = await signedInStaff(service, 'owner', password);
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  api.close();
  await service.close();
});

function articleIds(count: number): string[] {
  return (
    service.db.prepare('SELECT id FROM catalogue_articles ORDER BY sku LIMIT ?').all(count) as Array<{ id: number }>
  ).map((row) => String(row.id));
}

function chosen(key: string): ChosenRecord {
  const row = service.db.prepare('SELECT * FROM customers WHERE id = ?').get(customerIds.get(key)) as Record<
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
    recipientPhone: 'primary',
  };
}

const work: SharingWork = {
  renderCard: async (item) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, item.number]),
  previewPhoto: async (photo) => photo.slice(0, 8),
  pdf: async () => new Uint8Array([37, 80, 68, 70]),
};

interface Seen {
  confirmed: string[][];
  unfinished: string[][];
  toasts: string[];
  reads: string[];
}

function dialog(
  keys: string[],
  ids: string[],
  options: Partial<CatalogueShareDialogOptions> & {
    client?: SharingApi;
    desktop?: ShareDesktop;
    work?: SharingWork;
  } = {},
) {
  const seen: Seen = { confirmed: [], unfinished: [], toasts: [], reads: [] };
  const clock = new TestClock();
  const client = options.client ?? api;
  const counting: SharingApi = {
    read: (path, decode, call) => {
      seen.reads.push(`${call?.method ?? 'GET'} ${path}`);
      return client.read(path, decode, call);
    },
    can: (key, fallback) => client.can(key, fallback),
    sharePhoto: (id, version) => client.sharePhoto(id, version),
  };
  const recipients = options.recipients ?? new CatalogueRecipients(keys.map(chosen));
  const folder = mkdtempSync(join(tmpdir(), 'selvo-dialog-'));
  folders.push(folder);
  const desktop: ShareDesktop = options.desktop ?? {
    files: () => nodeShareFiles(folder),
    handoff: async () => {
      throw new Error('not on this build');
    },
    copyCard: async () => {
      throw new Error('not on this build');
    },
    openChat: async () => {},
    copyPhoto: async () => {},
    openFolder: async () => {},
    savedText: () => null,
    copyText: async () => {},
  };
  const controller = new CatalogueShareDialogController(
    counting,
    options.work ?? work,
    desktop,
    { toast: (text) => seen.toasts.push(text) },
    {
      articleIds: ids,
      mobile: true,
      names: new Map(),
      recipients,
      details: ['name', 'sku'],
      photos: false,
      rateLabel: null,
      priceFormat: 'plain',
      onConfirmed: (confirmed) => seen.confirmed.push(confirmed),
      onUnfinished: (unfinished) => seen.unfinished.push(unfinished),
      ...options,
    },
    clock,
  );
  controllers.push(controller);
  const settle = async () => {
    for (let round = 0; round < 50 && controller.refreshingStatus; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  /** Moves the service's clock to `at` ms after the send, then lets the poll timer tick once. */
  const pollAt = async (sentAt: number, at: number) => {
    serviceNow = sentAt + at;
    await clock.advance(pollMs, settle);
  };
  return { controller, seen, clock, recipients, folder, pollAt, settle };
}

async function reviewedAndSent(controller: CatalogueShareDialogController): Promise<number> {
  await controller.review();
  expect(controller.snapshot.error).toBeNull();
  controller.setChecked(true);
  expect(controller.canApprove).toBe(true);
  const sentAt = serviceNow;
  await controller.send();
  return sentAt;
}

const statuses = (controller: CatalogueShareDialogController) =>
  controller.snapshot.delivery?.items.map((item) => item.status);

describe('sending through the WhatsApp Cloud API', () => {
  it('sends one delivery per customer; a refused number is that customer’s error and the others go out', async () => {
    const ids = articleIds(2);
    const { controller, seen, recipients, pollAt } = dialog(['asha', 'notOnWhatsapp'], ids);
    const [asha, chitra] = recipients.list;
    await controller.review();
    expect(shareDialogScreen(controller.snapshot).primary).toMatchObject({
      label: 'Approve and send to 2 customers',
      enabled: false,
    });
    expect(controller.snapshot.status?.connection?.displayPhone).toBe('+91 98250 40001');
    const sentAt = await reviewedAndSent(controller);

    expect(controller.deliveryCount).toBe(1);
    expect(controller.sendErrorCount).toBe(1);
    expect(recipients.errors.get(chitra!.id)).toBe(whatsappTexts.notOnWhatsapp);
    // The refusal is that customer's, shown on its row once; the dialog as a whole has no error.
    expect(controller.snapshot.error).toBeNull();
    controller.viewCustomer(chitra!);
    expect([controller.snapshot.sendError, controller.snapshot.canRetrySend]).toEqual([
      whatsappTexts.notOnWhatsapp,
      false,
    ]);
    controller.viewCustomer(asha!);
    expect(shareDialogScreen(controller.snapshot).primary).toMatchObject({
      label: 'Continue to the next batch',
      enabled: false,
    });
    expect(statuses(controller)).toEqual(['sending', 'queued']);

    await pollAt(sentAt, 1300);
    expect(statuses(controller)).toEqual(['sent', 'accepted']);
    expect(controller.apiFinished).toBe(true);
    expect(recipients.handledCount(asha!.id, ids)).toBe(2);
    // Only one of the two customers has them, so nothing is done for everyone yet.
    expect(seen.confirmed).toEqual([]);
    expect(controller.batches.statuses.get(ids[0]!)).toBe('1/2 customers confirmed/accepted');

    await pollAt(sentAt, 30_000);
    expect(statuses(controller)).toEqual(['delivered', 'read']);
    expect(controller.following.size).toBe(0);
    // Every message is final: the poll ends.
    expect(controller.polling).toBe(false);
    const reads = seen.reads.length;
    await pollAt(sentAt, 40_000);
    expect(seen.reads.length).toBe(reads);

    await controller.nextBatch({ api: true });
    expect(controller.snapshot.apiSent).toBe(false);
    expect(controller.batches.current).toEqual([]);
    expect(controller.batches.failed).toBe(2);
    expect(shareDialogScreen(controller.snapshot).primary).toMatchObject({ label: 'Done', enabled: true });
  });

  it('confirms articles for the opener once every customer has them, and reports them unfinished when one fails', async () => {
    const ids = articleIds(1);
    const write = customerWriter(service.db);
    const businessId = findDemo(service.db)!.businessId;
    customerIds.set(
      'failing',
      write(businessId, { company: 'Failing', contact: 'F', phone: '+91 90000 00401' }, serviceNow),
    );
    const { controller, seen, recipients, pollAt } = dialog(['asha', 'failing'], ids);
    const sentAt = await reviewedAndSent(controller);
    await pollAt(sentAt, 500);
    // Both accepted: done for everyone, confirmed for the opener.
    expect(seen.confirmed).toEqual([ids]);
    expect(controller.batches.confirmed.has(ids[0]!)).toBe(true);
    await pollAt(sentAt, 2100);
    expect(seen.unfinished).toEqual([ids]);
    expect(controller.batches.confirmed.has(ids[0]!)).toBe(false);
    expect(recipients.statuses.get(recipients.list[1]!.id)?.get(ids[0]!)).toBe('failed');
    expect(controller.batches.statuses.get(ids[0]!)).toBe('1/2 customers confirmed/accepted');
  });

  it('polls every 3 s at most 100 times while a message is not final', async () => {
    const { controller, seen, clock, settle } = dialog(['asha'], articleIds(2));
    await reviewedAndSent(controller);
    // The service's clock stands still: the messages stay queued and being sent.
    for (let tick = 0; tick < 120; tick += 1) await clock.advance(pollMs, settle);
    expect(seen.reads.filter((read) => read.startsWith('GET /whatsapp/deliveries?'))).toHaveLength(100);
    expect(controller.polling).toBe(false);
    expect(controller.following.size).toBe(1);
  });

  it('reads every followed delivery in one request a poll, and stops polling when the dialog closes', async () => {
    const { controller, seen, recipients, pollAt, clock, settle } = dialog(['asha', 'bharat'], articleIds(2));
    const sentAt = await reviewedAndSent(controller);
    expect(controller.following.size).toBe(2);
    const polls = () => seen.reads.filter((read) => read.startsWith('GET /whatsapp/deliveries'));
    await pollAt(sentAt, 1300);
    await pollAt(sentAt, 1800);
    expect(polls()).toHaveLength(2);
    expect(polls()[0]).toContain('ids=');
    for (const recipient of recipients.list) expect(recipients.handledCount(recipient.id, articleIds(2))).toBe(2);
    controller.dispose();
    for (let tick = 0; tick < 5; tick += 1) await clock.advance(pollMs, settle);
    expect(polls()).toHaveLength(2);
  });

  it('stops following a delivery the service no longer has, and says so', async () => {
    const { controller, seen, pollAt } = dialog(['asha'], articleIds(2));
    const sentAt = await reviewedAndSent(controller);
    service.db.prepare('DELETE FROM whatsapp_deliveries').run();
    await pollAt(sentAt, 1300);
    expect(controller.following.size).toBe(0);
    expect(controller.polling).toBe(false);
    expect(controller.snapshot.error).toBe('This WhatsApp delivery no longer exists.');
    const reads = seen.reads.length;
    await pollAt(sentAt, 4300);
    expect(seen.reads.length).toBe(reads);
  });

  it('keeps a report of an older delivery from undoing the newer delivery of the same article', async () => {
    const ids = articleIds(3);
    const { controller, seen, recipients, pollAt } = dialog(['asha'], ids);
    const [asha] = recipients.list;
    const first = await reviewedAndSent(controller);
    serviceNow = first + 600;
    await controller.stopDelivery();
    expect(statuses(controller)).toEqual(['accepted', 'sending', 'cancelled']);
    await pollAt(first, 1300);
    expect(controller.apiFinished).toBe(true);
    await controller.nextBatch({ api: true });
    controller.retryUnfinished();
    expect(controller.batches.current).toEqual([ids[2]]);

    // The cancelled article goes out again in a delivery of its own; the first is still followed.
    const second = await reviewedAndSent(controller);
    expect(controller.following.size).toBe(2);
    await pollAt(second, 2600);
    expect(recipients.statuses.get(asha!.id)?.get(ids[2]!)).toBe('delivered');
    expect(controller.following.size).toBe(1);
    // Only the first delivery is read now, and it still says "cancelled" for that article.
    await pollAt(second, 3200);
    expect(recipients.statuses.get(asha!.id)?.get(ids[2]!)).toBe('delivered');
    expect(controller.batches.confirmed.has(ids[2]!)).toBe(true);
    expect(seen.unfinished).toEqual([]);
    await pollAt(first, 7000);
    expect(controller.following.size).toBe(0);
    expect(recipients.statuses.get(asha!.id)).toEqual(
      new Map([
        [ids[0], 'delivered'],
        [ids[1], 'read'],
        [ids[2], 'delivered'],
      ]),
    );
  });

  it('follows receipts that arrive out of order without moving a message back', async () => {
    const ids = articleIds(2);
    const { controller, recipients, pollAt } = dialog(['asha'], ids);
    const sentAt = await reviewedAndSent(controller);
    const seen: string[] = [];
    for (const at of [1800, 3000, 5600, 6600, 9000]) {
      await pollAt(sentAt, at);
      seen.push(recipients.statuses.get(recipients.list[0]!.id)!.get(ids[1]!)!);
    }
    // Message 2's "read" receipt comes before its "delivered" one.
    expect(seen).toEqual(['sent', 'sent', 'read', 'read', 'read']);
    expect(controller.batches.statuses.get(ids[1]!)).toBe('read');
  });

  it('stops at a 401: the customers after it are not sent, and it says so', async () => {
    const { controller, recipients } = dialog(['asha', 'bharat', 'notOnWhatsapp'], articleIds(1), {
      client: {
        read: async (path, decode, call) => {
          const answer = await api.read(path, decode, call);
          // The session ends on the service after the first customer's send.
          if (path === '/whatsapp/send-catalogue') service.db.prepare('DELETE FROM staff_sessions').run();
          return answer;
        },
        can: (key, options) => api.can(key, options),
        sharePhoto: (id, version) => api.sharePhoto(id, version),
      },
    });
    await reviewedAndSent(controller);
    const [asha, bharat, chitra] = recipients.list;
    expect(controller.deliveryCount).toBe(1);
    expect(recipients.errors.get(asha!.id)).toBeUndefined();
    expect(recipients.errors.get(bharat!.id)).toBe('Please sign in again.');
    expect(recipients.errors.has(chitra!.id)).toBe(false);
    expect(controller.snapshot.error).toMatch(/^Please sign in again\. Sending stopped; the remaining customers/);
    expect(controller.snapshot.busy).toBe(false);
  });

  const lost = 'The request timed out. Check the connection and retry.';
  it.each([
    // The service made the delivery but its answer never came back: asking again answers that delivery.
    ['an answer lost once is asked for again and gives the one delivery', 'answer', 1, 1, null],
    // Neither ask reached the service: the customer needs attention and nothing was sent.
    ['a send that never arrives is the customer’s error', 'request', 2, 0, lost],
  ] as const)('%s', async (_case, loses, losses, made, error) => {
    let lostSoFar = 0;
    const { controller, seen, recipients } = dialog(['asha'], articleIds(2), {
      client: {
        read: async (path, decode, call) => {
          if (path !== '/whatsapp/send-catalogue' || lostSoFar >= losses) return api.read(path, decode, call);
          lostSoFar += 1;
          if (loses === 'answer') await api.read(path, decode, call);
          throw new ApiException(lost, 0);
        },
        can: (key, options) => api.can(key, options),
        sharePhoto: (id, version) => api.sharePhoto(id, version),
      },
    });
    await reviewedAndSent(controller);
    expect(seen.reads.filter((read) => read === 'POST /whatsapp/send-catalogue')).toHaveLength(2);
    expect(service.db.prepare('SELECT count(*) AS count FROM whatsapp_deliveries').get()).toEqual({ count: made });
    expect(controller.deliveryCount).toBe(made);
    expect(recipients.errors.get(recipients.list[0]!.id) ?? null).toBe(error);
    expect(controller.snapshot.sendError).toBe(error);
    expect(controller.snapshot.error).toBeNull();
  });

  it('retries a customer whose approval answer was lost with the same review: one share, one delivery', async () => {
    // What the staff client says when the service cannot be reached.
    const unreachable = 'The local sales service is unavailable. Use Retry to reconnect.';
    let approvalsLost = 0;
    const { controller, seen, recipients } = dialog(['asha', 'bharat'], articleIds(2), {
      client: {
        read: async (path, decode, call) => {
          const answer = await api.read(path, decode, call);
          const body = call?.body as { selection?: { customerId?: string } } | undefined;
          // The service approves Asha's share, but the answer never comes back.
          if (path === '/catalogue/sharing/approve' && body?.selection?.customerId === asha && approvalsLost < 1) {
            approvalsLost += 1;
            throw new ApiException(unreachable, 0);
          }
          return answer;
        },
        can: (key, options) => api.can(key, options),
        sharePhoto: (id, version) => api.sharePhoto(id, version),
      },
    });
    const asha = recipients.list[0]!.id;
    const tokens = () => seen.reads.filter((read) => read === 'POST /catalogue/sharing/approve').length;
    await reviewedAndSent(controller);
    expect(controller.snapshot.current?.id).toBe(asha);
    // Shown once, on the customer's row, in the client's words beside its Retry.
    expect(controller.snapshot.error).toBeNull();
    expect([controller.snapshot.sendError, controller.snapshot.canRetrySend]).toEqual([unreachable, true]);
    expect(controller.snapshot.sendErrorCount).toBe(1);
    expect(tokens()).toBe(2);

    await controller.retrySend(asha);
    expect(tokens()).toBe(3);
    expect([controller.snapshot.sendError, controller.snapshot.canRetrySend]).toEqual([null, false]);
    expect(controller.snapshot.delivery?.customer.id).toBe(asha);
    const count = (sql: string) => (service.db.prepare(sql).get() as { count: number }).count;
    expect(count('SELECT count(*) AS count FROM catalogue_shares')).toBe(2);
    expect(count('SELECT count(*) AS count FROM whatsapp_deliveries')).toBe(2);
  });

  it('retries a customer whose answer was lost twice with the same share, and a new review sends nothing twice', async () => {
    let lostSoFar = 0;
    const { controller, recipients } = dialog(['asha', 'bharat'], articleIds(3), {
      client: {
        read: async (path, decode, call) => {
          const answer = await api.read(path, decode, call);
          if (path === '/whatsapp/send-catalogue' && lostSoFar < 2) {
            lostSoFar += 1;
            throw new ApiException(lost, 0);
          }
          return answer;
        },
        can: (key, options) => api.can(key, options),
        sharePhoto: (id, version) => api.sharePhoto(id, version),
      },
    });
    await reviewedAndSent(controller);
    const [asha, bharat] = recipients.list;
    expect(recipients.errors.get(asha!.id)).toBe(lost);
    expect(controller.snapshot.retryable).toEqual(new Set([asha!.id]));
    await controller.retrySend(asha!.id);
    expect(recipients.errors.has(asha!.id)).toBe(false);
    expect(controller.snapshot.retryable.size).toBe(0);
    expect(controller.deliveryCount).toBe(2);
    const perCustomer = () =>
      service.db.prepare('SELECT recipient_id, count(*) AS count FROM whatsapp_deliveries GROUP BY recipient_id').all();
    expect(perCustomer()).toEqual([
      { recipient_id: asha!.id, count: 1 },
      { recipient_id: bharat!.id, count: 1 },
    ]);
    // Whatever the phone believes, the next review of the same articles offers them as sent before.
    controller.retryUnfinished();
    recipients.statuses.clear();
    controller.batches.confirmed.clear();
    controller.batches.finished.clear();
    controller.batches.advance();
    await controller.review();
    const marked = controller.snapshot.preview?.items.map((item) => item.sentBefore !== null);
    expect(marked).toEqual([true, true, true]);
    controller.setChecked(true);
    await controller.send();
    expect(perCustomer()).toEqual([
      { recipient_id: asha!.id, count: 1 },
      { recipient_id: bharat!.id, count: 1 },
    ]);
    expect(controller.batches.statusLine(articleIds(1)[0]!)).toBe('Sent before · not sent again');
  });

  it('stops the messages not yet sent and records them as cancelled', async () => {
    const ids = articleIds(4);
    const { controller, recipients } = dialog(['asha'], ids);
    const sentAt = await reviewedAndSent(controller);
    serviceNow = sentAt + 600;
    await controller.stopDelivery();
    expect(controller.snapshot.delivery?.stopped).toBe(true);
    expect(statuses(controller)).toEqual(['accepted', 'sending', 'cancelled', 'cancelled']);
    expect(controller.snapshot.delivery?.items[3]?.error).toBe(whatsappTexts.cancelled);
    expect(recipients.statuses.get(recipients.list[0]!.id)?.get(ids[3]!)).toBe('cancelled');
    expect(controller.batches.statuses.get(ids[3]!)).toBe('0/1 customers confirmed/accepted');
  });

  it('cannot approve without a connected sender, and says so', async () => {
    service.db.prepare('DELETE FROM whatsapp_connections').run();
    const { controller } = dialog(['asha'], articleIds(1));
    await controller.review();
    controller.setChecked(true);
    expect(controller.snapshot.status).toEqual({ connection: null });
    expect(controller.canApprove).toBe(false);
    await controller.send();
    expect(controller.snapshot.apiSent).toBe(false);
  });
});

describe('the review', () => {
  it('shows reduced photos for the API preview and keeps the opener’s recipients', async () => {
    const ids = articleIds(2);
    storePhoto(service.db, Number(ids[0]), Buffer.alloc(64, 7), 'image/png');
    const recipients = new CatalogueRecipients([chosen('asha')]);
    recipients.confirm(recipients.list[0]!.id, [ids[1]!], 'confirmed_in_whatsapp');
    const { controller } = dialog([], ids, { recipients, photos: true });
    // The article the opener already has for every recipient is confirmed from the start.
    expect([...controller.batches.confirmed]).toEqual([ids[1]]);
    expect(controller.snapshot.choosing).toBe(false);
    await controller.review();
    expect(controller.snapshot.preview?.items.map((item) => item.id)).toEqual([ids[0]]);
    expect(controller.snapshot.previewPhotos.get(ids[0]!)).toHaveLength(8);
  });
});

const chatRefused = 'The chat did not open.';

describe('the desktop channels on this build', () => {
  it('write the export folder, and the hand-off operations fail with their texts', async () => {
    const ids = articleIds(2);
    const folder = mkdtempSync(join(tmpdir(), 'selvo-dialog-files-'));
    folders.push(folder);
    const { controller, seen } = dialog(['asha'], ids, {
      mobile: false,
      desktop: {
        files: () => nodeShareFiles(folder),
        handoff: async () => {
          throw new (await import('../../api/api-exception')).ApiException(handoffTexts.browserShare, 0);
        },
        copyCard: async () => {
          throw new (await import('../../api/api-exception')).ApiException(handoffTexts.photoRefused, 0);
        },
        openChat: async () => {
          throw new (await import('../../api/api-exception')).ApiException(chatRefused, 0);
        },
        copyPhoto: async () => {
          throw new (await import('../../api/api-exception')).ApiException(handoffTexts.photoRefused, 0);
        },
        openFolder: async () => {
          throw new Error('no file browser');
        },
        savedText: () => null,
        copyText: async () => {},
      },
    });
    controller.setChannel('files');
    await controller.review();
    controller.setChecked(true);
    expect(shareDialogScreen(controller.snapshot).primary.label).toBe('Approve and prepare files');
    await controller.prepare();
    expect(controller.snapshot.error).toBeNull();
    const written = controller.snapshot.exportFolder!;
    expect(readdirSync(written).sort()).toEqual(['01.txt', '02.txt', 'Captions.txt', 'Catalogue.pdf']);
    expect(shareDialogScreen(controller.snapshot).primary.label).toBe('I shared this package · continue');

    const item = controller.snapshot.approval!.items[0]!;
    await controller.manualChat(item);
    expect(controller.snapshot.error).toBe(chatRefused);
    await controller.copyPhoto(item);
    expect(controller.snapshot.error).toBe(handoffTexts.photoRefused);
    await controller.openFolder();
    expect(seen.toasts).toEqual(['Open the folder using the path shown above.']);
    await controller.sharePreparedCards(true);
    // The files channel wrote no cards, so the package has none to hand over.
    expect(controller.snapshot.error).toBe(handoffTexts.missing);
  });

  it.each<[string, () => Buffer, PhotoFault, 'textOnly' | 'without', string[]]>([
    [
      'over 2 MiB goes as a text-only entry',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024, 0x5a)]),
      'tooLarge',
      'textOnly',
      ['01.jpg', '01.txt', '02.txt', '03.jpg', '03.txt', 'Captions.txt', 'Catalogue.pdf'],
    ],
    [
      'that does not open is left out',
      () => Buffer.from(solidPhoto(120, 80, '#1E6B52', 'jpeg').subarray(0, 300)),
      'notDecoded',
      'without',
      ['01.jpg', '01.txt', '02.jpg', '02.txt', 'Captions.txt', 'Catalogue.pdf'],
    ],
  ])('an article whose photo %s, named before anything is prepared', async (_, bytes, fault, choice, files) => {
    const ids = articleIds(3);
    storePhoto(service.db, Number(ids[1]), bytes(), 'image/jpeg');
    const name = 'காஞ்சிபுரம் பட்டு';
    const canvas = napiCardCanvas();
    const { controller, seen } = dialog(['asha'], ids, {
      mobile: false,
      photos: true,
      names: new Map([[ids[1]!, name]]),
      work: { ...work, previewPhoto: (photo) => cataloguePreviewPhoto(photo, canvas) },
    });
    controller.setChannel('files');
    await controller.review();
    controller.setChecked(true);
    // Over the limit is known from the review; a photo that does not open when the files are made.
    if (fault === 'notDecoded') await controller.prepare();
    expect(controller.snapshot).toMatchObject({
      error: null,
      phase: 'photoProblem',
      exportFolder: null,
      canApprove: false,
      photoProblem: { id: ids[1], fault, text: photoProblemText(2, name, fault) },
    });
    expect(seen.reads.filter((read) => read.endsWith('/prepared'))).toEqual([]);
    if (choice === 'textOnly') controller.sendTextOnly();
    else await controller.sendWithout();
    controller.setChecked(true);
    await controller.prepare();
    expect(controller.snapshot.error).toBeNull();
    expect(readdirSync(controller.snapshot.exportFolder!).sort()).toEqual(files);
  });

  it('prepare numbered cards for WhatsApp Desktop, copy them in order and open the chat link; a refused copy says so', async () => {
    const ids = articleIds(2);
    const folder = mkdtempSync(join(tmpdir(), 'selvo-dialog-cards-'));
    folders.push(folder);
    const host = new TestHost().install();
    try {
      host.answer(mobileChannelName, 'openUrl', null);
      const clipboard = scriptedClipboard(host, 50);
      const { controller } = dialog(['asha'], ids, {
        mobile: false,
        desktop: browserShareDesktop({ files: nodeShareFiles(folder), zip: false }),
      });
      expect(controller.snapshot.channel).toBe('api');
      controller.setChannel('manual');
      await controller.review();
      controller.setChecked(true);
      expect(shareDialogScreen(controller.snapshot).primary.label).toBe('Approve and prepare WhatsApp sharing');
      await controller.prepare();
      const written = controller.snapshot.exportFolder!;
      expect(readdirSync(written).sort()).toEqual(['01-card.png', '01.txt', '02-card.png', '02.txt', 'Captions.txt']);
      // The cards shown are the ones written: the renderer's bytes for each item's number.
      expect([...controller.snapshot.cards].map(([id, card]) => [id, card.at(-1)])).toEqual([
        [ids[0], 1],
        [ids[1], 2],
      ]);
      expect(controller.snapshot.confirmPhone).toBe('+91 98200 11111');
      // Preparing hands the cards to the share function at once, which a browser has not; it says what it can do.
      expect(controller.snapshot.error).toBe(handoffTexts.browserShare);
      expect(controller.snapshot.handedOver).toEqual([]);
      // Copy all cards: both on the clipboard in order, then the chat.
      await controller.sharePreparedCards(true);
      expect(controller.snapshot.error).toBeNull();
      expect(clipboard.held.map((card) => card.at(-1))).toEqual([1, 2]);
      expect(host.lastArgs('openUrl')).toEqual({ url: 'https://wa.me/919820011111' });
      expect(controller.snapshot.handedOver).toEqual(ids);
      expect(controller.snapshot.cardSteps).toBeNull();

      // A browser that refuses pictures hands nothing over and says what to do.
      clipboard.perWrite = 0;
      await controller.sharePreparedCards(true);
      expect(controller.snapshot.error).toBe(handoffTexts.photoRefused);
      await controller.sharePreparedCards(false);
      expect(controller.snapshot.error).toBe(handoffTexts.browserShare);

      // Without text-only cards, photo-less items go as text into the chat: a WhatsApp link with it.
      controller.setTextOnlyCards(false);
      await controller.sharePreparedCards(true);
      expect(controller.snapshot.error).toBeNull();
      expect(controller.snapshot.handedOver).toEqual(['1', '2']);
      expect(host.lastArgs('openUrl')).toEqual({
        url: `https://wa.me/919820011111?text=${encodeURIComponent(
          'Royal Patola Lehenga 19\nArticle code: SGT-0001\n\nSummer Patola Lehenga 36\nArticle code: SGT-0002',
        )}`,
      });
    } finally {
      host.uninstall();
    }
  });
});

describe('a browser, which cannot open a folder of the computer', () => {
  it('says where the exported files are and names them in the order written', async () => {
    const ids = articleIds(2);
    const folder = mkdtempSync(join(tmpdir(), 'selvo-dialog-saved-'));
    folders.push(folder);
    const { controller } = dialog(['asha'], ids, {
      mobile: false,
      fileSharing: false,
      desktop: browserShareDesktop({ files: nodeShareFiles(folder), zip: false }),
    });
    controller.setChannel('files');
    await controller.review();
    controller.setChecked(true);
    await controller.prepare();
    const { exportFolder, savedText } = controller.snapshot;
    expect(savedText).toBe(
      `This browser cannot open folders on this computer. The files are in the folder you picked, at ${exportFolder}: Catalogue.pdf, Captions.txt, 01.txt, 02.txt. Attach them from there in the customer chat.`,
    );
    expect(savedText).not.toMatch(/Windows/);
    // The next package starts without the last one's words.
    await controller.sharedPackage();
    expect(controller.snapshot.savedText).toBeNull();
  });
});

describe('the folder for the sharing files', () => {
  it('is asked for before anything is awaited, since a browser shows its picker only during the press', async () => {
    const ids = articleIds(1);
    const folder = mkdtempSync(join(tmpdir(), 'selvo-dialog-ready-'));
    folders.push(folder);
    const asked: string[][] = [];
    const files = nodeShareFiles(folder);
    let seenReads: string[] = [];
    const { controller, seen } = dialog(['asha'], ids, {
      mobile: false,
      desktop: {
        ...browserShareDesktop({ files, zip: false }),
        files: () => ({
          ...files,
          ready: async () => {
            asked.push([...seenReads]);
          },
        }),
      },
    });
    seenReads = seen.reads;
    controller.setChannel('files');
    await controller.review();
    controller.setChecked(true);
    const before = seen.reads.length;
    const preparing = controller.prepare();
    // Asked in the same turn as the press, with no request of the approval made yet.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.length).toBe(before);
    await preparing;
    expect(controller.snapshot.exportFolder).not.toBeNull();
    expect(seen.reads.slice(before).some((read) => read.endsWith('/catalogue/sharing/approve'))).toBe(true);
  });
});

describe('a host that cannot hand files to a share sheet', () => {
  it('copies the prepared cards and opens the chat at once, instead of trying a share', async () => {
    const ids = articleIds(2);
    const folder = mkdtempSync(join(tmpdir(), 'selvo-dialog-copy-'));
    folders.push(folder);
    const host = new TestHost().install();
    try {
      host.answer(mobileChannelName, 'openUrl', null);
      const clipboard = scriptedClipboard(host, 50);
      const { controller } = dialog(['asha'], ids, {
        mobile: false,
        fileSharing: false,
        desktop: browserShareDesktop({ files: nodeShareFiles(folder), zip: false }),
      });
      controller.setChannel('manual');
      await controller.review();
      controller.setChecked(true);
      await controller.prepare();
      expect(controller.snapshot.error).toBeNull();
      expect(clipboard.held.map((card) => card.at(-1))).toEqual([1, 2]);
      expect(host.lastArgs('openUrl')).toEqual({ url: 'https://wa.me/919820011111' });
      expect(controller.snapshot.handedOver).toEqual(ids);
      expect(shareDialogScreen(controller.snapshot).primary.label).toBe('I sent these 2 items · continue');
    } finally {
      host.uninstall();
    }
  });
});

describe('a package handed over before the dialog was closed', () => {
  it.each([
    ['yes', 1],
    ['no', 2],
  ] as const)('asks when reopened whether it was sent: %s', async (answer, handOffs) => {
    const ids = articleIds(2);
    const folder = mkdtempSync(join(tmpdir(), 'selvo-dialog-again-'));
    folders.push(folder);
    const host = new TestHost().install();
    try {
      host.answer(mobileChannelName, 'openUrl', null);
      const clipboard = scriptedClipboard(host, 50);
      const opened = () =>
        dialog(['asha'], ids, {
          mobile: false,
          fileSharing: false,
          desktop: browserShareDesktop({ files: nodeShareFiles(folder), zip: false }),
        }).controller;
      const first = opened();
      first.setChannel('manual');
      await first.review();
      first.setChecked(true);
      await first.prepare();
      expect(first.snapshot.handedOver).toEqual(ids);
      // The page is reloaded before "I sent these 2 items · continue".
      first.dispose();

      const again = opened();
      again.setChannel('manual');
      await again.review();
      expect(again.snapshot.asking?.productIds).toEqual(ids);
      const screen = shareDialogScreen(again.snapshot);
      expect([screen.primary.label, screen.back?.label, screen.approvalBox]).toEqual([
        'Yes, I sent these 2',
        'No, hand them over again',
        false,
      ]);
      if (answer === 'yes') {
        await again.confirmHandedOver();
      } else {
        again.handOverAgain();
        expect(again.snapshot.phase).toBe('reviewed');
        again.setChecked(true);
        await again.prepare();
        await again.nextBatch({ manual: true });
      }
      expect(again.snapshot).toMatchObject({ error: null, asking: null, phase: 'done' });
      expect(host.calls('openUrl')).toHaveLength(handOffs);
      expect(clipboard.held).toHaveLength(2);
      expect(service.db.prepare('SELECT count(*) FROM catalogue_share_confirmations').pluck().get()).toBe(2);
    } finally {
      host.uninstall();
    }
  });
});

describe('copying cards where the clipboard takes one per write', () => {
  it('goes one numbered card at a time, in order, and hands the package over after the last', async () => {
    const ids = articleIds(3);
    const folder = mkdtempSync(join(tmpdir(), 'selvo-dialog-steps-'));
    folders.push(folder);
    const host = new TestHost().install();
    try {
      host.answer(mobileChannelName, 'openUrl', null);
      const clipboard = scriptedClipboard(host, 1);
      const { controller } = dialog(['asha'], ids, {
        mobile: false,
        desktop: browserShareDesktop({ files: nodeShareFiles(folder), zip: false }),
      });
      controller.setChannel('manual');
      await controller.review();
      controller.setChecked(true);
      await controller.prepare();
      await controller.sharePreparedCards(true);
      expect(controller.snapshot.error).toBeNull();
      // The chat opens with the first card, once.
      expect(host.calls('openUrl')).toHaveLength(1);
      const seen: Array<[number[], string, string | null]> = [];
      const note = () => {
        const { cardSteps, handedOver } = controller.snapshot;
        seen.push([
          clipboard.held.map((card) => card.at(-1)!),
          shareDialogScreen(controller.snapshot).primary.label,
          cardSteps && cardStepText(cardSteps),
        ]);
        return handedOver;
      };
      expect(note()).toEqual([]);
      // A refused write counts nothing: the same card is asked for again.
      clipboard.perWrite = 0;
      await controller.copyNextCard();
      expect(controller.snapshot.error).toBe(handoffTexts.photoRefused);
      expect(note()).toEqual([]);
      clipboard.perWrite = 1;
      await controller.copyNextCard();
      expect(controller.snapshot.error).toBeNull();
      expect(note()).toEqual([]);
      await controller.copyNextCard();
      expect(note()).toEqual(ids);
      expect(seen).toEqual([
        [
          [1],
          'Copy card 2 of 3',
          'Card 1 of 3 copied. Paste it into the customer chat with Ctrl+V, then come back here and copy card 2.',
        ],
        [
          [1],
          'Copy card 2 of 3',
          'Card 1 of 3 copied. Paste it into the customer chat with Ctrl+V, then come back here and copy card 2.',
        ],
        [
          [2],
          'Copy card 3 of 3',
          'Card 2 of 3 copied. Paste it into the customer chat with Ctrl+V, then come back here and copy card 3.',
        ],
        [
          [3],
          'I sent these 3 items · continue',
          'All 3 cards copied, one at a time. Review the numbered order in the customer chat and press Send.',
        ],
      ]);
      expect(host.calls('openUrl')).toHaveLength(1);
      // Confirming moves on and forgets the steps.
      await controller.nextBatch({ manual: true });
      expect(controller.snapshot.cardSteps).toBeNull();
    } finally {
      host.uninstall();
    }
  });
});
