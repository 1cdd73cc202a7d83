/*
 * Runs the WhatsApp delivery routes against a whole server on an in-memory database, with time
 * held in a variable the tests move by hand. Before each test a fresh server is built, its clock
 * replaced, and one ordinary customer plus one per marked number written. A test then takes a
 * share through preview and approval, sends it, sets the clock forward and reads the delivery to
 * see how far its messages got. Helpers go through the HTTP routes as the owner; the database is
 * touched directly only to set up states or to check what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type StaffClient, staffClient, testPassword } from '../../test/customer-test-server.js';
import { catalogueModule } from '../catalogue/index.js';
import { sharingTexts } from '../catalogue/share-checks.js';
import { catalogueSharingModule } from '../catalogue/sharing.js';
import { createCustomersModule } from '../customers/index.js';
import { customerWriter } from '../customers/store.js';
import { coreModule, customerAccountsModule } from '../modules.js';
import { findDemo } from '../seed/index.js';
import { buildServer } from '../server.js';
import { createWhatsappModule } from './index.js';
import { markedNumbers } from './seed.js';
import { whatsappTexts } from './simulation.js';
import { settleDeliveries } from './store.js';

/**
 * Times in the tests are offsets in milliseconds from this fixed moment, so the expected timelines
 * do not depend on when or how fast the tests run.
 */
const start = 1_800_000_000_000;
/**
 * Shared with the server through the function set in beforeEach: assigning a new value is all it
 * takes for the next request to see a later time.
 */
let clock = start;
let app: FastifyInstance;
let owner: StaffClient;
let businessId: number;
let connectionId: string;
/**
 * Customer ids by the outcome of their number. Helpers look the id up when they are called, so a
 * test can put another customer under a key and later shares go to that one.
 */
const customers = new Map<string, number>();

/**
 * Taken from the seed's list, so an outcome added there is accepted here too; 'good' stands for a
 * number with no mark.
 */
type Outcome = 'good' | (typeof markedNumbers)[number]['outcome'];

beforeEach(async () => {
  clock = start;
  app = await buildServer({
    db: ':memory:',
    quiet: true,
    demoPassword: testPassword,
    modules: [
      coreModule,
      customerAccountsModule,
      catalogueModule,
      createCustomersModule({ customers: 0 }),
      catalogueSharingModule,
      createWhatsappModule(),
    ],
  });
  // Returns the variable instead of a fixed value, so later assignments count. It can only be set
  // once the server exists, so whatever building the server stamped used the server's own clock.
  app.selvo.now = () => clock;
  const { db } = app.selvo;
  businessId = findDemo(db)!.businessId;
  const write = customerWriter(db);
  // The map outlives a test while the database does not; ids left from the previous server would
  // point at the wrong customers or none.
  customers.clear();
  customers.set(
    'good',
    write(businessId, { company: 'Bharat Textiles', contact: 'Bharat', phone: '99000 33333' }, clock),
  );
  // These customers carry the phones that the seed marked. The outcome belongs to the number and
  // not to the customer, so the phone alone makes their deliveries fail, block or be refused.
  for (const marked of markedNumbers) {
    customers.set(
      marked.outcome,
      write(businessId, { company: marked.company, contact: 'Test', phone: marked.phone }, clock),
    );
  }
  owner = await staffClient(app, 'owner');
  const status = await owner.get('/whatsapp/status');
  // Each send has to name the business's sender, and another id is refused with 409, so the real
  // one is read once here for the send helper.
  connectionId = status.body.connection.id;
});
afterEach(() => app.close());

/**
 * The fixed order by sku makes a shorter list the start of a longer one: the single article of
 * articleIds(1) is also the first of articleIds(2). Ids are turned into strings because the routes
 * take and answer them so.
 */
function articleIds(count: number): string[] {
  return (
    app.selvo.db.prepare('SELECT id FROM catalogue_articles ORDER BY sku LIMIT ?').all(count) as Array<{ id: number }>
  ).map((row) => String(row.id));
}

/** An approved share of `count` articles for the customer, through the sharing routes. */
async function approvedShare(who: Outcome, count: number, purpose = 'api'): Promise<string> {
  const id = customers.get(who)!;
  // The same object goes to the preview and to the approval, because the review token handed out
  // by the first belongs to this selection.
  const selection = {
    customerId: id,
    recipientPhone: 'primary',
    recipientIds: [id],
    productIds: articleIds(count),
    fields: ['name'],
    photos: false,
    priceFormat: 'plain',
    showRateLabel: true,
  };
  // Both steps are checked here, so a broken setup fails at its cause and not later as a puzzling
  // refusal of the send.
  const preview = await owner.send('POST', '/catalogue/sharing/preview', selection);
  expect(preview.status).toBe(200);
  const approval = await owner.send('POST', '/catalogue/sharing/approve', {
    selection,
    reviewToken: preview.body.reviewToken,
    approved: true,
    purpose,
  });
  expect(approval.status).toBe(200);
  return approval.body.id;
}

