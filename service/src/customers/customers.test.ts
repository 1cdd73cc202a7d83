import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerTestServer, type StaffClient, staffClient } from '../../test/customer-test-server.js';
import { findDemo } from '../seed/index.js';
import { seedCustomers } from './seed.js';
import { composeSearchedTexts, customerWriter, type NewCustomer } from './store.js';

type Row = Record<string, unknown>;

let app: FastifyInstance;
let owner: StaffClient;
let businessId: number;

// Texts that trip a plain ORDER BY: numbers inside names, leading zeros, blanks of several
// kinds, equal names, and ids whose text order differs from their number order (12 before 9).
const tricky: Array<[number, Partial<NewCustomer>]> = [
  [1, { company: 'Shop 10', contact: 'Amit', city: 'Pune', valuePaise: 900, followUp: '2024-05-10' }],
  [2, { company: 'shop 2', contact: 'Bina', city: 'pune', valuePaise: 900, followUp: '2024-05-09' }],
  [3, { company: 'a2', contact: 'Zara', city: 'Agra', valuePaise: 0 }],
  [4, { company: 'a02', contact: 'Yash', city: '', valuePaise: 150_000 }],
  [5, { company: '   ', contact: 'Chetan', city: ' ', valuePaise: 1 }],
  [6, { company: '', contact: '', city: 'Delhi', valuePaise: 1, followUp: '2023-12-31' }],
  [7, { company: '\u00a0\t', contact: 'Deepa', city: 'agra' }],
  [8, { company: 'Equal Co', contact: 'Ravi', valuePaise: 500 }],
  [9, { company: 'Twin Traders', contact: 'Same', valuePaise: 500, followUp: '2024-05-09' }],
  [10, { company: 'Shop 007', contact: 'Zed', valuePaise: 500 }],
  [11, { company: 'Shop 7', contact: 'Anil' }],
  [12, { company: 'Twin Traders', contact: 'Same', valuePaise: 500, followUp: '2024-05-09' }],
  [13, { company: 'customer 10', contact: 'Equal Co', city: 'Équipe' }],
  [14, { company: 'Customer 9', contact: 'equal co', city: 'Zirakpur' }],
  [15, { company: '#1 Traders', contact: 'Om', city: '1st Colony' }],
  [16, { company: '1st Choice', contact: '', valuePaise: 150_000 }],
];

beforeAll(async () => {
  app = await customerTestServer();
  businessId = findDemo(app.selvo.db)!.businessId;
  const write = customerWriter(app.selvo.db);
  for (const [id, fields] of tricky) {
    const newId = write(businessId, { company: '', contact: '', ...fields }, 1_700_000_000_000);
    app.selvo.db.prepare('UPDATE customers SET id = ? WHERE id = ?').run(1000 + id, newId);
  }
  // Move them to their own ids, then add a few hundred ordinary customers after them.
  app.selvo.db.prepare('UPDATE customers SET id = id - 1000 WHERE id > 1000').run();
  seedCustomers(app.selvo, businessId, { customers: 230, seed: 99 });
  owner = await staffClient(app, 'owner');
});
afterAll(() => app.close());

async function everyPage(query: string): Promise<{ items: Row[]; totals: unknown[]; pages: number }> {
  const items: Row[] = [];
  const totals: unknown[] = [];
  let pages = 0;
  for (let page = 0; ; page++) {
    const answer = await owner.get(`/customer-directory?${query}&page=${page}`);
    expect(answer.status).toBe(200);
    const pageItems = answer.body.items as Row[];
    totals.push(answer.body.total);
    if (pageItems.length === 0) break;
    expect(pageItems.length).toBeLessThanOrEqual(100);
    items.push(...pageItems);
    pages++;
  }
  return { items, totals, pages };
}

const ids = (rows: readonly Row[]) => rows.map((row) => row.id);

describe('directory order', () => {
  // That the order agrees with the app's own sort is tested on the app side, against this service.
  it.each(['name_asc', 'value_desc', 'followup_asc', 'no_such_key'])(
    '%s pages through every customer once under a steady total',
    async (sort) => {
      const { items, totals, pages } = await everyPage(`q=&sort=${sort}&stage=All`);
      expect(pages).toBe(3);
      expect(new Set(totals)).toEqual(new Set([246]));
      expect(new Set(ids(items)).size).toBe(246);
    },
  );

  it('puts the tricky names where the app does', async () => {
    const { items } = await everyPage('q=&sort=name_asc&stage=All');
    const mine = ids(items).filter((id) => typeof id === 'number' && id <= 16);
    // Digit runs first ("#" sorts before digits), a2 and a02 tie and fall to their contacts,
    // Shop 2 < Shop 007 = Shop 7 < Shop 10, twins by id text (12 before 9), blanks last.
    expect(mine).toEqual([15, 16, 4, 3, 5, 14, 13, 7, 8, 2, 11, 10, 1, 12, 9, 6]);
  });
});

// "கொழும்பு" with ொ written as two signs, and "क़ादरी" with क़ as its one precomposed letter.
const tamilTwoSigns = '\u0b95\u0bc6\u0bbe\u0bb4\u0bc1\u0bae\u0bcd\u0baa\u0bc1';
const nuktaOneLetter = '\u0958\u093e\u0926\u0930\u0940';

