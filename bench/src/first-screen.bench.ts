// What a phone downloads for the signed-out card and then for the staff screen, measured in
// Chromium against the local service serving the built app; and how long the card takes to show
// and take a tap on a slow phone (4× CPU slowdown, 1.6 Mbps down, 150 ms latency).
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { build } from 'vite';
import { defaultDemoPassword } from '../../service/src/settings.js';
import { startTestService } from '../../service/src/testing.js';
import { businessSignIn, launchChromium, phoneContext } from './browser/chromium';
import { atMost, median, type Report } from './report';

// A median of a few more loads, so that one load slowed by the machine moves the figure less.
const slowRuns = 7;
const signInRuns = 3;

const benchDir = dirname(fileURLToPath(import.meta.url));
const appDist = join(benchDir, '../../app/dist');

// What "Chats" must not wait for: the editors, the share dialog, the date picker, the document stack.
const notBeforeChats = /\/assets\/(?:quote-|order-|date-field|catalogue-share|mobile-sharing|pdf-)[^/]*\.js$/;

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

/** The paths of the files the page asked for by a moment of its time. */
function requestedBy(moment: number): string[] {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= moment)
    .map((entry) => new URL(entry.name).pathname);
}

/**
 * Follows the page's requests from now on; `quiet()` resolves once none has been under way for
 * half a second. Unlike Playwright's "networkidle", which a page reaches once, it also waits for
 * what the page fetches later on.
 */
