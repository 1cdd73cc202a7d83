// Directory requests to the service over loopback HTTP, each beside its anchor over the same rows
// in the same run: a page beside the bare query that reads the page's records through the order's
// index, a search for a word beside the bare FTS5 trigram query, a search for two letters beside a
// bare LIKE over the same six fields. For 5,000 and 50,000 customers, and how a page's cost grows
// between the two. The service runs in a process of its own; the requests are timed from here.
import { performance } from 'node:perf_hooks';
import { beside, median, type Report } from './report';
import { startServiceProcess } from './service-process';

const password = 'bench-pass-123';
const runs = 25;

interface Request {
  label: string;
  query: string;
  /** The anchor's path and query on the anchor server. */
  anchor: string;
  /** The aim at 50,000 customers, in times the anchor. */
  limit?: number;
}

const requests: Request[] = [
  {
    label: 'name order, page 1',
    query: 'q=&sort=name_asc&stage=All&page=0',
    anchor: 'indexed?sort=name_asc&offset=0',
    limit: 1,
  },
  {
    label: 'stage "Qualified", follow-up order, page 3',
    query: 'q=&sort=followup_asc&stage=Qualified&page=2',
    anchor: 'indexed?sort=followup_asc&stage=Qualified&offset=200',
    limit: 1,
  },
  {
    label: 'name order, page 400',
    query: 'q=&sort=name_asc&stage=All&page=399',
    anchor: 'indexed?sort=name_asc&offset=39900',
    limit: 1,
  },
  {
    label: 'search "meera" (a rare word)',
    query: 'q=meera&sort=name_asc&stage=All&page=0',
    anchor: 'fts?q=meera',
    limit: 2,
  },
  {
    label: 'search "98" (two letters), value order',
    query: 'q=98&sort=value_desc&stage=All&page=0',
    anchor: 'like?q=98',
    limit: 1,
  },
  {
    label: 'search "shree", city order, page 2',
    query: 'q=shree&sort=city_asc&stage=All&page=1',
    anchor: 'fts?q=shree',
  },
  {
    label: 'search "9845011223" (a whole number)',
    query: 'q=9845011223&sort=name_asc&stage=All&page=0',
    anchor: 'fts?q=9845011223',
  },
];

const orders = ['name_asc', 'name_desc', 'contact_asc', 'city_asc', 'value_desc', 'value_asc', 'followup_asc'];
const orderPage = (sort: string) => `q=&sort=${sort}&stage=All&page=0`;

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function timedFetch(url: string, headers: Record<string, string> = {}): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url, { headers });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return performance.now() - started;
}

async function measure(report: Report, customers: number): Promise<Map<string, number>> {
  const medians = new Map<string, number>();
  const seedStart = performance.now();
  const service = await startServiceProcess({ password, customers });
  const seedTime = performance.now() - seedStart;
  try {
    const session = await service.staffSession();
    const directory = (query: string) =>
      timedFetch(`${service.api}/customer-directory?${query}`, { 'x-selvo-session': session });
    const anchor = (path: string) => timedFetch(`${service.anchorOrigin}/${path}`);
    // The request and its anchor take turns, so both meet the same machine.
    const timed = async (query: string, anchorPath?: string) => {
      await directory(query);
      if (anchorPath) await anchor(anchorPath);
      const times: number[] = [];
      const anchors: number[] = [];
      for (let run = 0; run < runs; run++) {
        times.push(await directory(query));
        if (anchorPath) anchors.push(await anchor(anchorPath));
      }
      return { time: median(times), anchor: median(anchors) };
    };
    const count = customers.toLocaleString('en-IN');
    report(`${count} customers: service process ready with seed`, ms(seedTime));
    report(`${count} customers: first request after start`, ms(await directory(requests[0]!.query)));
    // Both servers see every request a few times before any is timed.
    for (let round = 0; round < 3; round++) {
      for (const request of requests) await Promise.all([directory(request.query), anchor(request.anchor)]);
    }
    for (const request of requests) {
      const { time, anchor: anchorTime } = await timed(request.query, request.anchor);
      medians.set(request.query, time);
      const shown = beside(time, anchorTime, ms, customers === 50_000 ? request.limit : undefined);
      report(`${count} customers: ${request.label}, median (anchor /${request.anchor})`, shown.text, shown.aim);
    }
    for (const sort of orders) {
      const { time } = await timed(orderPage(sort));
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
  report('growth 5,000 → 50,000: worst page of any order', `${worst.toFixed(1)}×`, {
    text: 'aim ≤ 2× (flat)',
    met: worst <= 2,
  });
}
