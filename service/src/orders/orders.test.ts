import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customerTestServer, type StaffClient, staffClient } from '../../test/customer-test-server.js';
import { businessDate } from '../common/date-only.js';
import { createCustomersModule } from '../customers/index.js';
import { nextDocumentNumber } from './document-number-store.js';
import { ordersModule } from './index.js';
import { lineTexts } from './lines.js';
import { orderFormTexts } from './order-forms.js';
import { quoteTexts } from './quotes.js';

let app: FastifyInstance;
let owner: StaffClient;
let sales: StaffClient;
let limited: StaffClient;
let nobody: StaffClient;
let leadId: number;
let serial = 0;

const day = 24 * 60 * 60 * 1000;
/** The business's date `days` from today. */
const inDays = (days: number) => businessDate(Date.now() + days * day);

beforeAll(async () => {
  app = await customerTestServer(createCustomersModule({ customers: 0 }), [ordersModule]);
  owner = await staffClient(app, 'owner');
  sales = await staffClient(app, 'sales');
  limited = await staffClient(app, 'limited');
  nobody = await staffClient(app);
  const lead = await owner.send('POST', '/leads', { company: 'Sai Silk House', contact: 'Meena Reddy', valuePaise: 0 });
  leadId = lead.body.id as number;
});
afterAll(() => app.close());

const db = () => app.selvo.db;

/** Puts known rates on the first articles of the demo catalogue. */
function setRate(id: number, pricePaise: number, taxBps: number): void {
  db().prepare('UPDATE catalogue_articles SET price_paise = ?, tax_bps = ? WHERE id = ?').run(pricePaise, taxBps, id);
}

beforeEach(() => {
  setRate(1, 100_000, 500);
  setRate(2, 12_345, 1250);
});

function fresh(prefix: string): string {
  serial += 1;
  return `${prefix}-${serial}`;
}

function form(overrides: Record<string, unknown> = {}) {
  return {
    leadId,
    reference: ' PO-77 ',
    address: 'Godown 4, Surat',
    notes: '',
    terms: 'Advance 30 %',
    deliveryDate: inDays(14),
    discountBps: 1000,
    status: 'Draft',
    lines: [
      { productId: 1, expectedRatePaise: 100_000, expectedTaxBps: 500, quantity: 3, variant: ' Red, M ' },
      { productId: '2', expectedRatePaise: 12_345, expectedTaxBps: 1250, quantity: 7, variant: '' },
    ],
    ...overrides,
  };
}

function create(client: StaffClient, body: Record<string, unknown> = {}) {
  return client.send('POST', '/order-forms', {
    id: fresh('form'),
    mutationId: fresh('m'),
    expectedVersion: 0,
    form: form(),
    ...body,
  });
}

const formCount = () => (db().prepare('SELECT count(*) AS n FROM order_forms').get() as { n: number }).n;

