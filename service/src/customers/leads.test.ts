import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerTestServer, type StaffClient, staffClient } from '../../test/customer-test-server.js';
import { businessDate } from '../common/date-only.js';
import { leadTexts } from './routes.js';
import { customerWriter } from './store.js';

let app: FastifyInstance;
let owner: StaffClient;
let sales: StaffClient;
let limited: StaffClient;

beforeAll(async () => {
  app = await customerTestServer();
  owner = await staffClient(app, 'owner');
  sales = await staffClient(app, 'sales');
  limited = await staffClient(app, 'limited');
});
afterAll(() => app.close());

const day = 24 * 60 * 60 * 1000;
const followUp = businessDate(Date.now() + 30 * day);

// The body the lead form sends.
const lead = {
  company: '  Sai Silk House  ',
  contact: ' Meena Reddy ',
  phone: '+91 98450 12345',
  secondaryPhone: '',
  email: 'meena@example.in',
  city: 'Hyderabad ',
  interest: 'Kanjivaram sarees',
  notes: '',
  lostReason: '',
  categoryIds: ['sarees', 'custom-1', 'sarees'],
  preferredBrands: ['Kanjivaram', ' ', 'Kanjivaram'],
  businessType: 'retailer',
  valuePaise: 125_050,
  stage: 'Qualified',
  source: 'Referral',
  language: 'Hindi',
  followUp,
};

describe('POST /leads', () => {
  it('creates the customer, trimmed, and the directory finds it', async () => {
    const created = await sales.send('POST', '/leads', lead);
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      company: 'Sai Silk House',
      contact: 'Meena Reddy',
      city: 'Hyderabad',
      valuePaise: 125_050,
      stage: 'Qualified',
      followUp,
      categoryIds: ['sarees', 'custom-1'],
      preferredBrands: ['Kanjivaram'],
      businessType: 'retailer',
    });
    const found = await owner.get('/customer-directory?q=sai%20silk&stage=Qualified');
    expect(found.body.total).toBe(1);
    expect((found.body.items as Array<Record<string, unknown>>)[0]?.id).toBe(created.body.id);
    expect((await owner.get(`/customer-directory/${created.body.id}`)).body).toEqual(created.body);
  });

  it('keeps a number WhatsApp would misread with its country code, and others as typed', async () => {
    const created = await sales.send('POST', '/leads', {
      ...lead,
      phone: ' 098250 12345 ',
      secondaryPhone: '98250-12346',
    });
    expect(created.body).toMatchObject({ phone: '+91 98250 12345', secondaryPhone: '98250-12346' });
  });

  it('stores a lead with only the required fields, with the defaults', async () => {
    const created = await owner.send('POST', '/leads', { company: 'Bare Co', contact: 'Asha', valuePaise: 0 });
    expect(created.body).toMatchObject({
      stage: 'New enquiry',
      source: 'WhatsApp',
      language: 'English',
      followUp: null,
      categoryIds: [],
      businessType: 'unspecified',
    });
  });

  it.each([
    [{ company: '   ' }, leadTexts.company],
    [{ contact: '' }, leadTexts.contact],
    [{ valuePaise: -1 }, leadTexts.negative],
    [{ valuePaise: 10 ** 16 }, leadTexts.tooLarge],
    [{ valuePaise: 12.5 }, 'valuePaise: must be a whole number'],
    [{ valuePaise: '125050' }, 'valuePaise: must be a whole number'],
    [{ stage: 'Lost', lostReason: '  ' }, leadTexts.lostReason],
    [
      { stage: 'Pending' },
      'stage: must be one of "New enquiry", "Qualified", "Quotation sent", "Negotiation", "Won", "Lost"',
    ],
    [{ source: 'Fax' }, 'source: must be one of "WhatsApp", "Referral", "Exhibition", "Website", "Phone", "Other"'],
    [{ email: 'meena@' }, leadTexts.email],
    [{ phone: '12345' }, leadTexts.phone],
    [{ phone: 'call me' }, leadTexts.phone],
    [{ secondaryPhone: '98450-1234x' }, leadTexts.secondaryPhone],
    [{ followUp: '2026-02-30' }, leadTexts.followUp],
    [{ followUp: '09/03/2026' }, leadTexts.followUp],
    [{ followUp: businessDate(Date.now() - day) }, leadTexts.pastFollowUp],
    [{ categoryIds: ['custom-999'] }, leadTexts.category],
    [{ company: 'x'.repeat(201) }, 'company: must be at most 200 characters'],
  ])('refuses %j', async (change, error) => {
    const before = (await owner.get('/customer-directory?q=')).body.total;
    const answer = await owner.send('POST', '/leads', { ...lead, ...change });
    expect(answer).toEqual({ status: 400, body: { error } });
    expect((await owner.get('/customer-directory?q=')).body.total).toBe(before);
  });

  it('accepts a lost lead with its reason and an empty follow-up', async () => {
    const answer = await owner.send('POST', '/leads', {
      ...lead,
      stage: 'Lost',
      lostReason: 'Price too high',
      followUp: '',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ stage: 'Lost', lostReason: 'Price too high', followUp: null });
  });

  it('needs the right to create customers', async () => {
    expect(await limited.send('POST', '/leads', lead)).toEqual({
      status: 403,
      body: { error: 'You don’t have permission to do this.' },
    });
    expect((await (await staffClient(app)).send('POST', '/leads', lead)).status).toBe(401);
  });
});

