import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerTestServer, type StaffClient, staffClient } from '../../test/customer-test-server.js';
import { distinctCustomers } from '../../test/distinct-customers.js';
import { base64, csvText, googleHeader, startImportService } from '../../test/import-fixture.js';
import { registerOrderingFunctions } from '../common/natural-key.js';
import { type Db, migrate, openDatabase } from '../db/database.js';
import { coreModule } from '../modules.js';
import { findDemo } from '../seed/index.js';
import { allStages, type DirectoryQuery, directoryAnswer, orderClause } from './directory.js';
import { customerMigrations, customerWriter, type NewCustomer } from './store.js';

// The order against the app's sortedCustomers, 50,000 records included, is tested on the app side
// (app/src/customers/customer-sort-service.test.ts); these tests hold without app code.

type Row = Record<string, unknown>;
const directoryPage = (db: Db, businessId: number, query: DirectoryQuery) =>
  JSON.parse(directoryAnswer(db, businessId, query)) as { items: Row[]; total: number };
const sorts = ['name_asc', 'name_desc', 'contact_asc', 'city_asc', 'value_desc', 'value_asc', 'followup_asc', 'odd'];

describe('search over the index finds what a scan of every record finds', () => {
  let app: FastifyInstance;
  let businessId: number;

  beforeAll(async () => {
    app = await customerTestServer();
    const { db } = app.selvo;
    businessId = findDemo(db)!.businessId;
    const write = customerWriter(db);
    const add = (fields: Partial<NewCustomer>) => write(businessId, { company: '', contact: '', ...fields }, 0);
    for (const customer of distinctCustomers(600, 5)) write(businessId, customer, 0);
    add({ company: 'Équipe Mode', contact: 'équipe', city: 'Zürich' });
    add({ company: '\u212aetan Stores', contact: 'ſhree' });
    add({ company: 'Say "Hello" Ltd', contact: "O'Brien", interest: '100% cotton_weave \\ lot' });
    add({ company: 'Rasoi 😀 Foods', phone: '(0261) 245-9876', secondaryPhone: '+91.98250.11223' });
    // Written after the index was last brought up to date: the search still sees them.
    db.prepare("UPDATE customers SET company = 'Renamed Quasar', city = 'Nowhere' WHERE id = 7").run();
    db.prepare('DELETE FROM customers WHERE id = 8').run();
  });
  afterAll(() => app.close());

  // What today's query answers: every word in some field by LIKE, or a number in the phones' digits.
  function scanned(q: string): number[] {
    const words = q.trim().split(/\s+/).filter(Boolean).slice(0, 8);
    const like = (column: string) => `${column} LIKE ? ESCAPE '\\'`;
    const columns = ['company', 'contact', 'city', 'interest', 'phone', 'secondary_phone'];
    const pattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    let sql = words.map(() => `(${columns.map(like).join(' OR ')})`).join(' AND ');
    const params: string[] = words.flatMap((word) => columns.map(() => pattern(word)));
    const digits = q.replace(/\D/g, '');
    if (/^[\d\s+().-]+$/.test(q.trim()) && digits.length >= 6) {
      const strip = (column: string) =>
        `replace(replace(replace(replace(replace(replace(${column}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`;
      sql = `(${sql}) OR ${strip('phone')} LIKE ? ESCAPE '\\' OR ${strip('secondary_phone')} LIKE ? ESCAPE '\\'`;
      params.push(pattern(digits.slice(-10)), pattern(digits.slice(-10)));
    }
    return (
      app.selvo.db
        .prepare(`SELECT id FROM customers WHERE business_id = ? AND (${sql}) ORDER BY id`)
        .all(businessId, ...params) as Array<{ id: number }>
    ).map((row) => row.id);
  }

  it.each([
    'shree',
    'SHREE',
    'ShReE textiles',
    'sai 12',
    'ravi lot',
    'kurtis',
    'Équipe',
    'équipe',
    'zürich',
    'etan',
    'hree',
    '"hello"',
    "o'brien",
    '100%',
    'n_w',
    '\\',
    '😀',
    'od',
    'a',
    'quasar',
    'nowhere',
    '98250 11223',
    '+919825011223',
    '(0261) 245-9876',
    '245 98',
    'ab cd ef',
  ])('%j', (q) => {
    const found = directoryPage(app.selvo.db, businessId, { q, sort: 'name_asc', stage: allStages, page: 0 });
    const expected = scanned(q);
    expect(found.total).toBe(expected.length);
    const every: number[] = [];
    for (let number = 0; number * 100 < found.total; number++) {
      const one = directoryPage(app.selvo.db, businessId, { q, sort: 'name_asc', stage: allStages, page: number });
      every.push(...one.items.map((item) => item.id as number));
    }
    expect(every.sort((a, b) => a - b)).toEqual(expected);
  });

  // A page of few matches is sorted from the hits, one of many walks the order's index: either way
  // the ids come in the order's own sequence, page after page.
  it.each(['shree', 'od', 'a', 'ravi lot', 'zz', '98250 11223'])('%j pages in every order', (q) => {
    const expected = scanned(q);
    for (const sort of sorts) {
      const ordered = (
        app.selvo.db
          .prepare(
            `SELECT id FROM customers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${orderClause(sort)}`,
          )
          .all(JSON.stringify(expected)) as Array<{ id: number }>
      ).map((row) => row.id);
      for (const page of [0, 1, 2]) {
        const one = directoryPage(app.selvo.db, businessId, { q, sort, stage: allStages, page });
        expect(one.total).toBe(expected.length);
        expect(one.items.map((item) => item.id)).toEqual(ordered.slice(page * 100, page * 100 + 100));
      }
    }
  });
});

