// A 200-line order form in Chromium against the local service serving the built app: how long
// the estimate takes to follow each keystroke in a quantity, how long a save of the whole form
// takes, and how long its PDF takes to make (the first one loads the PDF code).
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { defaultDemoPassword } from '../../service/src/settings.js';
import { startTestService } from '../../service/src/testing.js';
import { businessSignIn, launchChromium, phoneContext } from './browser/chromium';
import { atMost, median, type Report } from './report';

const lineCount = 200;
const keystrokes = 40;
const saves = 3;

type Json = Record<string, unknown>;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Saves a form of 200 catalogue articles for the first customer of the directory, as the owner. */
async function savedForm(baseUrl: string, password: string): Promise<{ number: string; company: string }> {
  const login = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner', password }),
  });
  const headers = { 'content-type': 'application/json', 'x-selvo-session': login.headers.get('x-selvo-session') ?? '' };
  const get = async (path: string) => (await (await fetch(`${baseUrl}/api${path}`, { headers })).json()) as Json;
  const customer = ((await get('/customer-directory?q=&page=0')).items as Json[])[0]!;
  const articles = ((await get('/catalogue/items?q=')).items as Json[]).slice(0, lineCount);
  const answer = await fetch(`${baseUrl}/api/order-forms`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      id: 'bench-form',
      mutationId: 'bench-form-1',
      expectedVersion: 0,
      form: {
        leadId: customer.id,
        reference: 'PO-BENCH',
        address: 'Godown 4, Ring Road, Surat',
        notes: '',
        terms: 'Advance 30 %, balance on delivery.',
        deliveryDate: null,
        discountBps: 500,
        status: 'Draft',
        lines: articles.map((article, index) => ({
          productId: article.id,
          expectedRatePaise: article.pricePaise,
          expectedTaxBps: article.taxBps,
          quantity: 6 + (index % 7),
          variant: index % 2 === 0 ? 'Maroon, navy · 2 of each size' : '',
        })),
      },
    }),
  });
  const form = (await answer.json()) as Json;
  if (!answer.ok) throw new Error(`the bench form was refused: ${String(form.error)}`);
  return { number: String(form.number), company: String(customer.company) };
}

/** From Business contacts: the first customer's saved forms, and the bench's form in the editor. */
async function openForm(page: Page, form: { number: string; company: string }) {
  await page.getByRole('list', { name: 'Customers' }).getByRole('button').first().click();
  await page.getByRole('button', { name: /^Saved order forms/ }).click();
  await page
    .getByRole('dialog', { name: 'Order forms' })
    .getByRole('button', { name: new RegExp(form.number) })
    .click();
  const editor = page.getByRole('dialog', { name: form.number });
  await editor.getByRole('button', { name: 'Save draft' }).waitFor();
  await editor.getByText(/^Estimated total: /).waitFor();
  await page.waitForFunction(() => !document.querySelector('[role=dialog] [role=progressbar]'));
  return editor;
}

/**
 * Per keystroke in a field: from the key's handling to the end of the input event, by when React
 * has committed what the keystroke changed (the field, and for a quantity the estimate: checked);
 * and to the end of the next frame, which draws it (with the wait for that frame's turn). Keys
 * follow each other as soon as the last one's input is handled, or `untilDrawn`, its frame.
 */