describe('POST /leads saved again under its request id', () => {
  const count = (business: number) =>
    (app.selvo.db.prepare('SELECT count(*) AS n FROM customers WHERE business_id = ?').get(business) as { n: number })
      .n;
  const ours = () => (app.selvo.db.prepare('SELECT id FROM businesses ORDER BY id LIMIT 1').get() as { id: number }).id;

  it('makes one customer for a save repeated after lost answers, and one per id', async () => {
    const before = count(ours());
    const first = await sales.send('POST', '/leads', { ...lead, requestId: 'lead-save-a' });
    const again = await sales.send('POST', '/leads', { ...lead, requestId: 'lead-save-a' });
    const third = await owner.send('POST', '/leads', { ...lead, requestId: 'lead-save-a' });
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(third).toEqual(first);
    expect(count(ours())).toBe(before + 1);
    const other = await sales.send('POST', '/leads', { ...lead, requestId: 'lead-save-b' });
    expect(other.body.id).not.toBe(first.body.id);
    expect(count(ours())).toBe(before + 2);
  });

  it('refuses other details under an id already used, and keeps the first save', async () => {
    const first = await sales.send('POST', '/leads', { ...lead, requestId: 'lead-save-c' });
    const changed = await sales.send('POST', '/leads', { ...lead, company: 'Other Name', requestId: 'lead-save-c' });
    expect(changed).toEqual({ status: 409, body: { error: leadTexts.reused } });
    expect((await owner.get(`/customer-directory/${first.body.id}`)).body).toEqual(first.body);
  });

  it('does not give another business the customer made under the same id', async () => {
    const db = app.selvo.db;
    const business = Number(
      db.prepare("INSERT INTO businesses (name, city, created_at) VALUES ('Other Co', 'Pune', 0)").run()
        .lastInsertRowid,
    );
    const theirs = customerWriter(db)(
      business,
      { company: 'Hidden Quasar', contact: 'Secret', request: { requestId: 'lead-save-e', hash: 'x' } },
      0,
    );
    const mine = await sales.send('POST', '/leads', { ...lead, requestId: 'lead-save-e' });
    expect(mine.status).toBe(200);
    expect(mine.body.id).not.toBe(theirs);
    expect(mine.body.company).toBe('Sai Silk House');
    expect(count(business)).toBe(1);
  });

  it('makes a customer each time for a client that sends no id', async () => {
    const before = count(ours());
    await sales.send('POST', '/leads', lead);
    await sales.send('POST', '/leads', lead);
    expect(count(ours())).toBe(before + 2);
  });

  it.each(['', 'has space', 'x'.repeat(65)])('refuses the request id %j', async (requestId) => {
    expect((await sales.send('POST', '/leads', { ...lead, requestId })).status).toBe(400);
  });
});

describe('customer profile choices', () => {
  it('offers every audience, the stock groups and the cities in use', async () => {
    const answer = await sales.get('/customer-profile/options');
    expect(answer.status).toBe(200);
    const { categories, groups, cities } = answer.body as {
      categories: Record<string, string>;
      groups: Array<{ name: string }>;
      cities: string[];
    };
    expect(categories).toMatchObject({ unclassified: 'Unclassified', sarees: 'Sarees', 'custom-1': 'Wedding season' });
    expect(groups.map((group) => group.name)).toContain('Kanjivaram');
    expect(new Set(groups.map((group) => group.name)).size).toBe(groups.length);
    // Trimmed, once each, no blanks.
    expect(cities).toContain('Hyderabad');
    expect(cities.filter((city) => city === 'Hyderabad')).toHaveLength(1);
    expect(cities.every((city) => city.trim() === city && city !== '')).toBe(true);
  });

  it('creates a category that the options and new leads then know', async () => {
    const created = await owner.send('POST', '/customer-profile/categories', { name: '  Kids   wear ' });
    expect(created.status).toBe(200);
    const id = created.body.id as string;
    expect(created.body).toEqual({ id, name: 'Kids wear' });
    const options = await owner.get('/customer-profile/options');
    expect((options.body.categories as Record<string, string>)[id]).toBe('Kids wear');
    const withIt = await owner.send('POST', '/leads', { ...lead, categoryIds: [id] });
    expect(withIt.body.categoryIds).toEqual([id]);
  });

  it.each([
    [{ name: '  ' }, 400, 'Enter a name for the category.'],
    [{ name: 'x'.repeat(81) }, 400, 'Use at most 80 characters for the category name.'],
    [{ name: 'SAREES' }, 409, 'A category named “SAREES” already exists.'],
    [{ name: 'wedding Season' }, 409, 'A category named “wedding Season” already exists.'],
    [{}, 400, 'name: is required'],
  ])('refuses %j', async (body, status, error) => {
    expect(await owner.send('POST', '/customer-profile/categories', body)).toEqual({ status, body: { error } });
  });

  it('needs the right to create categories', async () => {
    expect((await sales.send('POST', '/customer-profile/categories', { name: 'Saleswear' })).status).toBe(403);
    expect((await (await staffClient(app)).get('/customer-profile/options')).status).toBe(401);
  });
});
