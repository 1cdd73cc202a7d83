import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type StaffClient, staffClient, testPassword } from '../../test/customer-test-server.js';
import { createCustomersModule } from '../customers/index.js';
import { customerWriter } from '../customers/store.js';
import { coreModule, customerAccountsModule } from '../modules.js';
import { findDemo } from '../seed/index.js';
import { buildServer } from '../server.js';
import { catalogueModule } from './index.js';
import { storePhoto } from './photos.js';
import { sharingTexts } from './share-checks.js';
import { catalogueSharingModule } from './sharing.js';

type Row = Record<string, unknown>;
interface Item {
  id: string;
  number: number;
  caption: string;
  photoVersion: string | null;
  photoBytes: number;
  details: Array<{ label: string; value: string; showLabel: boolean }>;
}

let app: FastifyInstance;
let owner: StaffClient;
let clock = 1_800_000_000_000;
let customers: Record<'asha' | 'bharat' | 'chitra', number>;

beforeEach(async () => {
  clock = 1_800_000_000_000;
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
    ],
  });
  app.selvo.now = () => clock;
  const { db } = app.selvo;
  const businessId = findDemo(db)!.businessId;
  const write = customerWriter(db);
  customers = {
    asha: write(
      businessId,
      {
        company: 'Asha Sarees and Dress Materials Private Limited',
        contact: 'Asha Kulkarni',
        phone: '+91 98200 11111',
        secondaryPhone: '+91 98200 22222',
        city: 'Pune',
        businessType: 'retailer',
        categoryIds: ['sarees'],
        preferredBrands: ['Kanjivaram'],
      },
      clock,
    ),
    bharat: write(
      businessId,
      {
        company: 'Bharat Textiles',
        contact: 'Bharat Shah',
        phone: '+91 99000 33333',
        city: 'Surat',
        businessType: 'both',
      },
      clock,
    ),
    chitra: write(
      businessId,
      { company: 'Chitra Boutique', contact: 'Chitra Rao', phone: '', city: 'pune ', businessType: 'wholesaler' },
      clock,
    ),
  };
  owner = await staffClient(app, 'owner');
});
afterEach(() => app.close());

/** Articles in SKU order with their photo version (null without a photo). */
function articles(): Array<{ id: number; sku: string; name: string; version: string | null }> {
  return app.selvo.db
    .prepare(
      `SELECT a.id, a.sku, a.name, p.version FROM catalogue_articles a
       LEFT JOIN catalogue_photos p ON p.article_id = a.id ORDER BY a.sku`,
    )
    .all() as Array<{ id: number; sku: string; name: string; version: string | null }>;
}

function selection(overrides: Row = {}): Row {
  const [first, second, third] = articles().filter((article) => article.version !== null);
  return {
    customerId: String(customers.asha),
    recipientPhone: 'primary',
    recipientIds: [String(customers.asha), String(customers.bharat)],
    productIds: [first!.id, second!.id, third!.id].map(String),
    fields: ['name', 'sku', 'price'],
    photos: true,
    priceFormat: 'plain',
    showRateLabel: true,
    ...overrides,
  };
}

async function preview(body: Row, client = owner) {
  return client.send('POST', '/catalogue/sharing/preview', body);
}

async function approve(body: Row, token: string, purpose = 'manual', client = owner) {
  return client.send('POST', '/catalogue/sharing/approve', {
    selection: body,
    reviewToken: token,
    approved: true,
    purpose,
  });
}

function setPermissions(username: string, permissions: Record<string, boolean>): void {
  app.selvo.db
    .prepare('UPDATE staff_users SET permissions = ? WHERE username = ?')
    .run(JSON.stringify(permissions), username);
}