describe('order forms', () => {
  it('prices the lines from the catalogue, numbers the form and revises it by version and stamp', async () => {
    const created = await create(owner);
    expect(created.status).toBe(200);
    const saved = created.body;
    expect(saved).toMatchObject({
      number: expect.stringMatching(/^OF-\d{4}-\d{4}$/),
      version: 1,
      leadId,
      company: 'Sai Silk House',
      contact: 'Meena Reddy',
      status: 'Draft',
      reference: 'PO-77',
      deliveryDate: inDays(14),
      discountBps: 1000,
      // 300000 + 86415 gross; discounts 30000 + 8642 (half up); tax 13500 + 9722
      subtotalPaise: 386_415,
      discountPaise: 38_642,
      taxPaise: 23_222,
      totalPaise: 370_995,
    });
    expect(saved.lines).toEqual([
      expect.objectContaining({ productId: 1, ratePaise: 100_000, taxBps: 500, quantity: 3, variant: 'Red, M' }),
      expect.objectContaining({ productId: 2, ratePaise: 12_345, taxBps: 1250, quantity: 7, totalPaise: 86_415 }),
    ]);
    expect((await sales.get(`/order-forms/${saved.id}`)).body).toEqual(saved);

    const revised = await owner.send('PUT', `/order-forms/${saved.id}`, {
      mutationId: fresh('m'),
      expectedVersion: 1,
      expectedStamp: saved.stamp,
      form: form({ status: 'Ready', discountBps: 0, lines: [form().lines[0]] }),
    });
    expect(revised.status).toBe(200);
    expect(revised.body).toMatchObject({ number: saved.number, version: 2, status: 'Ready', totalPaise: 315_000 });
    expect(revised.body.stamp).not.toBe(saved.stamp);

    for (const stale of [
      { expectedVersion: 1, expectedStamp: revised.body.stamp },
      { expectedVersion: 2, expectedStamp: saved.stamp },
    ]) {
      const refused = await owner.send('PUT', `/order-forms/${saved.id}`, {
        mutationId: fresh('m'),
        ...stale,
        form: form(),
      });
      expect(refused).toEqual({ status: 409, body: { error: orderFormTexts.stale } });
    }
    expect((await owner.get(`/order-forms/${saved.id}`)).body.version).toBe(2);
  });

  it('answers a repeated save with its first result and refuses other content under the same mutation id', async () => {
    const body = { id: fresh('form'), mutationId: fresh('m'), expectedVersion: 0, form: form() };
    const first = await owner.send('POST', '/order-forms', body);
    const before = formCount();
    const again = await owner.send('POST', '/order-forms', body);
    expect(again).toEqual(first);
    expect(formCount()).toBe(before);

    // Revised meanwhile: the retry still answers what the first save answered.
    await owner.send('PUT', `/order-forms/${body.id}`, {
      mutationId: fresh('m'),
      expectedVersion: 1,
      form: form({ notes: 'Call before delivery' }),
    });
    expect((await owner.send('POST', '/order-forms', body)).body).toEqual(first.body);

    const changed = await owner.send('POST', '/order-forms', { ...body, form: form({ discountBps: 500 }) });
    expect(changed).toEqual({ status: 409, body: { error: orderFormTexts.reused } });
    // A new mutation id for a form that exists by now: refused, not a second form.
    const retried = await owner.send('POST', '/order-forms', { ...body, mutationId: fresh('m') });
    expect(retried).toEqual({ status: 409, body: { error: orderFormTexts.taken } });
    expect(formCount()).toBe(before);
  });

  it('refuses a save whose rates differ from the catalogue, and saves nothing', async () => {
    const before = formCount();
    setRate(2, 13_000, 1250);
    const refused = await create(owner);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe(lineTexts.rateChanged(`SGT-0002 · ${articleName(2)}`));
    setRate(2, 12_345, 1200);
    expect((await create(owner)).status).toBe(409);
    expect(formCount()).toBe(before);
  });

  it.each([
    [
      'a quantity of nothing',
      { lines: [{ ...form().lines[0], quantity: 0 }] },
      'form.lines[0].quantity: must be at least 1',
    ],
    [
      'a part quantity',
      { lines: [{ ...form().lines[0], quantity: 1.5 }] },
      'form.lines[0].quantity: must be a whole number',
    ],
    [
      'a quantity as text',
      { lines: [{ ...form().lines[0], quantity: '3' }] },
      'form.lines[0].quantity: must be a whole number',
    ],
    ['a discount above 100 %', { discountBps: 15_000 }, orderFormTexts.discount],
    ['a negative discount', { discountBps: -1 }, orderFormTexts.discount],
    ['the same article twice', { lines: [form().lines[0], form().lines[0]] }, orderFormTexts.duplicate],
    ['a date that does not exist', { deliveryDate: '2026-02-30' }, 'Enter the delivery date as YYYY-MM-DD.'],
    ['no lines', { lines: [] }, 'form.lines: must have at least 1 item'],
    [
      'a total beyond exact numbers',
      { lines: [{ ...form().lines[0], quantity: 100_000_000_000 }] },
      'The total is too large to work out exactly. Check the quantities.',
    ],
  ])('refuses %s with a clear text', async (_name, change, text) => {
    const before = formCount();
    const refused = await create(owner, { form: form(change) });
    expect(refused).toEqual({ status: 400, body: { error: text } });
    expect(formCount()).toBe(before);
  });

  it('keeps to the business: articles and customers of another business are not found', async () => {
    const other = db()
      .prepare("INSERT INTO businesses (name, created_at) VALUES ('Other Traders', 0) RETURNING id")
      .get() as { id: number };
    const article = db()
      .prepare(
        `INSERT INTO catalogue_articles (business_id, name, price_paise, created_at, updated_at)
         VALUES (?, 'Other saree', 100, 0, 0) RETURNING id`,
      )
      .get(other.id) as { id: number };
    const customer = db()
      .prepare(
        "INSERT INTO customers (business_id, company, created_at, updated_at) VALUES (?, 'Theirs', 0, 0) RETURNING id",
      )
      .get(other.id) as { id: number };
    const line = { productId: article.id, expectedRatePaise: 100, expectedTaxBps: 0, quantity: 1, variant: '' };
    expect((await create(owner, { form: form({ lines: [line] }) })).body).toEqual({
      error: lineTexts.missing(article.id),
    });
    expect((await create(owner, { form: form({ leadId: customer.id }) })).body).toEqual({
      error: orderFormTexts.customer,
    });
    expect((await owner.send('POST', '/order-forms/articles', { ids: [article.id, 1] })).body.items).toEqual([
      expect.objectContaining({ id: 1 }),
    ]);
  });

  it('lists 40 forms a page, latest first, and finds them by customer, number or reference', async () => {
    const { body: mine } = await create(owner, { form: form({ reference: 'Diwali restock 9' }) });
    for (let index = 0; index < 41; index += 1) await create(owner);
    const total = formCount();
    const first = await sales.get('/order-forms?q=&page=0');
    expect(first.body).toMatchObject({ total, pageSize: 40 });
    expect(first.body.items).toHaveLength(40);
    const last = await sales.get(`/order-forms?page=${Math.floor((total - 1) / 40)}`);
    expect(last.body.items).toHaveLength(total % 40 || 40);
    expect((first.body.items as Record<string, unknown>[])[0]).toMatchObject({ lineCount: 2 });
    expect((first.body.items as Record<string, unknown>[])[0]).not.toHaveProperty('lines');
    for (const q of ['diwali  restock', mine.number as string]) {
      const found = await sales.get(`/order-forms?q=${encodeURIComponent(q)}`);
      expect((found.body.items as Record<string, unknown>[]).map((item) => item.id)).toEqual([mine.id]);
    }
    expect((await sales.get('/order-forms?q=MEENA%20sai')).body.total).toBe(total);
    expect((await sales.get('/order-forms?q=nothing%20like%20this')).body).toMatchObject({ total: 0, items: [] });
  });

  it('lists one customer’s forms when asked by customer, not those of a business of the same name', async () => {
    const namesake = await owner.send('POST', '/leads', {
      company: 'Sai Silk House',
      contact: 'Ravi Iyer',
      valuePaise: 0,
    });
    const { body: theirs } = await create(owner, { form: form({ leadId: namesake.body.id }) });
    const { body: ours } = await create(owner, { form: form({ reference: 'Ours 1' }) });
    const byCustomer = async (id: unknown, q = '') =>
      (await sales.get(`/order-forms?q=${encodeURIComponent(q)}&page=0&leadId=${id}`)).body;
    expect((await byCustomer(namesake.body.id)).items.map((item: Record<string, unknown>) => item.id)).toEqual([
      theirs.id,
    ]);
    const mine = await byCustomer(leadId);
    expect(mine.total).toBe(formCount() - 1);
    expect(mine.items.map((item: Record<string, unknown>) => item.leadId)).toEqual(mine.items.map(() => leadId));
    expect((await byCustomer(leadId, 'ours')).items.map((item: Record<string, unknown>) => item.id)).toEqual([ours.id]);
    expect((await sales.get('/order-forms?leadId=x')).status).toBe(400);
  });

  it('gives the current articles in the order asked for', async () => {
    const answer = await sales.send('POST', '/order-forms/articles', { ids: [2, '1', 99_999, 2] });
    expect(answer.status).toBe(200);
    expect((answer.body.items as Record<string, unknown>[]).map((item) => [item.id, item.pricePaise])).toEqual([
      [2, 12_345],
      [1, 100_000],
    ]);
  });

  it('checks the rights of each route', async () => {
    const { body: saved } = await create(owner);
    const revise = { mutationId: fresh('m'), expectedVersion: 1, form: form() };
    const cases: [StaffClient, () => Promise<{ status: number }>, number][] = [
      [nobody, () => nobody.get('/order-forms'), 401],
      [limited, () => limited.get('/order-forms'), 403],
      [limited, () => limited.get(`/order-forms/${saved.id}`), 403],
      [limited, () => limited.send('POST', '/order-forms/articles', { ids: [1] }), 403],
      [limited, () => create(limited), 403],
      [sales, () => create(sales), 200],
      // A sales user creates forms but does not revise them.
      [sales, () => sales.send('PUT', `/order-forms/${saved.id}`, revise), 403],
      [owner, () => owner.send('PUT', `/order-forms/${saved.id}`, revise), 200],
      [limited, () => limited.send('POST', '/quotes', quote()), 403],
      [nobody, () => nobody.send('POST', '/quotes', quote()), 401],
    ];
    for (const [, run, status] of cases) expect((await run()).status).toBe(status);
  });
});

