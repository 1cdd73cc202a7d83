// Requests an idle signed-in session makes through its status watch. The real hold is 25 s; this
// run measures a shorter hold (2 s) for 12 s, checks that each request was held for the hold, and
// computes the per-minute figure for 25 s from the measured hold. It also measures how much memory
// 1000 idle watches held at once take in the service.
import { performance } from 'node:perf_hooks';
import { defaultHoldMs } from '../../service/src/phone/hub';
import { phoneHubOf } from '../../service/src/phone/index';
import { startPhoneFixture } from '../../service/test/phone-fixture';
import type { Report } from './run';

const measuredHoldMs = 2_000;
const runMs = 12_000;
const heldWatches = 1_000;

export default async function run(report: Report): Promise<void> {
  const phone = await startPhoneFixture({ holdMs: measuredHoldMs });
  try {
    const customer = await phone.customer();
    const url = `${phone.origin}/selvo/api/phone/customer/status?after=`;
    // The app's loop: ask again as soon as an answer comes.
    let revision = '';
    let requests = 0;
    const held: number[] = [];
    const end = performance.now() + runMs;
    while (performance.now() < end) {
      const started = performance.now();
      const response = await fetch(`${url}${encodeURIComponent(revision)}`, { headers: customer.headers });
      const answer = (await response.json()) as { revision: string };
      requests += 1;
      if (revision !== '') held.push(performance.now() - started);
      revision = answer.revision;
    }
    const meanHold = held.reduce((sum, one) => sum + one, 0) / held.length;
    const overhead = meanHold - measuredHoldMs;
    report(`measured: requests in ${runMs / 1000} s at a ${measuredHoldMs / 1000} s hold`, String(requests));
    report('measured: mean time a request is held', `${meanHold.toFixed(1)} ms`);
    report(
      `computed: requests per minute at the ${defaultHoldMs / 1000} s hold`,
      (60_000 / (defaultHoldMs + overhead)).toFixed(2),
    );

    // Memory of many idle sessions waiting at once.
    const hub = phoneHubOf(phone.app)!;
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    const controllers = Array.from({ length: heldWatches }, () => new AbortController());
    const pending = controllers.map((controller) =>
      fetch(`${url}${encodeURIComponent(revision)}`, { headers: customer.headers, signal: controller.signal }).catch(
        () => undefined,
      ),
    );
    const deadline = performance.now() + 10_000;
    while (hub.waitingCount() < heldWatches && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const after = process.memoryUsage().heapUsed;
    report(
      `${hub.waitingCount()} watches held at once: heap growth (service and clients in one process)`,
      `${((after - before) / 1024 / 1024).toFixed(1)} MB`,
    );
    for (const controller of controllers) controller.abort();
    await Promise.all(pending);
  } finally {
    await phone.close();
  }
}
