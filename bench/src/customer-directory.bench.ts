// Directory requests on the local service over loopback HTTP: search, sort and one page of 100,
// for a business with 5,000 and with 50,000 customers.
import { performance } from 'node:perf_hooks';
import { catalogueModule } from '../../service/src/catalogue/index.js';
import { clearOrderingCache } from '../../service/src/common/natural-key.js';
import { createCustomersModule } from '../../service/src/customers/index.js';
import { coreModule, customerAccountsModule } from '../../service/src/modules.js';
import { startTestService } from '../../service/src/testing.js';
import type { Report } from './run';

const password = 'bench-pass-123';
const runs = 15;

const requests = [
  { label: 'search "shree" + city order, page 2', query: 'q=shree&sort=city_asc&stage=All&page=1' },
  { label: 'no search, name order, page 1', query: 'q=&sort=name_asc&stage=All&page=0' },
  { label: 'stage "Qualified", follow-up order, page 3', query: 'q=&sort=followup_asc&stage=Qualified&page=2' },
  { label: 'search "98" (found in phones), value order', query: 'q=98&sort=value_desc&stage=All&page=0' },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measure(report: Report, customers: number): Promise<void> {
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
    const count = customers.toLocaleString('en-IN');
    report(`${count} customers: service start with seed`, ms(seedTime));
    clearOrderingCache();
    const cold = await get(requests[1]!.query);
    report(`${count} customers: first request (sort keys not yet kept)`, ms(cold.time));
    for (const request of requests) {
      await get(request.query);
      const times: number[] = [];
      let total = 0;
      for (let run = 0; run < runs; run++) {
        const one = await get(request.query);
        times.push(one.time);
        total = one.total;
      }
      report(`${count} customers: ${request.label} (${total} match), median`, ms(median(times)));
    }
  } finally {
    await service.close();
  }
}

export default async function customerDirectory(report: Report): Promise<void> {
  await measure(report, 5_000);
  await measure(report, 50_000);
}