function articleName(id: number): string {
  return (db().prepare('SELECT name FROM catalogue_articles WHERE id = ?').get(id) as { name: string }).name;
}

function quote(overrides: Record<string, unknown> = {}) {
  return {
    requestId: fresh('q'),
    leadId: String(leadId),
    validUntil: inDays(14),
    terms: ' Confirm the size and colour assortment before order acceptance. ',
    discountBps: 1000,
    lines: [
      { productId: 1, expectedRatePaise: 100_000, expectedTaxBps: 500, quantity: 3, variant: 'Red' },
      { productId: 1, expectedRatePaise: 100_000, expectedTaxBps: 500, quantity: 1, variant: 'Blue' },
    ],
    ...overrides,
  };
}

const quoteCount = () => (db().prepare('SELECT count(*) AS n FROM quotes').get() as { n: number }).n;

describe('quotes', () => {
  it('saves a priced draft once per request id', async () => {
    const body = quote();
    const first = await sales.send('POST', '/quotes', body);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      number: expect.stringMatching(/^QT-\d{4}-\d{4}$/),
      requestId: body.requestId,
      company: 'Sai Silk House',
      status: 'Draft',
      terms: 'Confirm the size and colour assortment before order acceptance.',
      subtotalPaise: 400_000,
      discountPaise: 40_000,
      taxPaise: 18_000,
      totalPaise: 378_000,
    });
    const count = quoteCount();
    expect(await sales.send('POST', '/quotes', body)).toEqual(first);
    expect(quoteCount()).toBe(count);
    expect(await sales.send('POST', '/quotes', { ...body, discountBps: 500 })).toEqual({
      status: 409,
      body: { error: quoteTexts.reused },
    });
    expect(quoteCount()).toBe(count);
    const next = await sales.send('POST', '/quotes', quote());
    expect(next.body.number).not.toBe(first.body.number);
  });

  it.each([
    [() => sales, 1050, quoteTexts.salesDiscount],
    [() => owner, 10_001, quoteTexts.ownerDiscount],
    [() => owner, -100, quoteTexts.ownerDiscount],
  ])('holds each role to its discount limit (%#)', async (who, discountBps, text) => {
    expect(await who().send('POST', '/quotes', quote({ discountBps }))).toEqual({ status: 400, body: { error: text } });
  });

  it('lets the owner give the whole amount away and a sales user a tenth', async () => {
    expect((await owner.send('POST', '/quotes', quote({ discountBps: 10_000 }))).body.totalPaise).toBe(0);
    expect((await sales.send('POST', '/quotes', quote({ discountBps: 1000 }))).status).toBe(200);
  });

  it('refuses more than 40 lines and a validity that is no date', async () => {
    const lines = Array.from({ length: 41 }, () => quote().lines[0]);
    expect((await owner.send('POST', '/quotes', quote({ lines }))).body).toEqual({
      error: 'lines: must have at most 40 items',
    });
    expect((await owner.send('POST', '/quotes', quote({ validUntil: '20-03-2026' }))).body).toEqual({
      error: 'Enter the validity date as YYYY-MM-DD.',
    });
  });
});