function followRequests(page: Page): { quiet(): Promise<void> } {
  let open = 0;
  let quietSince = Date.now();
  page.on('request', () => open++);
  const ended = () => {
    open--;
    if (open === 0) quietSince = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    quiet: () =>
      new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (open > 0 || Date.now() - quietSince < 500) return;
          clearInterval(check);
          resolve();
        }, 50);
      }),
  };
}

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
    const requests = followRequests(page);
    await page.goto(service.origin);
    const usableAt = await cardUsableAt(page);
    // What the card asked for until it was usable is its own; what it fetched after, once idle, is
    // what its taps open, fetched ahead.
    await requests.quiet();
    const cardPaths = new Set(await page.evaluate(requestedBy, usableAt));
    const loaded = await downloads();
    const ahead = code(loaded).filter((one) => !cardPaths.has(one.path));
    const first = loaded.filter((one) => !ahead.includes(one));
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
    report(
      `fetched ahead once the card is idle (the sign-in dialogs): scripts and styles, gzipped (${ahead.length} files)`,
      kb(sum(ahead, 'gzipped')),
    );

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

    const anchor = await startAnchor();
    let usable: SlowLoads;
    let anchorUsable: number;
    try {
      // The loads of the card and of the anchor take turns, so that a shared machine's load,
      // which comes and goes, weighs on both alike.
      const [card, bare] = await slowCardsUsable(browser, service.origin, anchor.service.origin);
      usable = card!;
      anchorUsable = bare!.median;
    } finally {
      await anchor.close();
    }
    const seconds = (ms: number) => (ms / 1000).toFixed(2);
    report(
      'anchor: a React + MUI card with two buttons and the same fonts, usable (slow phone, median)',
      `${seconds(anchorUsable)} s`,
    );
    report(
      `signed-out card usable, 4× CPU, 1.6 Mbps / 150 ms (median of ${slowRuns})`,
      `${seconds(usable.median)} s (runs ${seconds(usable.min)}–${seconds(usable.max)} s) = ${(usable.median / anchorUsable).toFixed(2)}× the anchor`,
      atMost(usable.median / anchorUsable, 1.1, '× the anchor'),
    );
    // What the card waits for, step by step (medians); from the code run to usable is the first render.
    const step = (label: string, of: (one: Steps) => number) =>
      report(`signed-out card on the slow phone: ${label}`, `${(median(usable.steps.map(of)) / 1000).toFixed(2)} s`);
    step('page received', (one) => one.page);
    step("the page's script received", (one) => one.script);
    step('its code run (DOMContentLoaded)', (one) => one.evaluated);

    const signIn = await slowSignIn(browser, service.origin, password);
    report('anchor: one sign-in request from the slow phone (median)', `${signIn.request.toFixed(0)} ms`);
    report(
      `tap "Sign in" until "Chats", slow phone (median of ${signInRuns})`,
      `${signIn.chats.toFixed(0)} ms = ${(signIn.chats / signIn.request).toFixed(2)}× the request`,
      atMost(signIn.chats, 800, 'ms'),
    );
    report(
      `from the card until "Chats": files (${signIn.files.length}), scripts and styles gzipped`,
      kb(sum(code(signIn.files), 'gzipped')),
    );
    const early = signIn.files.filter((one) => notBeforeChats.test(one.path));
    report(
      'from the card until "Chats": editors, share dialog, date picker or documents among them',
      early.length === 0 ? 'none' : early.map((one) => one.path).join(', '),
      { text: 'aim: none', met: early.length === 0 },
    );

    const precache = await precacheOf(appDist);
    report(
      `precache (${precache.entries} files, as the service worker installs them)`,
      `${(precache.bytes / 1_000_000).toFixed(2)} MB`,
      atMost(precache.bytes / 1_000_000, 1.2, 'MB'),
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

async function slowPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript(watchCard);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1_000_000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

interface SlowLoads {
  median: number;
  min: number;
  max: number;
  steps: Steps[];
}

/** The slow phone's loads of each origin's card, the origins taking turns. */
async function slowCardsUsable(browser: Browser, ...origins: string[]): Promise<SlowLoads[]> {
  const times: number[][] = origins.map(() => []);
  const steps: Steps[][] = origins.map(() => []);
  for (let run = 0; run < slowRuns; run++) {
    for (const [index, origin] of origins.entries()) {
      const { context, page } = await slowPhone(browser);
      await page.goto(origin, { waitUntil: 'commit', timeout: 60_000 });
      times[index]!.push(await cardUsableAt(page));
      steps[index]!.push((await page.evaluate(stepsOfLoad)) as Steps);
      await context.close();
    }
  }
  return times.map((one, index) => ({
    median: median(one),
    min: Math.min(...one),
    max: Math.max(...one),
    steps: steps[index]!,
  }));
}

// Notes, in the page, the tap on "Sign in" and the moment "Chats" is shown. Text, as above.
const watchSignIn = `
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.textContent === 'Sign in') window.signInTapAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (window.signInTapAt === undefined || window.chatsAt !== undefined) return;
    if ([...document.querySelectorAll('h1')].some((one) => one.textContent === 'Chats')) window.chatsAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

/** The slow phone's sign-in, from the tap to "Chats", beside one bare sign-in request from the same page. */
async function slowSignIn(
  browser: Browser,
  origin: string,
  password: string,
): Promise<{ request: number; chats: number; files: Download[] }> {
  const requests: number[] = [];
  const chats: number[] = [];
  let files: Download[] = [];
  for (let run = 0; run < signInRuns; run++) {
    const { context, page } = await slowPhone(browser);
    await context.addInitScript(watchSignIn);
    // Everything the phone fetches from the card to "Chats", what the dialog fetches ahead too.
    const downloads = recordDownloads(page);
    const followed = followRequests(page);
    await page.goto(origin, { waitUntil: 'commit', timeout: 60_000 });
    await cardUsableAt(page);
    // A user reads the card before the first tap, and the bare request must not share the line with
    // what the card fetches ahead once idle.
    await followed.quiet();
    requests.push(
      await page.evaluate(async (secret) => {
        const started = performance.now();
        const answer = await fetch('/selvo/api/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'owner', password: secret }),
        });
        await answer.arrayBuffer();
        return performance.now() - started;
      }, password),
    );
    await page.getByRole('button', { name: 'Business sign-in' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign in to your business' });
    await dialog.getByLabel('Email or username').fill('owner');
    await dialog.getByLabel('Password').fill(password);
    await dialog.getByLabel('Staff sign-in').check();
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    const handle = await page.waitForFunction(
      () => {
        const times = window as unknown as { signInTapAt?: number; chatsAt?: number };
        return times.chatsAt !== undefined && times.signInTapAt !== undefined
          ? times.chatsAt - times.signInTapAt
          : false;
      },
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    chats.push((await handle.jsonValue()) as number);
    const tapped = await downloads();
    if (run === 0) files = tapped.filter((one) => !one.path.startsWith('/selvo/'));
    await context.close();
  }
  return { request: median(requests), chats: median(chats), files };
}

/** The anchor card built by the same Vite and served by the same service, as the app is. */
async function startAnchor(): Promise<{
  service: Awaited<ReturnType<typeof startTestService>>;
  close(): Promise<void>;
}> {
  const outDir = await mkdtemp(join(tmpdir(), 'selvo-anchor-card-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: join(benchDir, 'first-card-anchor'),
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  execFileSync(process.execPath, [join(benchDir, '../../app/scripts/precompress.mjs'), outDir]);
  const service = await startTestService({ testSwitches: false, appDir: outDir });
  return {
    service,
    close: async () => {
      await service.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** The files the built service worker precaches and their bytes. */
async function precacheOf(dist: string): Promise<{ entries: number; bytes: number }> {
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
  let bytes = 0;
  for (const url of new Set(urls)) bytes += (await stat(join(dist, url))).size;
  return { entries: urls.length, bytes };
}
