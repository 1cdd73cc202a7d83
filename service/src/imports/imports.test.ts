import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  base64,
  type Caller,
  csvText,
  googleHeader,
  type ImportFixture,
  startImportService,
} from '../../test/import-fixture.js';
import { csvTexts } from '../csv/google-contacts-csv.js';
import { applyTexts } from './apply.js';
import { importTexts, maxCsvBytes } from './routes.js';

let fixture: ImportFixture;
let owner: Caller;

beforeEach(async () => {
  fixture = await startImportService();
  owner = await fixture.signIn('owner');
});
afterEach(() => fixture.service.close());

type Row = [first: string, last: string, company: string, email: string, phone: string, phone2: string, city: string];

async function sendCsv(caller: Caller, rows: readonly Row[]) {
  const answer = await caller('POST', '/csv', {
    data: base64(
      csvText(
        googleHeader,
        rows.map((row) => [...row, '']),
      ),
    ),
  });
  expect(answer.status).toBe(200);
  return answer.body;
}

interface Item {
  id: string;
  name: string;
  status: string;
  skipped: string | null;
  conflicts: { field: string }[];
  customerId: number | null;
  updatedAt: string;
  fingerprint: string;
}

async function preview(caller: Caller, query: Record<string, string> = {}) {
  const search = new URLSearchParams({ provider: 'csv', q: '', label: '', mode: 'all', page: '0', ...query });
  const answer = await caller('GET', `/preview?${search}`);
  expect(answer.status).toBe(200);
  return answer.body as { items: Item[]; eligible: Item[]; total: number; labels: string[] };
}

function batch(items: readonly Item[], requestId: string, extra: Record<string, unknown> = {}) {
  return {
    requestId,
    ids: items.map((item) => item.id),
    expected: Object.fromEntries(
      items.map((item) => [item.id, { updatedAt: item.updatedAt, fingerprint: item.fingerprint }]),
    ),
    fields: ['contact', 'company', 'phone', 'secondaryPhone', 'email', 'city'],
    replaceConflicts: false,
    ...extra,
  };
}

async function newLead(fields: Record<string, string>): Promise<number> {
  const answer = await owner('POST', '/leads', { company: 'x', contact: 'y', valuePaise: 0, ...fields });
  expect(answer.status).toBe(200);
  return answer.body.id as number;
}

const customer = async (id: number) => (await owner('GET', `/customer-directory/${id}`)).body;

describe('CSV hand-over', () => {
  it.each([
    ['text that is not Base64', '%%% not base64 %%%', importTexts.badBase64],
    ['an image', base64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d])), csvTexts.notCsv],
    ['a CSV of other columns', base64('Date,Amount\n2026-01-01,5\n'), csvTexts.notCsv],
    ['a header without contacts', base64(csvText(googleHeader, [])), csvTexts.empty],
    ['a file over the size limit', base64(`Name,Phone 1 - Value\n${'x'.repeat(maxCsvBytes)}`), importTexts.tooLarge],
  ])('refuses %s with 400 and keeps the contacts read before', async (_name, data, text) => {
    await sendCsv(owner, [['Ravi', 'Patel', '', '', '9000000001', '', '']]);
    const answer = await owner('POST', '/csv', { data });
    expect(answer).toEqual({ status: 400, body: { error: text } });
    expect((await preview(owner)).total).toBe(1);
  });
});