describe('keys follow every write', () => {
  let app: FastifyInstance;
  let owner: StaffClient;
  let businessId: number;

  beforeAll(async () => {
    app = await customerTestServer();
    businessId = findDemo(app.selvo.db)!.businessId;
    const write = customerWriter(app.selvo.db);
    for (const company of ['Bravo', 'Delta', 'Foxtrot']) {
      const followUp = company === 'Bravo' ? '2026-06-01' : null;
      write(businessId, { company, contact: 'Same', city: 'Agra', followUp }, 0);
    }
    owner = await staffClient(app, 'owner');
  });
  afterAll(() => app.close());

  const names = async (query: string) =>
    ((await owner.get(`/customer-directory?${query}`)).body.items as Row[]).map((row) => row.company);

  it('a new lead takes its place in every order and is found at once', async () => {
    const lead = await owner.send('POST', '/leads', {
      company: 'Charlie',
      contact: 'Zed',
      city: 'Pune',
      valuePaise: 5,
    });
    expect(lead.status).toBe(200);
    expect(await names('sort=name_asc')).toEqual(['Bravo', 'Charlie', 'Delta', 'Foxtrot']);
    expect(await names('sort=city_asc')).toEqual(['Bravo', 'Delta', 'Foxtrot', 'Charlie']);
    expect(await names('q=charl')).toEqual(['Charlie']);
  });

  it('a changed record moves and is found by its new text only, whoever wrote it', async () => {
    // One field a statement: each keyed field keeps its own key current.
    const change = (set: string) =>
      app.selvo.db.prepare(`UPDATE customers SET ${set} WHERE contact = 'Same' AND company = ?`);
    change("company = 'Alpha'").run('Foxtrot');
    change("city = ''").run('Alpha');
    change("follow_up = '2026-01-01'").run('Alpha');
    change("contact = ''").run('Delta');
    expect(await names('sort=name_asc')).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    expect(await names('sort=city_asc')).toEqual(['Bravo', 'Delta', 'Charlie', 'Alpha']);
    expect(await names('sort=followup_asc')).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    expect(await names('sort=contact_asc')).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    expect(await names('q=foxtrot')).toEqual([]);
    expect(await names('q=alpha')).toEqual(['Alpha']);
  });
});

