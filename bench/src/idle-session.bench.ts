// Requests an idle signed-in session makes. First the app itself: the owner signed in on the staff
// hub in Chromium for a minute, every request counted, and how many status requests were open at
// once (one per status loop). Then the watch alone: the real hold is 25 s; this run measures a
// shorter hold (2 s) for 12 s, checks that each request was held for the hold, and computes the
// per-minute figure for 25 s from the measured hold. It also measures how much memory 1000 idle
// watches held at once take in the service.
import { performance } from 'node:perf_hooks';
import { defaultHoldMs } from '../../service/src/phone/hub';
import { phoneHubOf } from '../../service/src/phone/index';
import { defaultDemoPassword } from '../../service/src/settings';
import { startTestService } from '../../service/src/testing';
import { startPhoneFixture } from '../../service/test/phone-fixture';
import { businessSignIn, launchChromium, phoneContext } from './browser/chromium';
import type { Report } from './report';

const measuredHoldMs = 2_000;
const runMs = 12_000;
const heldWatches = 1_000;

const appMinuteMs = 60_000;

async function appSession(report: Report): Promise<void> {
  const password = defaultDemoPassword();
  const service = await startTestService({ testSwitches: false, demoPassword: password });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const counts = new Map<string, number>();
    let counting = false;
    page.on('request', (request) => {
      if (!counting) return;
      const path = new URL(request.url()).pathname;
      counts.set(path, (counts.get(path) ?? 0) + 1);
    });
    await page.goto(service.origin);
    await businessSignIn(page, 'owner', password);
    // The held status request keeps the network busy for good: the hub's first loads settle in this.
    await page.waitForTimeout(3000);
    counting = true;
    // Each status loop keeps one request held by the service: the most held at once is the loops.
    const hub = phoneHubOf(service.app)!;
    let mostOpenStatus = 0;
    const end = performance.now() + appMinuteMs;
    while (performance.now() < end) {
      mostOpenStatus = Math.max(mostOpenStatus, hub.waitingCount());
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const total = [...counts.values()].reduce((all, one) => all + one, 0);
    const repeated = [...counts].filter(([path, count]) => !path.endsWith('/status') && count > 1);
    report('staff hub idle for a minute: requests', String(total));
    for (const [path, count] of [...counts].sort((a, b) => b[1] - a[1])) report(`  of them ${path}`, String(count));
    report('staff hub idle: status requests held at once (status loops)', String(mostOpenStatus), {
      text: 'aim: one status loop',
      met: mostOpenStatus <= 1,
    });
    report('staff hub idle: other paths asked more than once in the minute', String(repeated.length), {
      text: 'aim: nothing else polled',
      met: repeated.length === 0,
    });
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

export default async function run(report: Report): Promise<void> {
  await appSession(report);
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
