// 200 articles sent to 20 customers through the local service's simulated WhatsApp Cloud API by
// the share dialog's own controller, batch after batch (50 articles a batch, one delivery per
// customer and batch): how long the reviews and sends take, how long a delivery read takes, when
// every delivery of a batch is final, and how many requests a minute the polling dialog makes
// (one read a poll for all the batch's deliveries).
// The simulation runs on the service's clock, here ten times faster than the wall clock; the
// dialog's poll timer runs on the same time, so its 3 s are 0.3 s of wall time.
import { performance } from 'node:perf_hooks';
import { SalesApi } from '../../app/src/api/sales-api';
import { CatalogueRecipients, type ChosenRecord } from '../../app/src/catalogue/catalogue-recipients';
import {
  CatalogueShareDialogController,
  pollMs,
  pollTimes,
} from '../../app/src/catalogue/delivery/catalogue-share-dialog-controller';
import type { ShareDesktop } from '../../app/src/catalogue/desktop/catalogue-handoff';
import type { SharingApi } from '../../app/src/catalogue/sharing-ports';
import type { Clock, TimerHandle } from '../../app/src/lib/clock';
import { catalogueModule } from '../../service/src/catalogue/index.js';
import { catalogueSharingModule } from '../../service/src/catalogue/sharing.js';
import { createCustomersModule } from '../../service/src/customers/index.js';
import { customerWriter } from '../../service/src/customers/store.js';
import { coreModule, customerAccountsModule } from '../../service/src/modules.js';
import { findDemo } from '../../service/src/seed/index.js';
import { startTestService } from '../../service/src/testing.js';
import { createWhatsappModule } from '../../service/src/whatsapp/index.js';
import { settleDeliveries } from '../../service/src/whatsapp/store.js';
import { atMost, median, type Report } from './report';

const password = 'bench-pass-123';
const articles = 200;
const customers = 20;
const speed = 10;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? Number.NaN;

/** Service time: starts now and runs `speed` times as fast as the wall clock. */
const startedAt = Date.now();
const startedReal = performance.now();
const serviceNow = () => startedAt + Math.round((performance.now() - startedReal) * speed);

/** The dialog's timers on service time. */
const fastClock: Clock = {
  now: serviceNow,
  setTimeout: (fn, delay) => setTimeout(fn, delay / speed),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (fn, delay) => setInterval(fn, delay / speed),
  clearInterval: (handle: TimerHandle) => clearInterval(handle),
};

const noDesktop: ShareDesktop = {
  files: () => {
    throw new Error('no desktop here');
  },
  handoff: async () => 0,
  copyCard: async () => {},
  openChat: async () => {},
  copyPhoto: async () => {},
  openFolder: async () => {},
  savedText: () => null,
  copyText: async () => {},
};