describe('choosing customers', () => {
  it.each([
    [{}, ['asha', 'bharat', 'chitra'], 3],
    [{ city: 'Pune' }, ['asha', 'chitra'], 2],
    [{ businessType: 'retailer' }, ['asha', 'bharat'], 2],
    [{ businessType: 'wholesaler' }, ['bharat', 'chitra'], 2],
    [{ businessType: 'both' }, ['bharat'], 1],
    [{ segment: 'sarees' }, ['asha'], 1],
    [{ brand: 'Kanjivaram' }, ['asha'], 1],
    [{ q: '22222' }, ['asha'], 1],
    // A number typed in another layout than it was saved in.
    [{ q: '9820022222' }, ['asha'], 1],
    [{ q: '+919820011111' }, ['asha'], 1],
    [{ q: '098200 11111' }, ['asha'], 1],
    [{ q: '0091-99000-33333' }, ['bharat'], 1],
    [{ q: '9820033333' }, [], 0],
    [{ q: 'shah textiles' }, ['bharat'], 1],
    [{ pageSize: '2' }, ['asha', 'bharat'], 3],
    [{ pageSize: '2', page: '1' }, ['chitra'], 3],
  ])('filters %j', async (filters, names, total) => {
    const query = new URLSearchParams({
      city: '',
      businessType: 'all',
      segment: '',
      brand: '',
      q: '',
      page: '0',
      pageSize: '50',
      ...(filters as Record<string, string>),
    });
    const answer = await owner.get(`/catalogue/sharing/customers?${query}`);
    expect(answer.status).toBe(200);
    const listed = (answer.body.customers as Row[]).map((row) => row.id);
    expect(listed).toEqual(names.map((name) => customers[name as keyof typeof customers]));
    expect(answer.body.total).toBe(total);
    expect(answer.body.hasMore).toBe(listed.length < total && !('page' in (filters as object)));
  });

  it('answers the numbers the picker needs and refuses staff without sharing', async () => {
    const answer = await owner.get('/catalogue/sharing/customers?q=Asha');
    expect((answer.body.customers as Row[])[0]).toMatchObject({
      company: 'Asha Sarees and Dress Materials Private Limited',
      contact: 'Asha Kulkarni',
      phone: '+91 98200 11111',
      secondaryPhone: '+91 98200 22222',
    });
    const limited = await staffClient(app, 'limited');
    expect((await limited.get('/catalogue/sharing/customers')).status).toBe(403);
    expect((await (await staffClient(app)).get('/catalogue/sharing/customers')).status).toBe(401);
  });
});