describe('prices and dates as seen', () => {
  it('refuses a quotation at rates changed since the editor read them, then saves it at the new rates', async () => {
    // The editor reads the articles, the owner changes a rate, the editor saves what it showed.
    const seen = (await sales.send('POST', '/order-forms/articles', { ids: [1] })).body.items as Record<
      string,
      number
    >[];
    const line = { productId: 1, expectedRatePaise: seen[0]!.pricePaise, expectedTaxBps: seen[0]!.taxBps };
    setRate(1, 120_000, 500);
    const body = quote({ lines: [{ ...line, quantity: 3, variant: '' }] });
    const count = quoteCount();
    const refused = await sales.send('POST', '/quotes', body);
    expect(refused).toEqual({ status: 409, body: { error: lineTexts.rateChanged(`SGT-0001 · ${articleName(1)}`) } });
    expect(quoteCount()).toBe(count);

    const current = (await sales.send('POST', '/order-forms/articles', { ids: [1] })).body.items as Record<
      string,
      number
    >[];
    const again = await sales.send('POST', '/quotes', {
      ...body,
      lines: [{ ...line, expectedRatePaise: current[0]!.pricePaise, quantity: 3, variant: '' }],
    });
    expect(again.status).toBe(200);
    // 360000 gross, 36000 off, 5 % tax on 324000.
    expect(again.body).toMatchObject({ subtotalPaise: 360_000, discountPaise: 36_000, taxPaise: 16_200 });
    expect(again.body.lines).toEqual([expect.objectContaining({ ratePaise: 120_000 })]);
  });

  it.each([
    [
      'a quotation valid until yesterday',
      () => owner.send('POST', '/quotes', quote({ validUntil: inDays(-1) })),
      quoteTexts.pastValidity,
    ],
    [
      'a delivery date of yesterday',
      () => create(owner, { form: form({ deliveryDate: inDays(-1) }) }),
      orderFormTexts.pastDelivery,
    ],
  ])('refuses %s with a clear text', async (_name, send, text) => {
    expect(await send()).toEqual({ status: 400, body: { error: text } });
  });

  it('takes today, and keeps a saved delivery date that has passed since', async () => {
    expect((await owner.send('POST', '/quotes', quote({ validUntil: inDays(0) }))).status).toBe(200);
    const { body: saved } = await create(owner, { form: form({ deliveryDate: inDays(0) }) });
    db().prepare('UPDATE order_forms SET delivery_date = ? WHERE id = ?').run(inDays(-3), saved.id);
    const revise = (deliveryDate: string) =>
      owner.send('PUT', `/order-forms/${saved.id}`, {
        mutationId: fresh('m'),
        expectedVersion: 1,
        form: form({ deliveryDate }),
      });
    expect((await revise(inDays(-2))).body).toEqual({ error: orderFormTexts.pastDelivery });
    expect((await revise(inDays(-3))).status).toBe(200);
  });

  it.each([
    // 18:59 UTC on 31 December is 00:29 on 1 January in India.
    [Date.UTC(2026, 11, 31, 18, 59), 'OF-2027-'],
    [Date.UTC(2026, 11, 31, 18, 29), 'OF-2026-'],
  ])('numbers a form made at %d in the year of India', (now, prefix) => {
    const business = (db().prepare('SELECT business_id FROM quotes LIMIT 1').get() as { business_id: number })
      .business_id;
    expect(db().transaction(() => nextDocumentNumber(db(), business, 'OF', now))()).toMatch(new RegExp(`^${prefix}`));
  });
});

