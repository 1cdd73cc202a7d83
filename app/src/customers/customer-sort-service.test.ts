// The directory is ordered by the service, pages at a time; the app sorts the same records when it
// holds them all. Both must agree, so the same records go to the running service and to the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueModule } from '../../../service/src/catalogue/index';
import { naturalKey } from '../../../service/src/common/natural-key';
import { SeededRandom } from '../../../service/src/common/seeded-random';
import { createCustomersModule } from '../../../service/src/customers/index';
import { seedCustomers } from '../../../service/src/customers/seed';
import {
  type CustomerRow,
  customerColumns,
  customerRecord,
  customerWriter,
  type NewCustomer,
} from '../../../service/src/customers/store';
import { coreModule, customerAccountsModule } from '../../../service/src/modules';
import { findDemo } from '../../../service/src/seed/index';
import { startTestService, type TestService } from '../../../service/src/testing';
import { distinctCustomers } from '../../../service/test/distinct-customers';
import { signedInStaff } from '../../test/staff-service';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { type CustomerRecord, customerRecordOf, directoryAnswerOf } from './customer-record';
import { customerSortOptions, customerTextCompare, sortedCustomers } from './customer-sort';

const password = 'sort-test-pass';
let service: TestService;
let api: SalesApi;

// Texts that trip a plain ORDER BY: numbers inside names, leading zeros, blanks of several
// kinds, equal names, and ids whose text order differs from their number order (12 before 9).
const tricky: Array<Partial<NewCustomer>> = [
  { company: 'Shop 10', contact: 'Amit', city: 'Pune', valuePaise: 900, followUp: '2024-05-10' },
  { company: 'shop 2', contact: 'Bina', city: 'pune', valuePaise: 900, followUp: '2024-05-09' },
  { company: 'a2', contact: 'Zara', city: 'Agra', valuePaise: 0 },
  { company: 'a02', contact: 'Yash', city: '', valuePaise: 150_000 },
  { company: '   ', contact: 'Chetan', city: ' ', valuePaise: 1 },
  { company: '', contact: '', city: 'Delhi', valuePaise: 1, followUp: '2023-12-31' },
  { company: '\u00a0\t', contact: 'Deepa', city: 'agra' },
  { company: 'Equal Co', contact: 'Ravi', valuePaise: 500 },
  { company: 'Twin Traders', contact: 'Same', valuePaise: 500, followUp: '2024-05-09' },
  { company: 'Shop 007', contact: 'Zed', valuePaise: 500 },
  { company: 'Shop 7', contact: 'Anil' },
  { company: 'Twin Traders', contact: 'Same', valuePaise: 500, followUp: '2024-05-09' },
  { company: 'customer 10', contact: 'Equal Co', city: 'Équipe' },
  { company: 'Customer 9', contact: 'equal co', city: 'Zirakpur' },
  { company: '#1 Traders', contact: 'Om', city: '1st Colony' },
  { company: '1st Choice', contact: '', valuePaise: 150_000 },
];

beforeAll(async () => {
  service = await startTestService({
    demoPassword: password,
    modules: [coreModule, customerAccountsModule, catalogueModule, createCustomersModule({ customers: 0 })],
  });
  const businessId = findDemo(service.db)!.businessId;
  const write = customerWriter(service.db);
  for (const fields of tricky) write(businessId, { company: '', contact: '', ...fields }, 1_700_000_000_000);
  seedCustomers(service.app.selvo, businessId, { customers: 230, seed: 99 });
  api = await signedInStaff(service, 'owner', password);
});

afterAll(async () => {
  api.close();
  await service.close();
});

async function everyPage(sort: string): Promise<CustomerRecord[]> {
  const items: CustomerRecord[] = [];
  for (let page = 0; ; page++) {
    const answer = await api.read(`/customer-directory?q=&sort=${sort}&stage=All&page=${page}`, directoryAnswerOf);
    const pageItems = answer?.items ?? [];
    if (pageItems.length === 0) return items;
    items.push(...pageItems);
  }
}

describe('the service orders the directory as the app sorts it', () => {
  it.each([...customerSortOptions.map((option) => option.key), 'no_such_key'])('%s', async (sort) => {
    const items = await everyPage(sort);
    expect(items).toHaveLength(246);
    const ids = (rows: readonly CustomerRecord[]) => rows.map((row) => row.id);
    expect(ids(items)).toEqual(ids(sortedCustomers(items, sort)));
  });
});