describe('preview', () => {
  it('gives numbered items with the chosen details, photo versions and sizes, and a token', async () => {
    const body = selection();
    const answer = await preview(body);
    expect(answer.status).toBe(200);
    const items = answer.body.items as Item[];
    const chosen = articles()
      .filter((article) => article.version !== null)
      .slice(0, 3);
    expect(items.map((item) => [item.id, item.number, item.photoVersion])).toEqual(
      chosen.map((article, index) => [String(article.id), index + 1, article.version]),
    );
    for (const item of items) {
      expect(item.photoBytes).toBeGreaterThan(1000);
      expect(item.details.map((detail) => detail.label)).toEqual(['Article name', 'Article code', 'Rate']);
      expect(item.details[0]!.showLabel).toBe(false);
      expect(item.details[2]!.value).toMatch(/^₹[0-9,]+(\.[0-9]{2})? per \w+$/);
      expect(item.caption).toBe(
        `${item.details[0]!.value}\nArticle code: ${item.details[1]!.value}\nRate: ${item.details[2]!.value}`,
      );
    }
    expect(answer.body.customer).toEqual({
      id: String(customers.asha),
      company: 'Asha Sarees and Dress Materials Private Limited',
      contact: 'Asha Kulkarni',
      phone: '+91 98200 11111',
    });
    expect(answer.body.workspace).toBe(app.selvo.db.prepare('SELECT name FROM businesses').pluck().get());
    expect(typeof answer.body.reviewToken).toBe('string');
  });

  it('prints the rate in the chosen format, with or without its label', async () => {
    const [article] = articles();
    app.selvo.db
      .prepare('UPDATE catalogue_articles SET price_paise = ?, unit = ? WHERE id = ?')
      .run(125_050, 'pcs', article!.id);
    const rate = async (priceFormat: string, showRateLabel: boolean) => {
      const answer = await preview(
        selection({ productIds: [article!.id], fields: ['price'], priceFormat, showRateLabel }),
      );
      return (answer.body.items as Item[])[0]!.details[0];
    };
    expect(await rate('plain', true)).toEqual({ label: 'Rate', value: '₹1,250.50 per pcs', showLabel: true });
    expect(await rate('lintora_code', false)).toEqual({ label: 'Rate', value: 'LIOL', showLabel: false });
  });

  it('takes the secondary number for a secondary recipient and warns about what is missing', async () => {
    const [noPhoto] = articles().filter((article) => article.version === null);
    const answer = await preview(selection({ recipientPhone: 'secondary', productIds: [String(noPhoto!.id)] }));
    expect(answer.body.customer).toMatchObject({ id: `${customers.asha}-secondary`, phone: '+91 98200 22222' });
    expect((answer.body.items as Item[])[0]).toMatchObject({ photoVersion: null, photoBytes: 0 });
    expect(answer.body.warnings).toEqual([`“${noPhoto!.name}” has no saved photo and becomes a text-only card.`]);
  });

  it.each<[string, () => Row, number, string | undefined]>([
    [
      'a customer of nobody',
      () => ({ customerId: '999999', recipientIds: ['999999'] }),
      404,
      sharingTexts.customerMissing,
    ],
    [
      'a customer not among the recipients',
      () => ({ recipientIds: [String(customers.bharat)] }),
      400,
      sharingTexts.customerNotListed,
    ],
    [
      'another recipient who is nobody’s customer',
      () => ({ recipientIds: [String(customers.asha), '999999'] }),
      404,
      sharingTexts.customerMissing,
    ],
    ['an article of nobody', () => ({ productIds: ['999999'] }), 404, sharingTexts.articleMissing],
    ['a field that does not exist', () => ({ fields: ['cost'] }), 400, undefined],
    ['a number word that does not exist', () => ({ recipientPhone: 'tertiary' }), 400, undefined],
    ['a number word in other letters', () => ({ recipientPhone: 'Secondary' }), 400, undefined],
    ['no articles', () => ({ productIds: [] }), 400, undefined],
  ])('refuses %s', async (_, overrides, status, text) => {
    const answer = await preview(selection(overrides()));
    expect(answer.status).toBe(status);
    if (text) expect(answer.body.error).toBe(text);
  });

  it('asks for the right of every detail and of choosing several customers', async () => {
    setPermissions('sales', { 'catalogue.rates': false, 'catalogue.share_multiple': false });
    const sales = await staffClient(app, 'sales');
    expect((await preview(selection(), sales)).status).toBe(403);
    expect((await preview(selection({ fields: ['name'] }), sales)).status).toBe(403);
    const single = selection({ fields: ['name'], recipientIds: [String(customers.asha)] });
    expect((await preview(single, sales)).status).toBe(200);
    setPermissions('sales', { 'catalogue.photos': false });
    const hidden = await preview(selection(), await staffClient(app, 'sales'));
    expect([hidden.status, hidden.body.error]).toEqual([403, sharingTexts.photosHidden]);
    expect((await preview(selection(), await staffClient(app, 'limited'))).status).toBe(403);
  });
});