/**
 * Overrides are spread last and replace the valid values, so a test can spoil exactly one field of
 * an otherwise correct request.
 */
function send(shareId: string, overrides: Record<string, unknown> = {}) {
  return owner.send('POST', '/whatsapp/send-catalogue', {
    shareId,
    connectionId,
    permissionConfirmed: true,
    ...overrides,
  });
}

async function statuses(deliveryId: string): Promise<string[]> {
  const answer = await owner.get(`/whatsapp/deliveries/${deliveryId}`);
  expect(answer.status).toBe(200);
  return answer.body.items.map((item: { status: string }) => item.status);
}

describe('the sender', () => {
  it('is the seeded connection, and none for a business that has not set one up', async () => {
    const answer = await owner.get('/whatsapp/status');
    expect(answer.body.connection).toEqual({ id: connectionId, displayPhone: '+91 98250 40001' });
    // With the row gone the answer must hold an explicit null, not lack the field.
    app.selvo.db.prepare('DELETE FROM whatsapp_connections').run();
    expect((await owner.get('/whatsapp/status')).body).toEqual({ connection: null });
  });
});

describe('a delivery', () => {
  it('has one item per approved article for the share’s customer number, all queued but the first', async () => {
    const shareId = await approvedShare('good', 3);
    const answer = await send(shareId);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      shareId,
      stopped: false,
      customer: { id: String(customers.get('good')), company: 'Bharat Textiles', phone: '99000 33333' },
    });
    // The first message's start falls at the moment of sending, so createDelivery has already
    // played it; the others start one gap later each and are still queued.
    expect(answer.body.items.map((item: { number: number; status: string }) => [item.number, item.status])).toEqual([
      [1, 'sending'],
      [2, 'queued'],
      [3, 'queued'],
    ]);
    expect(answer.body.items.map((item: { productId: string }) => item.productId)).toEqual(articleIds(3));
    expect(answer.body.items[0].caption).not.toBe('');
    // The send's answer is what a read of the delivery gives at that moment.
    expect((await owner.get(`/whatsapp/deliveries/${answer.body.id}`)).body).toEqual(answer.body);
  });

  it('moves on the service’s clock, and a receipt that arrives late never moves a message back', async () => {
    const { id } = (await send(await approvedShare('good', 2))).body;
    // Message 2 starts 500 ms after message 1; its "read" receipt arrives before its "delivered" one.
    const seen: string[][] = [];
    // Each moment is chosen to catch a change. Both messages take the same time at first: message
    // 1 is accepted by 450 and sent by 1300, message 2 by 950 and 1800, each 500 later. At 5600
    // message 2 is read, and the later reads prove that its late "delivered" leaves it there.
    for (const at of [0, 450, 950, 1300, 1800, 2600, 5600, 6600, 20_000]) {
      clock = start + at;
      seen.push(await statuses(id));
    }
    expect(seen).toEqual([
      ['sending', 'queued'],
      ['accepted', 'queued'],
      ['accepted', 'accepted'],
      ['sent', 'accepted'],
      ['sent', 'sent'],
      ['delivered', 'sent'],
      ['delivered', 'read'],
      ['delivered', 'read'],
      ['delivered', 'read'],
    ]);
  });

  // One jump makes every event due at once, so the order has to come from the arrival times and
  // not from when somebody looked. Played the wrong way round, the result could differ from the
  // step-by-step test above.
  it('plays receipts that arrived while nobody asked in the order they arrived', async () => {
    const { id } = (await send(await approvedShare('good', 2))).body;
    clock = start + 60_000;
    expect(await statuses(id)).toEqual(['delivered', 'read']);
  });

  it.each([
    ['failed', whatsappTexts.undeliverable, ['sending', 'accepted', 'failed']],
    ['blocked', whatsappTexts.blocked, ['sending', 'blocked']],
    ['uncertain', whatsappTexts.uncertain, ['sending', 'uncertain']],
  ] as const)('to a number marked %s ends so, with the reason, and is never sent', async (outcome, reason, path) => {
    const { id } = (await send(await approvedShare(outcome, 1))).body;
    const seen: string[] = [];
    // Reads 301 times, every 100 ms over 30 seconds, and keeps a status only when it differs from
    // the last one kept. The list is therefore the path the message took, and an unexpected stop
    // at "sent" would show up in it.
    for (let at = 0; at <= 30_000; at += 100) {
      clock = start + at;
      const [status] = await statuses(id);
      if (seen.at(-1) !== status) seen.push(status!);
    }
    expect(seen).toEqual(path);
    const answer = await owner.get(`/whatsapp/deliveries/${id}`);
    expect(answer.body.items[0]).toMatchObject({ status: path.at(-1), error: reason });
  });

  it('is refused for a number that is not on WhatsApp or not a number, and nothing is queued', async () => {
    const refused = await send(await approvedShare('refused', 1));
    expect(refused).toEqual({ status: 400, body: { error: whatsappTexts.notOnWhatsapp } });
    const write = customerWriter(app.selvo.db);
    // Replaces the customer behind 'good', so the next approvedShare picks the one whose phone has
    // no digits.
    customers.set('good', write(businessId, { company: 'No Number', contact: 'N', phone: 'call the shop' }, clock));
    const invalid = await send(await approvedShare('good', 1));
    expect(invalid).toEqual({ status: 400, body: { error: whatsappTexts.invalidNumber } });
    // Counts the whole table, which works because each test has its own database and no delivery
    // is seeded.
    expect(app.selvo.db.prepare('SELECT count(*) AS count FROM whatsapp_deliveries').get()).toEqual({ count: 0 });
  });

  it('is made once for a share sent again, also when both sends arrive together', async () => {
    const shareId = await approvedShare('good', 2);
    const [first, second] = await Promise.all([send(shareId), send(shareId)]);
    clock += 1000;
    const third = await send(shareId);
    expect(second.body.id).toBe(first.body.id);
    expect(third.body.id).toBe(first.body.id);
    // After 1000 ms message 1 (accepted by 450) and message 2 (by 950) have both moved on, so the
    // repeated send answers with the delivery as it stands now, not as it was first made.
    expect(third.body.items.map((item: { status: string }) => item.status)).toEqual(['accepted', 'accepted']);
    expect(app.selvo.db.prepare('SELECT count(*) AS count FROM whatsapp_delivery_items').get()).toEqual({ count: 2 });
  });

  it.each([
    ['without the customer’s permission', { permissionConfirmed: false }, 400, whatsappTexts.permission],
    ['with another sender', { connectionId: 'someone-else' }, 409, whatsappTexts.notConnected],
    ['with a share that does not exist', { shareId: 'missing' }, 404, whatsappTexts.shareMissing],
  ])('is refused %s', async (_case, overrides, status, error) => {
    // A valid share is approved in every case, even where the override replaces its id, so the
    // overridden field is the only reason left for the refusal.
    const answer = await send(await approvedShare('good', 1), overrides);
    expect(answer).toEqual({ status, body: { error } });
  });

  // The changes are functions because this table is built before beforeEach has run, when there is
  // no server and no customer id yet. They run between approval and send, which is the gap being
  // tested.
  it.each<[string, () => void, string]>([
    [
      'the customer’s number changed',
      () =>
        app.selvo.db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run('99000 44444', customers.get('good')),
      sharingTexts.numberChanged,
    ],
    [
      'the customer was deleted',
      () => app.selvo.db.prepare('DELETE FROM customers WHERE id = ?').run(customers.get('good')),
      sharingTexts.customerGone,
    ],
    [
      'it was approved 25 hours ago',
      () => {
        clock += 25 * 60 * 60 * 1000;
      },
      sharingTexts.approvalExpired,
    ],
  ])('is refused with a call for a new review when %s, and nothing is queued', async (_case, change, error) => {
    const shareId = await approvedShare('good', 2);
    change();
    expect(await send(shareId)).toEqual({ status: 409, body: { error } });
    expect(app.selvo.db.prepare('SELECT count(*) FROM whatsapp_deliveries').pluck().get()).toBe(0);
  });

  it('answers a send asked again after the number changed with the delivery already made', async () => {
    const shareId = await approvedShare('good', 2);
    const first = await send(shareId);
    app.selvo.db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run('99000 44444', customers.get('good'));
    clock += 2000;
    // Two answers lost: the app asks again with the same share and learns the one delivery.
    const again = await send(shareId);
    // The share already has its delivery, so the answer is that one and the changed number is not
    // held against it; a first send in this state gets 409.
    expect([again.status, again.body.id]).toEqual([200, first.body.id]);
  });

  // The second list is what the preview shows right after the send, the third what it shows a
  // minute later. Messages that failed end as null, so those articles count as not sent before.
  it.each<[Outcome, string[], Array<string | null>]>([
    ['good', ['sending', 'queued'], ['delivered', 'read']],
    ['failed', ['sending', 'queued'], [null, null]],
  ])('to a %s number marks its articles sent before in a new preview as its messages go', async (who, first, later) => {
    const shareId = await approvedShare(who, 2);
    await send(shareId);
    const id = customers.get(who)!;
    const sentBefore = async () => {
      const answer = await owner.send('POST', '/catalogue/sharing/preview', {
        customerId: id,
        recipientIds: [id],
        productIds: articleIds(2),
        fields: ['name'],
        photos: false,
      });
      return answer.body.items.map(
        (item: { sentBefore: { status: string } | null }) => item.sentBefore?.status ?? null,
      );
    };
    // The send's answer may never have reached the phone: the next review still knows.
    expect(await sentBefore()).toEqual(first);
    clock += 60_000;
    await statuses((await send(shareId)).body.id);
    expect(await sentBefore()).toEqual(later);
  });

  it('lets the share be confirmed only once it was sent', async () => {
    const shareId = await approvedShare('good', 2);
    // A function, since the same request is made twice: refused while the share was only approved,
    // accepted after the send. It confirms just one of the two articles.
    const confirm = () => owner.send('POST', `/catalogue/sharing/${shareId}/confirmed`, { productIds: articleIds(1) });
    expect(await confirm()).toEqual({ status: 409, body: { error: sharingTexts.notHandedOver } });
    await send(shareId);
    expect((await confirm()).status).toBe(200);
  });

  it('is refused for a share approved for another channel, or another business’s share', async () => {
    expect((await send(await approvedShare('good', 1, 'manual'))).body.error).toBe(whatsappTexts.otherChannel);
    const { db } = app.selvo;
    const other = Number(
      db.prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other', 'Pune', ?)").run(clock)
        .lastInsertRowid,
    );
    const theirs = await approvedShare('good', 1);
    // Hands an approved share to the other business in the database. The refusal equals that for
    // an id that does not exist, so the answer does not tell that the share is there.
    db.prepare('UPDATE catalogue_shares SET business_id = ? WHERE id = ?').run(other, theirs);
    expect(await send(theirs)).toEqual({ status: 404, body: { error: whatsappTexts.shareMissing } });
  });

  it('of another business cannot be read or stopped', async () => {
    const { id } = (await send(await approvedShare('good', 1))).body;
    const { db } = app.selvo;
    const other = Number(
      db.prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other', 'Pune', ?)").run(clock)
        .lastInsertRowid,
    );
    // No WHERE is needed, as the delivery sent above is the only one in this database.
    db.prepare('UPDATE whatsapp_deliveries SET business_id = ?').run(other);
    const missing = { status: 404, body: { error: whatsappTexts.deliveryMissing } };
    expect(await owner.get(`/whatsapp/deliveries/${id}`)).toEqual(missing);
    expect(await owner.send('POST', `/whatsapp/deliveries/${id}/stop`, {})).toEqual(missing);
  });
});

