import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { customerTestServer, type StaffClient, staffClient } from '../../test/customer-test-server.js';
import { audienceTexts } from '../customers/audience-routes.js';
import { createCustomersModule } from '../customers/index.js';
import { customerWriter } from '../customers/store.js';
import { findDemo } from '../seed/index.js';

type Row = Record<string, unknown>;
interface Audience {
  id: string;
  name: string;
  count: number;
  updatedAt: string;
}

let app: FastifyInstance;
let owner: StaffClient;
let clock = 1_800_000_000_000;

beforeEach(async () => {
  clock = 1_800_000_000_000;
  app = await customerTestServer(createCustomersModule({ customers: 0 }));
  app.selvo.now = () => clock;
  owner = await staffClient(app, 'owner');
});
afterEach(() => app.close());

async function audiences(): Promise<{ custom: Audience[]; audiences: Record<string, string> }> {
  const answer = await owner.get('/catalogue/audiences');
  expect(answer.status).toBe(200);
  return answer.body as { custom: Audience[]; audiences: Record<string, string> };
}

const named = async (name: string) => (await audiences()).custom.find((audience) => audience.name === name)!;

function articlesIn(audienceId: string): number {
  return (
    app.selvo.db.prepare('SELECT count(*) AS n FROM catalogue_articles WHERE audience_id = ?').get(audienceId) as {
      n: number;
    }
  ).n;
}

describe('audiences', () => {
  it('lists the custom audiences with their article counts, and every audience by name', async () => {
    const { custom, audiences: names } = await audiences();
    expect(custom.map((audience) => audience.name)).toEqual([
      'Clearance',
      'Export buyers',
      'Festive 2025',
      'New arrivals',
      'Wedding season',
    ]);
    for (const audience of custom) expect(audience.count).toBe(articlesIn(audience.id));
    expect(custom.find((audience) => audience.name === 'New arrivals')?.count).toBe(0);
    expect(names).toMatchObject({ unclassified: 'Unclassified', sarees: 'Sarees' });
    for (const audience of custom) expect(names[audience.id]).toBe(audience.name);
  });

  it('moves the articles and the customers that dealt in it to the replacement', async () => {
    const festive = await named('Festive 2025');
    const wedding = await named('Wedding season');
    const businessId = findDemo(app.selvo.db)!.businessId;
    const write = customerWriter(app.selvo.db);
    const both = write(businessId, { company: 'A', contact: 'a', categoryIds: [festive.id, 'sarees', wedding.id] }, 0);
    const one = write(businessId, { company: 'B', contact: 'b', categoryIds: ['kurtis', festive.id] }, 0);
    const before = articlesIn(wedding.id);
    clock += 5000;
    const answer = await owner.send('DELETE', `/catalogue/audiences/${festive.id}`, {
      replacementId: wedding.id,
      updatedAt: festive.updatedAt,
      count: festive.count,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ reassigned: festive.count, replacementId: wedding.id });
    expect(festive.count).toBeGreaterThan(0);
    expect(articlesIn(festive.id)).toBe(0);
    expect(articlesIn(wedding.id)).toBe(before + festive.count);
    const after = await audiences();
    expect(after.custom.map((audience) => audience.id)).not.toContain(festive.id);
    expect(after.audiences[festive.id]).toBeUndefined();
    // The replacement changed too: a list taken before the move is out of date for it.
    expect((await named('Wedding season')).updatedAt).not.toBe(wedding.updatedAt);
    // Listed once, in the place of the first occurrence.
    expect((await owner.get(`/customer-directory/${both}`)).body.categoryIds).toEqual([wedding.id, 'sarees']);
    expect((await owner.get(`/customer-directory/${one}`)).body.categoryIds).toEqual(['kurtis', wedding.id]);
  });

  it('deletes an unused audience, moving nothing', async () => {
    const unused = await named('New arrivals');
    const answer = await owner.send('DELETE', `/catalogue/audiences/${unused.id}`, {
      replacementId: 'unclassified',
      updatedAt: unused.updatedAt,
      count: 0,
    });
    expect(answer).toMatchObject({ status: 200, body: { reassigned: 0 } });
  });

  it.each([
    ['the count', (audience: Audience) => ({ count: audience.count + 1 })],
    ['the revision', (_: Audience) => ({ updatedAt: '2020-01-01T00:00:00.000Z' })],
    ['a revision sent as a number', (audience: Audience) => ({ updatedAt: Date.parse(audience.updatedAt) })],
    ['no revision', (_: Audience) => ({ updatedAt: null })],
  ])('refuses with 409 when %s no longer matches, and keeps everything', async (_label, change) => {
    const clearance = await named('Clearance');
    const answer = await owner.send('DELETE', `/catalogue/audiences/${clearance.id}`, {
      replacementId: 'unclassified',
      updatedAt: clearance.updatedAt,
      count: clearance.count,
      ...change(clearance),
    });
    expect(answer).toEqual({ status: 409, body: { error: audienceTexts.changed } });
    expect(await named('Clearance')).toEqual(clearance);
  });

  it('refuses when an article joined since the list was taken', async () => {
    const clearance = await named('Clearance');
    const businessId = findDemo(app.selvo.db)!.businessId;
    app.selvo.db
      .prepare(
        `INSERT INTO catalogue_articles (business_id, name, audience_id, created_at, updated_at) VALUES (?, 'Late', ?, 0, 0)`,
      )
      .run(businessId, clearance.id);
    const answer = await owner.send('DELETE', `/catalogue/audiences/${clearance.id}`, {
      replacementId: 'unclassified',
      updatedAt: clearance.updatedAt,
      count: clearance.count,
    });
    expect(answer.status).toBe(409);
  });

  it.each([
    ['sarees', 'unclassified', 400, audienceTexts.builtIn],
    ['custom-999', 'unclassified', 404, audienceTexts.missing],
    ['nonsense', 'unclassified', 404, audienceTexts.missing],
    ['SELF', 'SELF', 400, audienceTexts.sameReplacement],
    ['SELF', 'custom-999', 400, audienceTexts.unknownReplacement],
  ])('refuses deleting %s into %s', async (id, replacement, status, error) => {
    const clearance = await named('Clearance');
    const self = (text: string) => (text === 'SELF' ? clearance.id : text);
    const answer = await owner.send('DELETE', `/catalogue/audiences/${self(id)}`, {
      replacementId: self(replacement),
      updatedAt: clearance.updatedAt,
      count: clearance.count,
    });
    expect(answer).toEqual({ status, body: { error } });
    expect((await audiences()).custom).toHaveLength(5);
  });

  it('needs the right to classify the catalogue', async () => {
    const sales = await staffClient(app, 'sales');
    const clearance = await named('Clearance');
    expect((await sales.get('/catalogue/audiences')).status).toBe(403);
    const answer = await sales.send('DELETE', `/catalogue/audiences/${clearance.id}`, {
      replacementId: 'unclassified',
      updatedAt: clearance.updatedAt,
      count: clearance.count,
    });
    expect(answer.status).toBe(403);
    expect((await audiences()).custom).toHaveLength(5);
  });
});