describe('approval', () => {
  it('keeps the approval record whole and refuses a token of another selection', async () => {
    const body = selection();
    const reviewed = await preview(body);
    const token = String(reviewed.body.reviewToken);
    const other = await approve(selection({ fields: ['name'] }), token);
    expect([other.status, other.body.error]).toEqual([409, sharingTexts.staleReview]);
    const approved = await approve(body, token);
    expect(approved.status).toBe(200);
    expect(approved.body).toMatchObject({
      status: 'approved',
      approvedAt: new Date(clock).toISOString(),
      customer: { company: 'Asha Sarees and Dress Materials Private Limited', phone: '+91 98200 11111' },
      items: (reviewed.body.items as Array<Item & { sentBefore: unknown }>).map(({ sentBefore, ...item }) => {
        expect(sentBefore).toBeNull();
        return item;
      }),
    });
    const stored = app.selvo.db
      .prepare('SELECT approval FROM catalogue_shares WHERE id = ?')
      .pluck()
      .get(approved.body.id);
    expect(JSON.parse(String(stored))).toEqual(approved.body);
  });

  it('approves one review once: again, or twenty times at once, it answers the same share', async () => {
    const body = selection();
    const token = String((await preview(body)).body.reviewToken);
    const first = await approve(body, token);
    const again = await approve(body, token);
    const together = await Promise.all(Array.from({ length: 20 }, () => approve(body, token)));
    expect(new Set([again, ...together].map((answer) => answer.body.id))).toEqual(new Set([first.body.id]));
    expect(together.every((answer) => answer.status === 200)).toBe(true);
    // A new review of the same selection is a new share.
    const next = await approve(body, String((await preview(body)).body.reviewToken));
    expect(next.body.id).not.toBe(first.body.id);
    expect(app.selvo.db.prepare('SELECT count(*) FROM catalogue_shares').pluck().get()).toBe(2);
  });

  it('keeps a review made by one staff member from approving for another', async () => {
    const body = selection({ fields: ['name'] });
    const token = String((await preview(body)).body.reviewToken);
    expect((await approve(body, token)).status).toBe(200);
    setPermissions('sales', { 'catalogue.approve': true, 'catalogue.share_manual': true });
    const theirs = await approve(body, token, 'manual', await staffClient(app, 'sales'));
    expect([theirs.status, theirs.body.error]).toEqual([409, sharingTexts.staleReview]);
  });

  it('refuses a review whose photo changed before approval', async () => {
    const body = selection();
    const reviewed = await preview(body);
    storePhoto(
      app.selvo.db,
      Number((body.productIds as string[])[0]),
      Buffer.from([0xff, 0xd8, 0xff, 0]),
      'image/jpeg',
    );
    const answer = await approve(body, String(reviewed.body.reviewToken));
    expect([answer.status, answer.body.error]).toEqual([409, sharingTexts.staleReview]);
  });

  it('asks for the approval right and the right of the purpose', async () => {
    const body = selection({ fields: ['name'] });
    const sales = await staffClient(app, 'sales');
    const token = String((await preview(body, sales)).body.reviewToken);
    expect((await approve(body, token, 'manual', sales)).status).toBe(403);
    setPermissions('owner', { 'catalogue.share_export': false });
    const restricted = await staffClient(app, 'owner');
    const ownToken = String((await preview(body, restricted)).body.reviewToken);
    expect((await approve(body, ownToken, 'pdf', restricted)).status).toBe(403);
    expect((await approve(body, ownToken, 'manual', restricted)).status).toBe(200);
  });
});