describe('saved quotations', () => {
  it('lists a customer’s quotations, latest first, and revises one by version', async () => {
    const other = (await owner.send('POST', '/leads', { company: 'Ganesh Textiles', contact: 'Ram', valuePaise: 0 }))
      .body.id as number;
    const first = (await sales.send('POST', '/quotes', quote({ leadId: other }))).body;
    const second = (await sales.send('POST', '/quotes', quote({ leadId: other, discountBps: 0 }))).body;
    const page = await sales.get(`/quotes?leadId=${other}&page=0`);
    expect(page.body).toMatchObject({ total: 2, pageSize: 40 });
    expect((page.body.items as Record<string, unknown>[]).map((item) => [item.number, item.lineCount])).toEqual([
      [second.number, 2],
      [first.number, 2],
    ]);
    expect((await sales.get(`/quotes/${first.id}`)).body).toEqual(first);

    const revision = { expectedVersion: 1, quote: quote({ leadId: other, discountBps: 0, lines: [quote().lines[0]] }) };
    const revised = await owner.send('PUT', `/quotes/${first.id}`, revision);
    expect(revised.body).toMatchObject({ id: first.id, number: first.number, version: 2, totalPaise: 315_000 });
    // A retry of the same revision answers the quotation; a stale one is refused.
    expect(await owner.send('PUT', `/quotes/${first.id}`, revision)).toEqual(revised);
    const stale = await owner.send('PUT', `/quotes/${first.id}`, { ...revision, quote: quote({ leadId: other }) });
    expect(stale).toEqual({ status: 409, body: { error: quoteTexts.stale } });
    expect((await sales.send('PUT', `/quotes/${first.id}`, revision)).status).toBe(403);
    expect((await limited.get(`/quotes?leadId=${other}`)).status).toBe(403);
    expect((await sales.get('/quotes/999999')).status).toBe(404);
  });
});