describe('catalogue items', () => {
  it('pages by 48 with the total, in name order', async () => {
    const first = await owner.get('/catalogue/items?q=&page=0&paged=true');
    const total = first.body.total as number;
    expect(total).toBe(320);
    const seen: Row[] = [];
    for (let page = 0; page * 48 < total; page++) {
      const answer = await owner.get(`/catalogue/items?q=&page=${page}&paged=true`);
      const items = answer.body.items as Row[];
      expect(items.length).toBe(Math.min(48, total - page * 48));
      seen.push(...items);
    }
    expect(new Set(seen.map((item) => item.id)).size).toBe(total);
    expect(seen[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      sku: expect.stringMatching(/^SGT-\d{4}$/),
      pricePaise: expect.any(Number),
      unit: expect.any(String),
    });
    expect(Number.isInteger(seen[0]?.pricePaise)).toBe(true);
  });

  it('searches name, code, colour, size and stock group; "%" and "_" are plain', async () => {
    const search = async (q: string) =>
      (await owner.get(`/catalogue/items?q=${encodeURIComponent(q)}&page=0&paged=true`)).body.total;
    const count = (sql: string, ...params: unknown[]) =>
      (
        app.selvo.db.prepare(`SELECT count(*) AS n FROM catalogue_articles WHERE ${sql}`).get(...params) as {
          n: number;
        }
      ).n;
    expect(await search('SGT-0042')).toBe(1);
    expect(await search('kanjivaram')).toBe(count("stock_group = 'Kanjivaram' OR name LIKE '%kanjivaram%'"));
    expect(await search('maroon saree')).toBe(count("colors LIKE '%maroon%' AND name LIKE '%saree%'"));
    expect(await search('%')).toBe(0);
    expect(await search('SGT_0042')).toBe(0);
  });

  it('answers every match without paging', async () => {
    const answer = await owner.get('/catalogue/items');
    expect(answer.body.total).toBe(320);
    expect((answer.body.items as Row[]).length).toBe(320);
  });

  it('is open to the workspace with the right to view the catalogue, and to no one signed out', async () => {
    const sales = await staffClient(app, 'sales');
    expect((await sales.get('/catalogue/items?q=&page=0&paged=true')).status).toBe(200);
    // The limited role may view the catalogue, but not the workspace that shows it.
    const limited = await staffClient(app, 'limited');
    expect((await limited.get('/catalogue/items?q=&page=0&paged=true')).status).toBe(403);
    expect((await (await staffClient(app)).get('/catalogue/items')).status).toBe(401);
  });
});