async function keystrokeTimes(
  page: Page,
  label: RegExp,
  estimateMoves: boolean,
  { untilDrawn = false } = {},
): Promise<{ times: number[]; drawn: number[] }> {
  await page.evaluate((untilDrawn) => {
    // Gone once read: a later field's keystrokes must not pay for this probe's search of the dialog.
    const listening = new AbortController();
    const probe = { times: [] as number[], drawn: [] as number[], started: 0, estimates: new Set<string>(), listening };
    (window as unknown as { probe: typeof probe }).probe = probe;
    // Capture on the document: before React's own listener on its root.
    document.addEventListener('keydown', () => (probe.started = performance.now()), {
      capture: true,
      signal: listening.signal,
    });
    // Bubbling to the window: after React's listener and the render it flushes for the event.
    window.addEventListener(
      'input',
      () => {
        const started = probe.started;
        probe.times.push(performance.now() - started);
        // A task queued from the frame's start runs once that frame is drawn. Only when asked: the
        // frame's callback would weigh on the next key's figure.
        if (untilDrawn) requestAnimationFrame(() => setTimeout(() => probe.drawn.push(performance.now() - started)));
        const shown = [...document.querySelectorAll('[role=dialog] p')].find((node) =>
          node.textContent?.startsWith('Estimated total: '),
        );
        probe.estimates.add(shown?.textContent ?? '');
      },
      { signal: listening.signal },
    );
  }, untilDrawn);
  const field = page.getByRole('dialog').getByLabel(label).first();
  await field.click();
  await field.press('End');
  for (let index = 0; index < keystrokes; index += 1) {
    // A digit and its removal in turn: every key changes the value (and so the total).
    // Straight to the keyboard: a locator would search the 200-line page again for every key.
    await page.keyboard.press(index % 2 === 0 ? '7' : 'Backspace');
    await page.waitForFunction(
      ({ count, untilDrawn }) => {
        const { probe } = window as unknown as { probe: { times: number[]; drawn: number[] } };
        return (untilDrawn ? probe.drawn : probe.times).length >= count;
      },
      { count: index + 1, untilDrawn },
    );
  }
  const { times, drawn, estimates } = await page.evaluate(() => {
    const { probe } = window as unknown as {
      probe: { times: number[]; drawn: number[]; estimates: Set<string>; listening: AbortController };
    };
    probe.listening.abort();
    return { times: probe.times, drawn: probe.drawn, estimates: [...probe.estimates] };
  });
  if (estimateMoves && estimates.length < 2) throw new Error('the estimate did not follow the keystrokes');
  return { times, drawn };
}

function pagesOf(file: string): number {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? Number.NaN);
}

export default async function orderForm(report: Report): Promise<void> {
  const password = defaultDemoPassword();
  const service = await startTestService({ testSwitches: false, demoPassword: password });
  const browser = await launchChromium();
  try {
    const form = await savedForm(service.baseUrl, password);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(service.origin);
    await businessSignIn(page, 'owner', password);
    await page.getByRole('button', { name: 'Contacts', exact: true }).click();

    let editor = await openForm(page, form);
    const { times } = await keystrokeTimes(page, /^Quantity · /, true);
    report(
      `keystroke in a quantity with the estimate, ${lineCount} lines (median of ${times.length})`,
      ms(median(times)),
      atMost(median(times), 4, 'ms'),
    );
    report('keystroke in a quantity with the estimate (slowest)', ms(Math.max(...times)));
    // Apart from the figures above: a key that waits for the last one's frame meets a page just drawn.
    const { drawn } = await keystrokeTimes(page, /^Quantity · /, true, { untilDrawn: true });
    report('keystroke in a quantity to the end of the frame that draws it (median)', ms(median(drawn)));
    const plain = await keystrokeTimes(page, /^Customer reference/, false);
    report('keystroke in the reference field of the same form, for comparison (median)', ms(median(plain.times)));

    const saveTimes: number[] = [];
    for (let run = 0; run < saves; run += 1) {
      if (run > 0) editor = await openForm(page, form);
      const quantity = editor.getByLabel(/^Quantity · /).nth(run + 1);
      await quantity.fill(String(20 + run));
      const started = Date.now();
      await editor.getByRole('button', { name: 'Save draft' }).click();
      await editor.waitFor({ state: 'hidden' });
      saveTimes.push(Date.now() - started);
    }
    report(`save of a ${lineCount}-line form, press to closed (median of ${saves})`, ms(median(saveTimes)));

    editor = await openForm(page, form);
    const exportTimes: number[] = [];
    let pages = 0;
    for (let run = 0; run < 6; run += 1) {
      const download = page.waitForEvent('download');
      const started = Date.now();
      await editor.getByRole('button', { name: 'Export saved order form PDF' }).click();
      const file = await download;
      exportTimes.push(Date.now() - started);
      pages = pagesOf((await file.path()) as string);
    }
    report(`PDF of the ${lineCount}-line form: pages`, String(pages));
    report('PDF, first export (loads the PDF code and fonts)', ms(exportTimes[0]!));
    const warm = median(exportTimes.slice(1));
    report(`PDF, later exports (median of ${exportTimes.length - 1})`, ms(warm));
    const perTen = (warm / pages) * 10;
    report('PDF, later exports per 10 pages', ms(perTen), atMost(perTen, 1000, 'ms'));
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}