describe('preview', () => {
  it('pages by 50 and counts eligible contacts across every page of the search', async () => {
    const rows: Row[] = Array.from({ length: 120 }, (_, index) => [
      `Person${String(index).padStart(3, '0')}`,
      index % 2 === 0 ? 'Even' : 'Odd',
      '',
      '',
      // Every tenth has no number and no e-mail, so it cannot be imported.
      index % 10 === 9 ? '' : `90000${String(index).padStart(5, '0')}`,
      '',
      '',
    ]);
    await sendCsv(owner, rows);
    const pages = await Promise.all([0, 1, 2, 3].map((page) => preview(owner, { page: String(page) })));
    expect(pages.map((page) => page.items.length)).toEqual([50, 50, 20, 0]);
    expect(new Set(pages.flatMap((page) => page.items.map((item) => item.id))).size).toBe(120);
    for (const page of pages) {
      expect(page.total).toBe(120);
      expect(page.eligible).toHaveLength(108);
    }
    expect(pages[0]!.items[0]!.name).toBe('Person000 Even');
    const skipped = pages[0]!.items.find((item) => item.name === 'Person009 Odd')!;
    expect(skipped.status).toBe('Skipped: no phone number or email');
    expect(pages[0]!.eligible.map((item) => item.id)).not.toContain(skipped.id);

    const odd = await preview(owner, { q: 'odd' });
    expect([odd.total, odd.eligible.length]).toEqual([60, 48]);
    const byNumber = await preview(owner, { q: '+91 90000 00012' });
    expect(byNumber.items.map((item) => item.name)).toEqual(['Person012 Even']);
  });

  it('keeps the id and fingerprint of an unchanged row and gives a changed row a new identity', async () => {
    await sendCsv(owner, [
      ['Ravi', 'Patel', '', '', '9000000001', '', 'Surat'],
      ['Asha', 'Mehta', '', '', '9000000002', '', 'Pune'],
    ]);
    const before = (await preview(owner)).items;
    fixture.clock.now += 60_000;
    await sendCsv(owner, [
      ['Ravi', 'Patel', '', '', '9000000001', '', 'Surat'],
      ['Asha', 'Mehta', '', '', '9000000002', '9000000003', 'Pune'],
    ]);
    const after = (await preview(owner)).items;
    const [asha0, ravi0] = before;
    const [asha1, ravi1] = after;
    expect(ravi1).toEqual(ravi0);
    expect(asha1!.id).not.toBe(asha0!.id);
    expect(asha1!.fingerprint).not.toBe(asha0!.fingerprint);

    // The selection made before the change is refused as a whole; nothing is saved.
    const count = fixture.customerCount();
    const stale = await owner('POST', '/apply', batch(before, 'stale-1'));
    expect(stale).toEqual({ status: 409, body: { error: applyTexts.stale } });
    expect(fixture.customerCount()).toBe(count);
    const fresh = await owner('POST', '/apply', batch(after, 'fresh-1'));
    expect(fresh.body).toEqual({ added: 2, updated: 0, linked: 0, skipped: 0, conflicts: 0 });
  });

  it('adds the people of a second file who share only their names with the first', async () => {
    const first: Row[] = [
      ['Ravi', 'Patel', 'Patel Sarees', 'ravi@patel.in', '9000000001', '', 'Surat'],
      ['Asha', 'Mehta', 'Mehta Silks', '', '9000000002', '', 'Pune'],
      ['Asha', 'Mehta', 'Mehta Silks', '', '9000000002', '', 'Pune'],
    ];
    await sendCsv(owner, first);
    expect((await owner('POST', '/apply', batch((await preview(owner)).items, 'first-1'))).body).toMatchObject({
      added: 2,
      linked: 1,
    });
    const count = fixture.customerCount();

    // The same file again adds nothing.
    await sendCsv(owner, first);
    const again = await preview(owner);
    expect(again.items.every((item) => item.customerId !== null)).toBe(true);
    expect((await owner('POST', '/apply', batch(again.items, 'first-2'))).body).toMatchObject({ added: 0, linked: 3 });
    expect(fixture.customerCount()).toBe(count);

    // Other people of the same names: new numbers, e-mails and businesses.
    await sendCsv(owner, [
      ['Ravi', 'Patel', 'Ravi Electricals', 'ravi@electricals.in', '9111100001', '', 'Rajkot'],
      ['Asha', 'Mehta', 'Asha Boutique', 'asha@boutique.in', '9111100002', '', 'Nagpur'],
    ]);
    const second = await preview(owner);
    expect(second.items.map((item) => [item.name, item.status, item.customerId])).toEqual([
      ['Asha Mehta', 'New customer', null],
      ['Ravi Patel', 'New customer', null],
    ]);
    expect((await owner('POST', '/apply', batch(second.items, 'second-1'))).body).toMatchObject({ added: 2 });
    expect(fixture.customerCount()).toBe(count + 2);
    const found = await owner('GET', '/customer-directory?q=9111100002');
    expect(found.body.items).toEqual([expect.objectContaining({ company: 'Asha Boutique', city: 'Nagpur' })]);
  });
});