describe('preparation and confirmation', () => {
  async function approved(body = selection()) {
    const token = String((await preview(body)).body.reviewToken);
    return (await approve(body, token)).body as { id: string; items: Item[] };
  }

  it('marks the share prepared for each package and confirms each article once', async () => {
    const share = await approved();
    const ids = share.items.map((item) => item.id);
    const early = await owner.send('POST', `/catalogue/sharing/${share.id}/confirmed`, { productIds: ids });
    expect([early.status, early.body.error]).toEqual([409, sharingTexts.notHandedOver]);
    for (const purpose of ['manual', 'manual']) {
      const answer = await owner.send('POST', `/catalogue/sharing/${share.id}/prepared`, { purpose });
      expect(answer.body).toEqual({ id: share.id, status: 'prepared' });
    }
    const pdf = await owner.send('POST', `/catalogue/sharing/${share.id}/prepared`, { purpose: 'pdf' });
    expect([pdf.status, pdf.body.error]).toEqual([409, sharingTexts.otherPurpose]);
    const first = await owner.send('POST', `/catalogue/sharing/${share.id}/confirmed`, { productIds: ids.slice(0, 2) });
    expect(first.body).toMatchObject({ confirmed: ids.slice(0, 2), alreadyConfirmed: [] });
    const again = await owner.send('POST', `/catalogue/sharing/${share.id}/confirmed`, { productIds: ids });
    expect(again.body).toMatchObject({ confirmed: ids.slice(2), alreadyConfirmed: ids.slice(0, 2) });
    const rows = app.selvo.db.prepare('SELECT count(*) FROM catalogue_share_confirmations').pluck().get();
    expect(rows).toBe(3);
  });

  it.each<[string, () => void, string]>([
    [
      'the number changed',
      () => app.selvo.db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run('+91 98200 99999', customers.asha),
      sharingTexts.numberChanged,
    ],
    [
      'the customer was deleted',
      () => app.selvo.db.prepare('DELETE FROM customers WHERE id = ?').run(customers.asha),
      sharingTexts.customerGone,
    ],
    [
      'a day has passed',
      () => {
        clock += 25 * 60 * 60 * 1000;
      },
      sharingTexts.approvalExpired,
    ],
  ])('refuses to hand a package over once %s', async (_case, change, text) => {
    const share = await approved();
    // The same number written another way is the same number.
    app.selvo.db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run('9820011111', customers.asha);
    expect((await owner.send('POST', `/catalogue/sharing/${share.id}/prepared`, { purpose: 'manual' })).status).toBe(
      200,
    );
    change();
    const answer = await owner.send('POST', `/catalogue/sharing/${share.id}/prepared`, { purpose: 'manual' });
    expect(answer).toEqual({ status: 409, body: { error: text } });
  });

  it('refuses articles outside the share and shares of another business', async () => {
    const share = await approved();
    await owner.send('POST', `/catalogue/sharing/${share.id}/prepared`, { purpose: 'manual' });
    const outside = articles().at(-1)!.id;
    const answer = await owner.send('POST', `/catalogue/sharing/${share.id}/confirmed`, { productIds: [outside] });
    expect([answer.status, answer.body.error]).toEqual([400, sharingTexts.notInShare]);
    app.selvo.db.exec("INSERT INTO businesses (name, created_at) VALUES ('Other Traders', 0)");
    app.selvo.db
      .prepare('UPDATE catalogue_shares SET business_id = (SELECT max(id) FROM businesses) WHERE id = ?')
      .run(share.id);
    const foreign = await owner.send('POST', `/catalogue/sharing/${share.id}/prepared`, { purpose: 'manual' });
    expect([foreign.status, foreign.body.error]).toEqual([404, sharingTexts.shareMissing]);
  });

  async function handOver(share: { id: string }, ids: string[]) {
    const prepared = await owner.send('POST', `/catalogue/sharing/${share.id}/prepared`, {
      purpose: 'manual',
      productIds: ids,
    });
    expect(prepared.status).toBe(200);
  }

  it('marks what this number got before and leaves it out only when staff say so', async () => {
    const body = selection();
    const share = await approved(body);
    const [done] = share.items;
    await handOver(share, [done!.id]);
    await owner.send('POST', `/catalogue/sharing/${share.id}/confirmed`, { productIds: [done!.id] });
    clock += 60_000;
    const again = await preview(body);
    const items = again.body.items as Array<Item & { sentBefore: unknown }>;
    expect(items.map((item) => item.sentBefore)).toEqual([
      { status: 'confirmed_in_whatsapp', sentAt: new Date(clock - 60_000).toISOString(), phone: '+91 98200 11111' },
      null,
      null,
    ]);
    const token = String(again.body.reviewToken);
    const refused = await owner.send('POST', '/catalogue/sharing/approve', {
      selection: body,
      reviewToken: token,
      approved: true,
      purpose: 'manual',
      leaveOut: [items[1]!.id],
    });
    expect([refused.status, refused.body.error]).toEqual([400, sharingTexts.onlySentBefore]);
    const rest = await owner.send('POST', '/catalogue/sharing/approve', {
      selection: body,
      reviewToken: token,
      approved: true,
      purpose: 'manual',
      leaveOut: [done!.id],
    });
    expect(rest.body.items.map((item: Item) => [item.id, item.number])).toEqual(
      share.items.slice(1).map((item, index) => [item.id, index + 1]),
    );
    // Sent again when asked: a new review approved without leaving it out.
    expect(((await approve(body, String((await preview(body)).body.reviewToken))).body.items as Item[]).length).toBe(3);
  });

  it.each<[string, (body: Row) => Row]>([
    ['to the other number', (body) => ({ ...body, recipientPhone: 'secondary' })],
    ['with other details', (body) => ({ ...body, fields: ['name', 'price'] })],
    [
      'after the rate changed',
      (body) => {
        app.selvo.db.prepare('UPDATE catalogue_articles SET price_paise = price_paise + 100').run();
        return body;
      },
    ],
    [
      'after the photo changed',
      (body) => {
        const first = Number((body.productIds as string[])[0]);
        storePhoto(app.selvo.db, first, Buffer.from([0xff, 0xd8, 0xff, 1]), 'image/jpeg');
        return body;
      },
    ],
    [
      'after the customer’s number changed',
      (body) => {
        app.selvo.db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run('+91 98200 99999', customers.asha);
        return body;
      },
    ],
  ])('offers a confirmed article as plainly pending %s', async (_case, change) => {
    const body = selection();
    const share = await approved(body);
    const [first] = share.items;
    await handOver(share, [first!.id]);
    await owner.send('POST', `/catalogue/sharing/${share.id}/confirmed`, { productIds: [first!.id] });
    const items = (await preview(change(body))).body.items as Array<{ id: string; sentBefore: unknown }>;
    expect(items.find((item) => item.id === first!.id)?.sentBefore).toBeNull();
  });

  it('names a package handed over and not confirmed until it is confirmed or a day old', async () => {
    const body = selection();
    const share = await approved(body);
    const ids = share.items.map((item) => item.id);
    await handOver(share, ids.slice(0, 2));
    const waiting = await preview(body);
    expect(waiting.body.handedOver).toEqual({
      shareId: share.id,
      productIds: ids.slice(0, 2),
      preparedAt: new Date(clock).toISOString(),
    });
    expect((waiting.body.items as Array<{ sentBefore: unknown }>).every((item) => item.sentBefore === null)).toBe(true);
    await owner.send('POST', `/catalogue/sharing/${share.id}/confirmed`, { productIds: ids.slice(0, 1) });
    expect((await preview(body)).body.handedOver).toMatchObject({ productIds: ids.slice(1, 2) });
    clock += 25 * 60 * 60 * 1000;
    expect((await preview(body)).body.handedOver).toBeNull();
  });
});