describe('directory search and filter', () => {
  async function matches(q: string, extra = ''): Promise<unknown[]> {
    const answer = await owner.get(`/customer-directory?q=${encodeURIComponent(q)}&sort=name_asc${extra}`);
    expect(answer.status).toBe(200);
    expect(answer.body.total).toBe((answer.body.items as Row[]).length);
    return ids(answer.body.items as Row[]);
  }

  beforeAll(() => {
    const write = customerWriter(app.selvo.db);
    const add = (fields: NewCustomer) => write(businessId, fields, 1_700_000_000_000);
    add({ company: '100% Cotton House', contact: 'Vimal Quasar', phone: '+91 98111 22333', city: 'Xanadu' });
    add({ company: 'Quasar_Fabrics', contact: 'Ketan', interest: 'Kanjivaram qzsilk', stage: 'Won' });
    add({ company: 'QuasarXFabrics', contact: 'Ketan', secondaryPhone: '0091-98111-44555', stage: 'Lost' });
    add({ company: 'Back\\slash Quasar', contact: 'Ketan', city: 'Xanadu' });
    // Indian scripts spell some letters two ways: ொ as one sign or as ெ and ா, क़ as one letter or as क and ़.
    add({ company: `${tamilTwoSigns} Silks`, contact: 'Kannan', city: 'Coimbatore' });
    add({ company: 'Qadri Traders', contact: `${nuktaOneLetter} Bhai` });
  });

  it.each([
    // One word over company, contact, city, requirements and both phones, any letter case.
    ['quasar', 4],
    ['QZSILK', 1],
    ['xanadu', 2],
    ['98111 22333', 1],
    // Several words must all be found, each in some field.
    ['quasar xanadu', 2],
    ['ketan xanadu', 1],
    ['quasar nowhere', 0],
    // "%" "_" and "\" are plain characters, not patterns.
    ['%', 1],
    ['r_f', 1],
    ['_', 1],
    ['\\', 1],
    // A number in any layout finds the customer by its digits.
    ['+919811122333', 1],
    ['9811144555', 1],
    ['(98111) 44-555', 1],
    // A name finds its customer however the keyboard spelled the letters.
    [tamilTwoSigns, 1],
    [tamilTwoSigns.normalize('NFC'), 1],
    ['\u0b95\u0bca', 1],
    [nuktaOneLetter, 1],
    [nuktaOneLetter.normalize('NFC'), 1],
  ])('%j finds %i', async (q, count) => {
    expect((await matches(q)).length).toBe(count);
  });

  it('finds customers saved before in the other spelling once the schema step composed them', async () => {
    const { db } = app.selvo;
    const id = customerWriter(db)(businessId, { company: 'Placeholder', contact: 'Old' }, 1_700_000_000_000);
    // As an older service kept it: the letters as the keyboard gave them.
    db.prepare('UPDATE customers SET company = ?, city = ? WHERE id = ?').run('Kanchi', `${tamilTwoSigns} Road`, id);
    expect(await matches(`${tamilTwoSigns.normalize('NFC')} road`)).toEqual([]);
    composeSearchedTexts(db);
    expect(await matches(`${tamilTwoSigns.normalize('NFC')} road`)).toEqual([id]);
    expect(await matches(`${tamilTwoSigns} road`)).toEqual([id]);
    db.prepare('DELETE FROM customers WHERE id = ?').run(id);
  });

  it('combines the stage filter with the search and counts the matches', async () => {
    expect((await matches('quasar', '&stage=Won')).length).toBe(1);
    expect((await matches('quasar', '&stage=Lost')).length).toBe(1);
    expect((await matches('quasar', '&stage=New%20enquiry')).length).toBe(2);
    const won = await owner.get('/customer-directory?q=&stage=Won&page=0');
    const counted = app.selvo.db
      .prepare("SELECT count(*) AS n FROM customers WHERE business_id = ? AND stage = 'Won'")
      .get(businessId) as { n: number };
    expect(won.body.total).toBe(counted.n);
    expect((won.body.items as Row[]).every((row) => row.stage === 'Won')).toBe(true);
  });

  it.each([
    [
      'stage=Pending',
      'stage: must be one of "All", "New enquiry", "Qualified", "Quotation sent", "Negotiation", "Won", "Lost"',
    ],
    ['page=-1', 'page: must be at least 0'],
    ['page=two', 'page: must be a whole number'],
    [`q=${'x'.repeat(201)}`, 'q: must be at most 200 characters'],
  ])('refuses %s', async (query, error) => {
    const answer = await owner.get(`/customer-directory?${query}`);
    expect(answer).toEqual({ status: 400, body: { error } });
  });

  it('answers a page past the end with no items and the total', async () => {
    const answer = await owner.get('/customer-directory?q=quasar&page=3');
    expect(answer.body).toMatchObject({ items: [], total: 4 });
  });
});

describe('customer record', () => {
  it('answers one customer of the business', async () => {
    const answer = await owner.get('/customer-directory/12');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: 12,
      company: 'Twin Traders',
      contact: 'Same',
      valuePaise: 500,
      followUp: '2024-05-09',
      categoryIds: [],
      businessType: 'unspecified',
    });
  });

  it('does not show another business its customers', async () => {
    const db = app.selvo.db;
    const other = Number(
      db.prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other Co', 'Pune', 0)").run()
        .lastInsertRowid,
    );
    const id = customerWriter(db)(other, { company: 'Hidden Quasar', contact: 'Secret' }, 0);
    expect(await owner.get(`/customer-directory/${id}`)).toEqual({
      status: 404,
      body: { error: 'This customer no longer exists.' },
    });
    expect((await owner.get('/customer-directory?q=hidden')).body.total).toBe(0);
  });

  it('needs a signed-in staff member', async () => {
    const nobody = await staffClient(app);
    expect((await nobody.get('/customer-directory?q=')).status).toBe(401);
    expect((await nobody.get('/customer-directory/1')).status).toBe(401);
  });
});