describe('checks', () => {
  it('skips, with the reason, a contact the lead form would refuse, and keeps formula-like cells as text', async () => {
    await sendCsv(owner, [
      ['x'.repeat(201), '', '', '', '9000000001', '', ''],
      ['Bad', 'Phone', '', '', 'not-a-phone-at-all', '', ''],
      ['Bad', 'Mail', '', 'not-an-email', '', '', ''],
      ['Long', 'City', '', '', '9000000004', '', 'c'.repeat(101)],
      ['Second', 'Phone', '', '', '9000000005', '12', ''],
      ['=HYPERLINK("http://x.example","y")', '', '@SUM(A1)', '', '+91 90000 00006', '', '-2+3'],
      ['Shop \u202egnp.exe', '', '', '', '9000000007', '', ''],
    ]);
    const { items, eligible } = await preview(owner);
    const reasons = Object.fromEntries(items.map((item) => [item.name.slice(0, 20), [item.status, item.skipped]]));
    expect(reasons).toEqual({
      ['x'.repeat(20)]: ['Skipped: the name is longer than 200 characters', 'the name is longer than 200 characters'],
      'Bad Phone': [
        'Skipped: the primary phone is not a valid phone number',
        'the primary phone is not a valid phone number',
      ],
      'Bad Mail': ['Skipped: the email is not a valid email address', 'the email is not a valid email address'],
      'Long City': ['Skipped: the city is longer than 100 characters', 'the city is longer than 100 characters'],
      'Second Phone': [
        'Skipped: the secondary phone is not a valid phone number',
        'the secondary phone is not a valid phone number',
      ],
      '=HYPERLINK("http://x': ['New customer', null],
      'Shop \u202egnp.exe': ['New customer', null],
    });
    expect(eligible).toHaveLength(2);

    const count = fixture.customerCount();
    const answer = await owner('POST', '/apply', batch(items, 'checked-1'));
    expect(answer.body).toMatchObject({ added: 2, skipped: 5 });
    expect(fixture.customerCount()).toBe(count + 2);
    const formula = await owner('GET', '/customer-directory?q=9000000006');
    // Stored exactly as typed: an export must neutralise such cells, the store does not guess.
    expect(formula.body.items).toEqual([
      expect.objectContaining({ contact: '=HYPERLINK("http://x.example","y")', company: '@SUM(A1)', city: '-2+3' }),
    ]);
    const controls = await owner('GET', '/customer-directory?q=9000000007');
    expect(controls.body.items).toEqual([expect.objectContaining({ contact: 'Shop gnp.exe' })]);
  });
});