export default async function run(report: Report): Promise<void> {
  const service = await startTestService({
    demoPassword: password,
    testSwitches: false,
    now: serviceNow,
    modules: [
      coreModule,
      customerAccountsModule,
      catalogueModule,
      createCustomersModule({ customers: 0 }),
      catalogueSharingModule,
      createWhatsappModule(),
    ],
  });
  const api = new SalesApi({ baseUrl: service.baseUrl });
  try {
    const businessId = findDemo(service.db)!.businessId;
    const write = customerWriter(service.db);
    const chosen: ChosenRecord[] = [];
    for (let index = 0; index < customers; index++) {
      const phone = `+91 98${String(index).padStart(3, '0')} 4${String(index).padStart(4, '0')}`;
      const company = `Bench Textiles ${index + 1}`;
      const id = String(write(businessId, { company, contact: 'Owner', phone }, serviceNow()));
      chosen.push({
        raw: { id },
        id,
        customerId: id,
        company,
        contact: 'Owner',
        phone,
        secondaryPhone: '',
        primaryPhone: phone,
        recipientPhone: 'primary',
      });
    }
    const ids = (
      service.db.prepare('SELECT id FROM catalogue_articles ORDER BY sku LIMIT ?').all(articles) as Array<{
        id: number;
      }>
    ).map((row) => String(row.id));
    await api.call('/auth/login', { method: 'POST', body: { email: 'owner', password } });
    await api.call('/access');

    const reads: number[] = [];
    let requests = 0;
    const timed: SharingApi = {
      read: async (path, decode, options) => {
        requests += 1;
        const begun = performance.now();
        try {
          return await api.read(path, decode, options);
        } finally {
          if (path.startsWith('/whatsapp/deliveries?')) reads.push(performance.now() - begun);
        }
      },
      can: (key, options) => api.can(key, options),
      sharePhoto: (id, version) => api.sharePhoto(id, version),
    };
    const controller = new CatalogueShareDialogController(
      timed,
      {
        renderCard: async () => new Uint8Array(),
        previewPhoto: async (photo) => photo,
        pdf: async () => new Uint8Array(),
      },
      noDesktop,
      { toast: () => {} },
      {
        articleIds: ids,
        mobile: true,
        names: new Map(),
        recipients: new CatalogueRecipients(chosen),
        details: ['name', 'sku', 'sizes', 'price'],
        photos: false,
        rateLabel: null,
        priceFormat: 'plain',
      },
      fastClock,
    );

    const reviews: number[] = [];
    const sends: number[] = [];
    const finals: number[] = [];
    let pollingMinutes = 0;
    let pollingRequests = 0;
    const shareStart = serviceNow();
    let batch = 0;
    while (controller.batches.current.length > 0) {
      batch += 1;
      let begun = performance.now();
      await controller.review();
      if (controller.snapshot.error) throw new Error(controller.snapshot.error);
      reviews.push(performance.now() - begun);
      controller.setChecked(true);
      begun = performance.now();
      const sentAt = serviceNow();
      await controller.send();
      if (controller.snapshot.error) throw new Error(controller.snapshot.error);
      sends.push(performance.now() - begun);
      const before = requests;
      const deadline = sentAt + pollMs * pollTimes;
      while (controller.following.size > 0 && serviceNow() < deadline)
        await new Promise((done) => setTimeout(done, 20));
      if (controller.following.size > 0) throw new Error(`batch ${batch}: deliveries not final within the polls`);
      const finalAt = serviceNow();
      finals.push((finalAt - sentAt) / 1000);
      pollingRequests += requests - before;
      pollingMinutes += (finalAt - sentAt) / 60_000;
      await controller.nextBatch({ api: true });
    }
    const shareSeconds = (serviceNow() - shareStart) / 1000;
    controller.dispose();

    // What the service's timer would write down next: the stored statuses catch up with the answers.
    settleDeliveries(service.db, serviceNow());
    const messages = (
      service.db.prepare('SELECT count(*) AS count FROM whatsapp_delivery_items').get() as { count: number }
    ).count;
    const finalCount = (
      service.db
        .prepare("SELECT count(*) AS count FROM whatsapp_delivery_items WHERE status IN ('delivered', 'read')")
        .get() as { count: number }
    ).count;
    report(
      `messages sent (${batch} batches × ${customers} customers)`,
      `${messages} (${finalCount} delivered or read)`,
    );
    report(`review of one batch (${customers} previews of 50 articles), median`, ms(median(reviews)));
    report(`send of one batch (${customers} approvals and sends), median`, ms(median(sends)));
    report(
      `one poll: the statuses of up to ${customers} deliveries of 50 messages, median / 95th percentile (${reads.length} polls)`,
      `${ms(median(reads))} / ${ms(percentile(reads, 0.95))}`,
    );
    const slowest = Math.max(...finals);
    report(
      'service time from a batch’s send until every delivery is final, slowest batch',
      `${slowest.toFixed(1)} s`,
      atMost(slowest, (pollMs * pollTimes) / 1000, 's (the dialog’s 100 polls)'),
    );
    report('service time of the whole share, review to last receipt', `${shareSeconds.toFixed(1)} s`);
    const perMinute = pollingRequests / pollingMinutes;
    report(
      'requests a minute of the polling dialog (service time)',
      `${perMinute.toFixed(0)} (${customers} deliveries read in one request every ${pollMs / 1000} s)`,
      atMost(perMinute, 20, 'a minute (one request per poll for all deliveries)'),
    );
  } finally {
    api.close();
    await service.close();
  }
}