describe('photos', () => {
  it('serves the photo of exactly the version asked and refuses a stale one', async () => {
    const article = articles().find((row) => row.version !== null)!;
    const answer = await app.inject({
      url: `/selvo/api/catalogue/sharing/photos/${article.id}?version=${article.version}`,
      headers: { 'x-selvo-session': await session('owner') },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect([...answer.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const stale = await owner.get(`/catalogue/sharing/photos/${article.id}?version=old`);
    expect([stale.status, stale.body.error]).toEqual([404, sharingTexts.photoUnavailable]);
    const limited = await staffClient(app, 'limited');
    expect((await limited.get(`/catalogue/sharing/photos/${article.id}?version=${article.version}`)).status).toBe(403);
  });

  it('seeds photos of varied sizes, some articles without one and a few over 2 MiB', async () => {
    const rows = app.selvo.db.prepare('SELECT kind, width, height FROM catalogue_photos').all() as Array<{
      kind: string;
      width: number;
      height: number;
    }>;
    const total = articles().length;
    expect(rows.length).toBeGreaterThan(total * 0.8);
    expect(rows.length).toBeLessThan(total);
    expect(new Set(rows.map((row) => `${row.width}x${row.height}`)).size).toBeGreaterThanOrEqual(6);
    const weaves = articles().filter((_, index) => [total - 15, total - 8, total - 1].includes(index));
    for (const article of weaves) {
      const answer = await app.inject({
        url: `/selvo/api/catalogue/sharing/photos/${article.id}?version=${article.version}`,
        headers: { 'x-selvo-session': await session('owner') },
      });
      expect(answer.rawPayload.byteLength).toBeGreaterThan(2 * 1024 * 1024);
    }
  });

  it('lists the photo version with the article', async () => {
    const answer = await owner.get('/catalogue/items?q=SGT-0001');
    const [item] = answer.body.items as Row[];
    expect(item!.photoVersion).toBe(articles()[0]!.version);
  });
});

async function session(who: string): Promise<string> {
  const login = await app.inject({
    method: 'POST',
    url: '/selvo/api/auth/login',
    payload: { email: who, password: testPassword },
  });
  return String(login.headers['x-selvo-session']);
}
