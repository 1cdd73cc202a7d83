// Directory requests on the local service over loopback HTTP: search, sort and one page of 100,
// for a business with 5,000 and with 50,000 customers, and how the cost grows between the two.
import { performance } from 'node:perf_hooks';
import { catalogueModule } from '../../service/src/catalogue/index.js';
import { clearOrderingCache } from '../../service/src/common/natural-key.js';
import { createCustomersModule } from '../../service/src/customers/index.js';
import { coreModule, customerAccountsModule } from '../../service/src/modules.js';
import { startTestService } from '../../service/src/testing.js';
import { atMost, median, type Report } from './report';

const password = 'bench-pass-123';
const runs = 15;

interface Request {
  label: string;
  query: string;
  /** The aim at 50,000 customers, in ms. */
  aimMs?: number;
}

// The aims of the first three are twice what the same pages take when read by an index.
const requests: Request[] = [
  { label: 'name order, page 1', query: 'q=&sort=name_asc&stage=All&page=0', aimMs: 5.2 },
  {
    label: 'stage "Qualified", follow-up order, page 3',
    query: 'q=&sort=followup_asc&stage=Qualified&page=2',
    aimMs: 1.8,
  },
  { label: 'name order, page 400', query: 'q=&sort=name_asc&stage=All&page=399', aimMs: 11.2 },
  { label: 'search "shree", city order, page 2', query: 'q=shree&sort=city_asc&stage=All&page=1', aimMs: 15 },
  { label: 'search "98" (found in phones), value order', query: 'q=98&sort=value_desc&stage=All&page=0' },
  { label: 'search "9845011223" (a whole number)', query: 'q=9845011223&sort=name_asc&stage=All&page=0' },
];

const orders = ['name_asc', 'name_desc', 'contact_asc', 'city_asc', 'value_desc', 'value_asc', 'followup_asc'];
const orderPage = (sort: string) => `q=&sort=${sort}&stage=All&page=0`;

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measure(report: Report, customers: number): Promise<Map<string, number>> {
  const medians = new Map<string, number>();
  const seedStart = performance.now();
  const service = await startTestService({
    demoPassword: password,
    testSwitches: false,
    modules: [coreModule, customerAccountsModule, catalogueModule, createCustomersModule({ customers })],
  });
  const seedTime = performance.now() - seedStart;
  try {
    const login = await fetch(`${service.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner', password }),
    });
    const session = login.headers.get('x-selvo-session');
    if (!login.ok || !session) throw new Error(`sign-in failed: ${login.status}`);
    const get = async (query: string) => {
      const started = performance.now();
      const answer = await fetch(`${service.baseUrl}/api/customer-directory?${query}`, {
        headers: { 'x-selvo-session': session },
      });
      const body = (await answer.json()) as { items?: unknown[]; total?: number };
      if (!answer.ok || !Array.isArray(body.items)) throw new Error(`directory answered ${answer.status}`);
      return { time: performance.now() - started, total: body.total ?? 0 };
    };
    const timed = async (query: string) => {
      await get(query);
      const times: number[] = [];
      let total = 0;
      for (let run = 0; run < runs; run++) {
        const one = await get(query);
        times.push(one.time);
        total = one.total;
      }
      return { median: median(times), total };
    };
    const count = customers.toLocaleString('en-IN');
    report(`${count} customers: service start with seed`, ms(seedTime));
    clearOrderingCache();
    const cold = await get(requests[0]!.query);
    report(`${count} customers: first request after start`, ms(cold.time));
    for (const request of requests) {
      const { median: time, total } = await timed(request.query);
      medians.set(request.query, time);
      const aim = customers === 50_000 && request.aimMs !== undefined ? atMost(time, request.aimMs, 'ms') : undefined;
      report(`${count} customers: ${request.label} (${total} match), median`, ms(time), aim);
    }
    for (const sort of orders) {
      const { median: time } = await timed(orderPage(sort));
      medians.set(orderPage(sort), time);
      report(`${count} customers: ${sort}, page 1, median`, ms(time));
    }
  } finally {
    await service.close();
  }
  return medians;
}

export default async function customerDirectory(report: Report): Promise<void> {
  const small = await measure(report, 5_000);
  const large = await measure(report, 50_000);
  // A page costs about the same however many customers there are, in any order.
  const growth = (query: string) => (large.get(query) ?? Number.NaN) / (small.get(query) ?? Number.NaN);
  const pages = [...orders.map(orderPage), requests[1]!.query];
  let worst = 0;
  for (const query of pages) {
    const ratio = growth(query);
    worst = Math.max(worst, ratio);
    report(`growth 5,000 → 50,000: ${query.replace(/&stage=All|&page=0|q=&/g, '')}`, `${ratio.toFixed(1)}×`);
  }
  report('growth 5,000 → 50,000: worst page of any order', `${worst.toFixed(1)}×`, atMost(worst, 2, '×'));
}