describe("the service's text key compares as the app's text order", () => {
  const byKey = (a: string, b: string) => Math.sign(Buffer.compare(naturalKey(a), naturalKey(b)));

  it.each([
    ['Shop 2', 'Shop 10'],
    ['a2', 'a02'],
    ['Customer 9', 'customer 10'],
    ['007', '7'],
    ['a 1', 'a1'],
    ['a', 'a1'],
    ['#1 Traders', '1st Choice'],
    ['1st Choice', 'Alpha'],
    ['x000', 'x1'],
    ['  Alpha ', 'alpha'],
    ['', 'a'],
    ['n 99999999999999999999', 'n 100000000000000000000'],
    ['Zebra', 'équipe'],
    ['\uffff', '\ud83d\ude00'],
    ['a\u0000', 'a'],
    ['2024-05-09', '2024-05-10'],
    // Around the one-byte and three-byte code units of the key.
    ['a}', 'a~'],
    ['a~', 'a\u007f'],
    ['a\u007f', 'a\u0080'],
    ['a}b', 'a~'],
    ['~', '\u00e9'],
    // Numbers with more digits than a one-byte length holds.
    [`n ${'9'.repeat(254)}`, `n 1${'0'.repeat(254)}`],
    [`n ${'9'.repeat(300)}`, `n 1${'0'.repeat(300)}`],
    [`n ${'5'.repeat(255)}`, `n ${'5'.repeat(255)}`],
  ])('%j and %j', (a, b) => {
    const expected = Math.sign(customerTextCompare(a, b));
    expect(byKey(a, b)).toBe(expected);
    expect(byKey(b, a)).toBe(-expected || 0);
  });

  it('on thousands of random texts', () => {
    const random = new SeededRandom(7);
    // Digits, letters in both cases, characters just below and above the digits, spaces,
    // a non-Latin letter, an astral character (two code units) and one just below them.
    // Also the characters around the key's one-byte limit.
    const alphabet = [
      '0',
      '1',
      '9',
      '00',
      'a',
      'A',
      'b',
      'z',
      '/',
      ':',
      ' ',
      '\t',
      '#',
      '}',
      '~',
      '\u007f',
      'é',
      '\ud83d\ude00',
      '\ufff0',
    ];
    const make = () => Array.from({ length: random.int(0, 6) }, () => random.pick(alphabet)).join('');
    const disagreements: string[] = [];
    for (let round = 0; round < 5000; round++) {
      const a = make();
      const b = make();
      if (byKey(a, b) !== Math.sign(customerTextCompare(a, b)))
        disagreements.push(`${JSON.stringify(a)} ${JSON.stringify(b)}`);
    }
    expect(disagreements).toEqual([]);
  });
});

describe('50,000 customers with distinct names, a page at a time', () => {
  let large: TestService;
  let staff: SalesApi;
  let all: CustomerRecord[];

  beforeAll(async () => {
    large = await startTestService({
      demoPassword: password,
      modules: [coreModule, customerAccountsModule, catalogueModule, createCustomersModule({ customers: 0 })],
    });
    const businessId = findDemo(large.db)!.businessId;
    const write = customerWriter(large.db);
    large.db.transaction(() => {
      for (const customer of distinctCustomers(50_000, 11)) write(businessId, customer, 1_700_000_000_000);
    })();
    const rows = large.db.prepare(`SELECT ${customerColumns} FROM customers WHERE business_id = ?`).all(businessId);
    all = (rows as CustomerRow[]).map((row) => customerRecordOf(customerRecord(row) as JsonMap));
    staff = await signedInStaff(large, 'owner', password);
  }, 120_000);

  afterAll(async () => {
    staff.close();
    await large.close();
  });

  const ids = (rows: readonly CustomerRecord[]) => rows.map((row) => row.id);
  const page = async (query: string) => {
    const answer = await staff.read(`/customer-directory?${query}`, directoryAnswerOf);
    return answer ?? { items: [], total: -1 };
  };

  it.each([...customerSortOptions.map((option) => option.key), 'no_such_key'])(
    '%s: first, middle and last pages, with the total',
    async (sort) => {
      const expected = ids(sortedCustomers(all, sort));
      for (const number of [0, 1, 263, 499]) {
        const { items, total } = await page(`q=&sort=${sort}&stage=All&page=${number}`);
        expect(total).toBe(50_000);
        expect(ids(items)).toEqual(expected.slice(number * 100, number * 100 + 100));
      }
    },
  );

  it.each(['Qualified', 'Lost'])('the stage %s', async (stage) => {
    const mine = all.filter((row) => row.stage === stage);
    for (const sort of ['name_desc', 'followup_asc']) {
      const expected = ids(sortedCustomers(mine, sort));
      for (const number of [0, 3, Math.floor((mine.length - 1) / 100)]) {
        const { items, total } = await page(`q=&sort=${sort}&stage=${stage}&page=${number}`);
        expect(total).toBe(mine.length);
        expect(ids(items)).toEqual(expected.slice(number * 100, number * 100 + 100));
      }
    }
  });

  it('a search of two words', async () => {
    const mine = all.filter((row) => /shree/i.test(row.company) && /ravi/i.test(row.contact));
    const expected = ids(sortedCustomers(mine, 'city_asc'));
    const { items, total } = await page('q=ravi%20SHREE&sort=city_asc&stage=All&page=1');
    expect(total).toBe(mine.length);
    expect(ids(items)).toEqual(expected.slice(100, 200));
  });
});