describe('the records of a page', () => {
  it('are the records the customer route answers, field for field, however odd the stored values', async () => {
    const app = await customerTestServer();
    try {
      const owner = await staffClient(app, 'owner');
      const { db } = app.selvo;
      const businessId = findDemo(db)!.businessId;
      db.prepare('DELETE FROM customers WHERE business_id = ?').run(businessId);
      const insert = db.prepare(
        `INSERT INTO customers (business_id, company, contact, notes, value_paise, follow_up, category_ids,
           preferred_brands, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const rows: Array<[string, string, number, string | null, string, string, number, number]> = [
        ['Plain', '', 0, null, '[]', '[]', 0, 0],
        ['Quote "q" \\ back', 'nul \u0000 inside', 1, '2026-02-28', '["a","b"]', '["x"]', 999, 1_000],
        [
          'Rasoi 😀 \u2028 line',
          'tab\tbell\u0007',
          1_000_000_000_000_000,
          '',
          '[1,"a",null,"b",{"c":1}]',
          '{}',
          1_767_225_599_999,
          1_700_000_000_001,
        ],
        ['Lists', 'é', -5, '2026-12-31', '"text"', '[" spaced ","é😀"]', -1, -86_400_001],
        ['Commas', '', 7, null, '["a,b", 2,"c"]', '[ "x",true]', 253_402_300_799_999, -62_135_596_800_000],
      ];
      for (const [company, notes, value, followUp, categories, brands, created, updated] of rows) {
        insert.run(businessId, company, 'c', notes, value, followUp, categories, brands, created, updated);
      }
      const page = (await owner.get('/customer-directory?sort=name_asc')).body.items as Row[];
      expect(page).toHaveLength(rows.length);
      for (const item of page) expect(item).toEqual((await owner.get(`/customer-directory/${item.id}`)).body);
      expect(page.find((item) => item.company === 'Rasoi 😀 \u2028 line')).toMatchObject({
        categoryIds: ['a', 'b'],
        preferredBrands: [],
        createdAt: '2025-12-31T23:59:59.999Z',
      });
      expect(page.find((item) => item.company === 'Lists')).toMatchObject({
        categoryIds: [],
        updatedAt: '1969-12-30T23:59:59.999Z',
      });
      expect(page.find((item) => item.company === 'Commas')).toMatchObject({
        categoryIds: ['a,b', 'c'],
        preferredBrands: ['x'],
        createdAt: '9999-12-31T23:59:59.999Z',
      });
    } finally {
      await app.close();
    }
  });
});

describe('totals', () => {
  it('stay right through every kind of write, as the totals are kept between pages', async () => {
    const app = await customerTestServer();
    try {
      const owner = await staffClient(app, 'owner');
      const { db } = app.selvo;
      const businessId = findDemo(db)!.businessId;
      const total = async (query: string) => (await owner.get(`/customer-directory?${query}`)).body.total;
      const write = customerWriter(db);
      for (const company of ['One', 'Two', 'Three']) write(businessId, { company, contact: 'x', stage: 'Won' }, 0);
      expect([await total('q='), await total('stage=Won'), await total('stage=Lost')]).toEqual([3, 3, 0]);
      // Searches, by the index and by a short word, and one page after another of the same search.
      expect([await total('q=Thr'), await total('q=T'), await total('q=T&page=1'), await total('q=Fou')]).toEqual([
        1, 2, 2, 0,
      ]);
      expect((await owner.send('POST', '/leads', { company: 'Four', contact: 'y', valuePaise: 0 })).status).toBe(200);
      expect([await total('q='), await total('stage=Won'), await total('stage=New%20enquiry')]).toEqual([4, 3, 1]);
      expect([await total('q=Fou'), await total('q=Fou&stage=Won')]).toEqual([1, 0]);
      db.prepare("UPDATE customers SET stage = 'Lost' WHERE company = 'One'").run();
      expect([await total('q='), await total('stage=Won'), await total('stage=Lost')]).toEqual([4, 2, 1]);
      expect([await total('q=One&stage=Lost'), await total('q=One&stage=Won')]).toEqual([1, 0]);
      db.prepare("DELETE FROM customers WHERE company = 'Two'").run();
      expect([await total('q='), await total('stage=Won'), await total('q=T')]).toEqual([3, 1, 1]);
      // Another business's writes leave these totals as they are, and theirs are their own.
      const other = Number(
        db.prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other Co', 'Pune', 0)").run()
          .lastInsertRowid,
      );
      write(other, { company: 'Elsewhere', contact: 'z', stage: 'Won' }, 0);
      expect([await total('q='), await total('stage=Won')]).toEqual([3, 1]);
      db.prepare('UPDATE customers SET business_id = ? WHERE company = ?').run(other, 'Three');
      expect([await total('q='), await total('stage=Won'), await total('q=Thr')]).toEqual([2, 0, 0]);
    } finally {
      await app.close();
    }
  });
});

describe('the contact import', () => {
  it('moves the customers it writes in every order and search', async () => {
    const fixture = await startImportService();
    try {
      const owner = await fixture.signIn('owner');
      const lead = await owner('POST', '/leads', {
        company: 'Qwz Zeta',
        contact: 'Ravi Patel',
        phone: '9000000001',
        city: 'Surat',
        valuePaise: 0,
      });
      expect(lead.status).toBe(200);
      const rows = [
        ['Ravi', 'Patel', 'Qwz Aarna', '', '9000000001', '', 'Agra', ''],
        ['Kiran', 'Shah', 'Qwz Bharat', '', '9000000002', '', 'Pune', ''],
      ];
      expect((await owner('POST', '/csv', { data: base64(csvText(googleHeader, rows)) })).status).toBe(200);
      const search = new URLSearchParams({ provider: 'csv', q: '', label: '', mode: 'all', page: '0' });
      const items = (await owner('GET', `/preview?${search}`)).body.items as Array<Record<string, unknown>>;
      const applied = await owner('POST', '/apply', {
        requestId: 'order-keys-1',
        ids: items.map((item) => item.id),
        expected: Object.fromEntries(
          items.map((item) => [item.id, { updatedAt: item.updatedAt, fingerprint: item.fingerprint }]),
        ),
        fields: ['contact', 'company', 'phone', 'city'],
        replaceConflicts: true,
      });
      expect(applied.body).toMatchObject({ added: 1, updated: 1 });
      const companies = async (query: string) =>
        ((await owner('GET', `/customer-directory?${query}`)).body.items as Row[]).map((row) => row.company);
      expect(await companies('q=qwz&sort=name_desc')).toEqual(['Qwz Bharat', 'Qwz Aarna']);
      expect(await companies('q=qwz&sort=city_asc')).toEqual(['Qwz Aarna', 'Qwz Bharat']);
      expect(await companies('q=zeta')).toEqual([]);
      expect(await companies('q=aarna')).toEqual(['Qwz Aarna']);
    } finally {
      await fixture.service.close();
    }
  });
});

describe('a database from before the indexes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-directory-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function customersSchema(file: string, steps: number): Db {
    const db = registerOrderingFunctions(openDatabase(file));
    migrate(db, 'core', coreModule.migrations ?? []);
    migrate(db, 'customers', customerMigrations.slice(0, steps));
    db.prepare("INSERT OR IGNORE INTO businesses (id, name, created_at) VALUES (1, 'Old Co', 0)").run();
    return db;
  }

  it('gets its keys and search index filled when it is opened, as if its records were written now', () => {
    const records = distinctCustomers(300, 3);
    const old = customersSchema(join(dir, 'old.sqlite'), 1);
    const insert = old.prepare(
      `INSERT INTO customers (business_id, company, contact, phone, city, stage, value_paise, follow_up, interest,
         created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    );
    for (const one of records) {
      insert.run(one.company, one.contact, one.phone, one.city, one.stage, one.valuePaise, one.followUp, one.interest);
    }
    old.close();
    const migrated = customersSchema(join(dir, 'old.sqlite'), customerMigrations.length);
    const fresh = customersSchema(join(dir, 'new.sqlite'), customerMigrations.length);
    const write = customerWriter(fresh);
    for (const one of records) write(1, one, 0);
    try {
      const ids = (db: Db, q: string, sort: string, page: number) =>
        directoryPage(db, 1, { q, sort, stage: allStages, page }).items.map((item) => item.id);
      for (const sort of sorts) {
        for (const page of [0, 2]) expect(ids(migrated, '', sort, page)).toEqual(ids(fresh, '', sort, page));
      }
      for (const q of ['shree', 'ravi 12', '98'])
        expect(ids(migrated, q, 'city_asc', 0)).toEqual(ids(fresh, q, 'city_asc', 0));
      expect(
        directoryPage(migrated, 1, { q: 'shree', sort: 'name_asc', stage: allStages, page: 0 }).total,
      ).toBeGreaterThan(10);
    } finally {
      migrated.close();
      fresh.close();
    }
  });
});