describe('apply', () => {
  it('answers a repeated request id with the same totals and saves nothing twice, per business', async () => {
    await sendCsv(owner, [
      ['Ravi', 'Patel', 'Patel Sarees', '', '9000000001', '', 'Surat'],
      ['Asha', 'Mehta', '', 'asha@mehta.in', '', '', ''],
    ]);
    const items = (await preview(owner)).items;
    const count = fixture.customerCount();
    const first = await owner('POST', '/apply', batch(items, 'batch-1'));
    expect(first).toEqual({ status: 200, body: { added: 2, updated: 0, linked: 0, skipped: 0, conflicts: 0 } });
    const again = await owner('POST', '/apply', batch(items, 'batch-1'));
    expect(again).toEqual(first);
    expect(fixture.customerCount()).toBe(count + 2);
    // A new id for the same contacts finds the customers made by the first batch.
    const later = await owner('POST', '/apply', batch(items, 'batch-2'));
    expect(later.body).toEqual({ added: 0, updated: 0, linked: 2, skipped: 0, conflicts: 0 });
    const reused = await owner('POST', '/apply', batch(items.slice(0, 1), 'batch-1'));
    expect(reused).toEqual({ status: 409, body: { error: applyTexts.reused } });

    const other = await fixture.otherOwner();
    await sendCsv(other, [['Kiran', 'Shah', '', '', '9000000009', '', '']]);
    const theirs = await other('POST', '/apply', batch((await preview(other)).items, 'batch-1'));
    expect(theirs.body).toEqual({ added: 1, updated: 0, linked: 0, skipped: 0, conflicts: 0 });
    expect(fixture.customerCount()).toBe(count + 2);
  });

  it('matches customers by a number in any layout and by e-mail, and one new number once per batch', async () => {
    const byPhone = await newLead({ company: 'Mehta Sarees', phone: '+91 98765 43210' });
    const bySecond = await newLead({ company: 'Shah Silks', phone: '9123400000', secondaryPhone: '(0)91234-11111' });
    const byEmail = await newLead({ company: 'Iyer Fabrics', email: 'Meena@Iyer.in' });
    await sendCsv(owner, [
      ['Asha', 'Mehta', 'Mehta Sarees', '', '098765-43210', '', ''],
      ['Kiran', 'Shah', 'Shah Silks', '', '0091 91234 11111', '', ''],
      ['Meena', 'Iyer', 'Iyer Fabrics', ' meena@iyer.IN ', '', '', ''],
      ['Dup', 'One', 'Twin Traders', '', '9555500000', '', ''],
      ['Dup', 'Two', 'Twin Traders', '', '+91 95555 00000', '', ''],
    ]);
    const items = (await preview(owner)).items;
    const matchOf = (name: string) => items.find((item) => item.name === name)?.customerId;
    expect([matchOf('Asha Mehta'), matchOf('Kiran Shah'), matchOf('Meena Iyer')]).toEqual([byPhone, bySecond, byEmail]);
    expect(matchOf('Dup One')).toBeNull();
    const count = fixture.customerCount();
    const answer = await owner('POST', '/apply', batch(items, 'match-1', { fields: ['company', 'phone', 'email'] }));
    // The twins share a number: the first becomes a customer, the second finds it.
    expect(answer.body).toEqual({ added: 1, updated: 0, linked: 4, skipped: 0, conflicts: 0 });
    expect(fixture.customerCount()).toBe(count + 1);
    expect((await preview(owner, { mode: 'new' })).total).toBe(0);
  });

  it('keeps differing details for review unless replacement is asked, and fills blanks either way', async () => {
    const id = await newLead({ company: 'Patel Sarees', contact: 'Ravi Patel', phone: '9000000001', city: 'Surat' });
    await sendCsv(owner, [['Ravi', 'Patel', 'Patel Sarees', 'ravi@patel.in', '9000000001', '', 'Mumbai']]);
    const [item] = (await preview(owner, { mode: 'attention' })).items;
    expect(item).toMatchObject({ customerId: id, conflicts: [{ field: 'city' }] });
    expect(item!.status).toContain('Patel Sarees');

    const kept = await owner('POST', '/apply', batch([item!], 'keep-1'));
    expect(kept.body).toEqual({ added: 0, updated: 1, linked: 0, skipped: 0, conflicts: 1 });
    expect(await customer(id)).toMatchObject({ city: 'Surat', email: 'ravi@patel.in' });

    const replaced = await owner('POST', '/apply', batch([item!], 'replace-1', { replaceConflicts: true }));
    expect(replaced.body).toEqual({ added: 0, updated: 1, linked: 0, skipped: 0, conflicts: 0 });
    expect(await customer(id)).toMatchObject({ city: 'Mumbai', email: 'ravi@patel.in', contact: 'Ravi Patel' });
    expect((await preview(owner, { mode: 'attention' })).total).toBe(0);
  });

  it('lets Business contacts find a customer by the details an import gave it, after a search that found none', async () => {
    const id = await newLead({ company: 'Patel Sarees', contact: 'Ravi Patel', phone: '9000000001', city: 'Surat' });
    const search = async (q: string) =>
      (await owner('GET', `/customer-directory?q=${encodeURIComponent(q)}`)).body as {
        items: { id: number }[];
        total: number;
      };
    for (const q of ['9000000002', 'xanadu']) expect((await search(q)).total).toBe(0);
    await sendCsv(owner, [['Ravi', 'Patel', 'Patel Sarees', '', '9000000001', '9000000002', 'Xanadu']]);
    const items = (await preview(owner)).items;
    const answer = await owner('POST', '/apply', batch(items, 'fill-1', { replaceConflicts: true }));
    expect(answer.body).toMatchObject({ updated: 1 });
    for (const q of ['9000000002', 'xanadu']) {
      const found = await search(q);
      expect([found.total, found.items.map((row) => row.id)], q).toEqual([1, [id]]);
    }
  });

  it('refuses a batch without any detail to import', async () => {
    await sendCsv(owner, [['Ravi', 'Patel', '', '', '9000000001', '', '']]);
    const answer = await owner('POST', '/apply', batch((await preview(owner)).items, 'none-1', { fields: [] }));
    expect(answer).toEqual({ status: 400, body: { error: applyTexts.noFields } });
  });
});

describe('who may do what', () => {
  it('lets a sales user with the import right read and import, but not change the connection', async () => {
    const refused = await (await fixture.signIn('sales'))('GET', '/status');
    expect(refused.status).toBe(403);
    fixture.service.db
      .prepare(`UPDATE staff_users SET permissions = '{"crm.import": true}' WHERE username = 'sales'`)
      .run();
    const sales = await fixture.signIn('sales');
    expect((await sales('GET', '/status')).status).toBe(200);
    const preferences = { enabled: true, intervalMinutes: 60, importNew: false, fields: ['phone'] };
    for (const [method, path, body] of [
      ['POST', '/connect', {}],
      ['POST', '/disconnect', {}],
      ['PUT', '/preferences', preferences],
    ] as const) {
      expect(await sales(method, path, body)).toEqual({ status: 403, body: { error: importTexts.ownerOnly } });
    }
    await sendCsv(sales, [['Ravi', 'Patel', '', '', '9000000001', '', '']]);
    expect((await sales('POST', '/apply', batch((await preview(sales)).items, 's-1'))).status).toBe(200);
  });
});
