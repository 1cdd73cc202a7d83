// What a phone downloads for the signed-out card and then for the staff screen, measured in
// Chromium against the local service serving the built app; and how long the card takes to show
// and take a tap on a slow phone (4× CPU slowdown, 1.6 Mbps down, 150 ms latency).
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { defaultDemoPassword } from '../../service/src/settings.js';
import { startTestService } from '../../service/src/testing.js';
import { businessSignIn, launchChromium, phoneContext } from './browser/chromium';
import { atMost, median, type Report } from './report';

// A median of a few more loads, so that one load slowed by the machine moves the figure less.
const slowRuns = 7;

interface Download {
  type: string;
  path: string;
  sent: number;
  gzipped: number;
}

/** Every file the page fetches from now on, with its bytes as sent and (scripts and styles) gzipped. */
function recordDownloads(page: Page): () => Promise<Download[]> {
  const pending: Array<Promise<Download | undefined>> = [];
  page.on('requestfinished', (request: Request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response) return undefined;
        const sizes = await request.sizes();
        const type = request.resourceType();
        // A file still arriving when its page closes is not counted.
        const body = type === 'script' || type === 'stylesheet' ? await response.body().catch(() => null) : undefined;
        if (body === null) return undefined;
        return {
          type,
          path: new URL(request.url()).pathname,
          sent: sizes.responseBodySize,
          gzipped: body ? gzipSync(body, { level: 9 }).length : sizes.responseBodySize,
        };
      })(),
    );
  });
  return async () => (await Promise.all(pending.splice(0))).filter((one): one is Download => one !== undefined);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (downloads: Download[], key: 'sent' | 'gzipped') => downloads.reduce((total, one) => total + one[key], 0);
const code = (downloads: Download[]) => downloads.filter((one) => one.type === 'script' || one.type === 'stylesheet');
const images = (downloads: Download[]) => downloads.filter((one) => one.type === 'image');

// Notes, in the page, the moment "Business sign-in" is shown and enabled; a mutation observer costs
// the page far less than polling it every frame from outside. Text, so that no compiled helper of
// this file's build leaks into the page.
const watchCard = `
  new MutationObserver(() => {
    if (window.cardUsableAt !== undefined) return;
    const button = [...document.querySelectorAll('button')].find(
      (one) => one.textContent === 'Business sign-in' && !one.disabled,
    );
    if (button && button.getBoundingClientRect().height > 0) window.cardUsableAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

/** When, in the page's time, the steps before a usable card ended. */
interface Steps {
  page: number;
  script: number;
  evaluated: number;
}

// Text, as above.
const stepsOfLoad = `(() => {
  const navigation = performance.getEntriesByType('navigation')[0];
  const entry = document.querySelector('script[type="module"][src]');
  const script = entry ? performance.getEntriesByName(entry.src)[0] : undefined;
  return {
    page: navigation.responseEnd,
    script: script ? script.responseEnd : NaN,
    evaluated: navigation.domContentLoadedEventEnd,
  };
})()`;

async function cardUsableAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { cardUsableAt?: number }).cardUsableAt ?? false,
    undefined,
    { polling: 250, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

export default async function firstScreen(report: Report): Promise<void> {
  const password = defaultDemoPassword();
  const service = await startTestService({ testSwitches: false, demoPassword: password });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(watchCard);
    const page = await context.newPage();
    const downloads = recordDownloads(page);
    await page.goto(service.origin);
    await cardUsableAt(page);
    await page.waitForLoadState('networkidle');
    const first = await downloads();
    const firstCode = code(first);
    const firstImages = images(first);
    report(
      `signed-out card: scripts and styles, gzipped (${firstCode.length} files)`,
      kb(sum(firstCode, 'gzipped')),
      atMost(sum(firstCode, 'gzipped') / 1024, 160, 'KB'),
    );
    report('signed-out card: scripts and styles, as the service sends them', kb(sum(firstCode, 'sent')));
    for (const image of firstImages) report(`signed-out card: image ${image.path}`, kb(image.sent));
    const withImages = sum(firstCode, 'gzipped') + sum(firstImages, 'sent');
    report('signed-out card: scripts, styles and images', kb(withImages), atMost(withImages / 1024, 180, 'KB'));
    report('signed-out card: everything as sent (page, fonts, manifest too)', kb(sum(first, 'sent')));

    await businessSignIn(page, 'owner', password);
    // The staff hub's status request stays open, so the network is never idle: its loads settle in this.
    await page.waitForTimeout(3000);
    const staff = (await downloads()).filter((one) => !one.path.startsWith('/selvo/'));
    report(
      `staff hub after sign-in: more scripts and styles, gzipped (${code(staff).length} files)`,
      kb(sum(code(staff), 'gzipped')),
    );
    report('staff hub after sign-in: more files, as sent', kb(sum(staff, 'sent')));
    await context.close();

    const times: number[] = [];
    const steps: Steps[] = [];
    for (let run = 0; run < slowRuns; run++) {
      const slow = await phoneContext(browser);
      await slow.addInitScript(watchCard);
      const slowPage = await slow.newPage();
      const cdp = await slow.newCDPSession(slowPage);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1_000_000) / 8,
        uploadThroughput: (750 * 1000) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await slowPage.goto(service.origin, { waitUntil: 'commit', timeout: 60_000 });
      times.push(await cardUsableAt(slowPage));
      steps.push((await slowPage.evaluate(stepsOfLoad)) as Steps);
      await slow.close();
    }
    const usable = median(times);
    // What the card waits for, step by step (medians); from the code run to usable is the first render.
    const step = (label: string, of: (one: Steps) => number) =>
      report(`signed-out card on the slow phone: ${label}`, `${(median(steps.map(of)) / 1000).toFixed(2)} s`);
    step('page received', (one) => one.page);
    step("the page's script received", (one) => one.script);
    step('its code run (DOMContentLoaded)', (one) => one.evaluated);
    const seconds = (ms: number) => (ms / 1000).toFixed(2);
    report(
      `signed-out card usable, 4× CPU, 1.6 Mbps / 150 ms (median of ${slowRuns})`,
      `${seconds(usable)} s (runs ${seconds(Math.min(...times))}–${seconds(Math.max(...times))} s)`,
      atMost(usable / 1000, 2, 's'),
    );
  } finally {
    await browser.close();
    await service.close();
  }
}