describe('following deliveries', () => {
  /** Sends one approved share to each of these customers; the delivery ids in that order. */
  async function sentTo(...who: Outcome[]): Promise<string[]> {
    const ids: string[] = [];
    // Sent one after another so that the ids keep the order of the arguments. The clock stands
    // still meanwhile, so all deliveries share one timeline.
    for (const one of who) ids.push((await send(await approvedShare(one, 2))).body.id);
    return ids;
  }

  const read = (ids: readonly string[]) =>
    owner.get(`/whatsapp/deliveries?${ids.map((id) => `ids=${encodeURIComponent(id)}`).join('&')}`);

  it('reads the statuses of several deliveries in one request, in the order asked', async () => {
    const [good, failed] = await sentTo('good', 'failed');
    clock = start + 60_000;
    // The failed delivery is asked for twice and expected once, at the place where it was first
    // named.
    const answer = await read([failed!, good!, failed!]);
    expect(answer.status).toBe(200);
    expect(answer.body.missing).toEqual([]);
    expect(
      answer.body.deliveries.map((delivery: { id: string; items: Array<{ status: string }> }) => [
        delivery.id,
        delivery.items.map((item) => item.status),
      ]),
    ).toEqual([
      [failed, ['failed', 'failed']],
      [good, ['delivered', 'read']],
    ]);
    // The same record as the single read gives.
    expect(answer.body.deliveries[1]).toEqual((await owner.get(`/whatsapp/deliveries/${good}`)).body);
  });

  it('answers another business’s delivery and an unknown id as missing, never their statuses', async () => {
    const [mine, theirs] = await sentTo('good', 'good');
    const { db } = app.selvo;
    const other = Number(
      db.prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other', 'Pune', ?)").run(clock)
        .lastInsertRowid,
    );
    db.prepare('UPDATE whatsapp_deliveries SET business_id = ? WHERE id = ?').run(other, theirs);
    const answer = await read([theirs!, mine!, 'unknown-id']);
    expect(answer.status).toBe(200);
    expect(answer.body.deliveries.map((delivery: { id: string }) => delivery.id)).toEqual([mine]);
    // Both kinds of missing id look the same to the caller and keep the order in which they were
    // asked.
    expect(answer.body.missing).toEqual([theirs, 'unknown-id']);
  });

  // The last two cases use otherwise ordinary letters and digits, so only the length of the id or
  // the number of ids can be what is refused.
  it.each([
    ['no id', ''],
    ['an empty id', 'ids='],
    ['an id with a comma', 'ids=a,b'],
    ['an id with a space', 'ids=a%20b'],
    ['an id of 65 letters', `ids=${'a'.repeat(65)}`],
    ['51 ids', Array.from({ length: 51 }, (_, index) => `ids=d${index}`).join('&')],
  ])('refuses %s with 400', async (_case, query) => {
    const answer = await owner.get(`/whatsapp/deliveries?${query}`);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  it('only reads: a database that takes no writes still answers how far the messages got', async () => {
    const [id] = await sentTo('good');
    const { db } = app.selvo;
    clock = start + 60_000;
    // SQLite now rejects any write on this connection, so a read that tried to store the due
    // events would fail instead of passing unnoticed.
    db.pragma('query_only = ON');
    try {
      expect(await statuses(id!)).toEqual(['delivered', 'read']);
      const answer = await read([id!]);
      expect(answer.status).toBe(200);
      expect(answer.body.deliveries[0].items.map((item: { status: string }) => item.status)).toEqual([
        'delivered',
        'read',
      ]);
    } finally {
      // Must happen even when an expectation fails, and before the settling below, which writes
      // through the same connection.
      db.pragma('query_only = OFF');
    }
    // Nothing was written by the reads; the settling writes it down, and the reads agree with it.
    const stored = () =>
      db.prepare('SELECT status FROM whatsapp_delivery_items WHERE delivery_id = ? ORDER BY number').pluck().all(id);
    // Still the state createDelivery wrote at the start, although the reads above answered with
    // the final one.
    expect(stored()).toEqual(['sending', 'queued']);
    expect(settleDeliveries(db, clock)).toBe(1);
    expect(stored()).toEqual(['delivered', 'read']);
    // The first settling deleted the events it played, so nothing is due any more and no delivery
    // is counted.
    expect(settleDeliveries(db, clock)).toBe(0);
    expect(await statuses(id!)).toEqual(['delivered', 'read']);
  });
});

describe('stopping', () => {
  it('cancels the messages not yet sent; the one being sent and those accepted go on', async () => {
    const { id } = (await send(await approvedShare('good', 5))).body;
    // With 500 ms between starts, at 600 message 1 is accepted and message 2, begun at 500, is
    // being sent. Messages 3 to 5 would begin at 1000, 1500 and 2000, so these three are still
    // queued and get cancelled.
    clock = start + 600;
    const stopped = await owner.send('POST', `/whatsapp/deliveries/${id}/stop`, {});
    expect(stopped.status).toBe(200);
    expect(stopped.body.stopped).toBe(true);
    expect(stopped.body.items.map((item: { status: string }) => item.status)).toEqual([
      'accepted',
      'sending',
      'cancelled',
      'cancelled',
      'cancelled',
    ]);
    expect(stopped.body.items[2].error).toBe(whatsappTexts.cancelled);
    clock = start + 60_000;
    // Only the cancelled messages lost their planned events; those of messages 1 and 2 stayed and
    // still play to the end.
    expect(await statuses(id)).toEqual(['delivered', 'read', 'cancelled', 'cancelled', 'cancelled']);
    // Stopping again changes nothing.
    const again = await owner.send('POST', `/whatsapp/deliveries/${id}/stop`, {});
    expect(again.body.items.map((item: { status: string }) => item.status)).toEqual(await statuses(id));
  });
});
