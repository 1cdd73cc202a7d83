/*
 * Takes staff through a quotation and an order form on a small phone screen and checks the money
 * at every stage. The catalogue answer caught while articles are picked supplies prices, taxes and
 * minimum quantities; from these the tests work out the totals themselves and compare them with
 * the screen, the saved record and, for the order form, the PDF. The quotation is saved through a
 * connection that loses the first answer. The order form is reopened after a rate change, so its
 * steps must run in the order given.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  businessSignIn,
  customerRows,
  demoPassword,
  expectAccessible,
  openBusinessContacts,
  screenshot,
} from './support';

// A small phone: nothing may scroll sideways and every control must stay reachable.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * The part of a catalogue item the tests rely on. Prices are whole paise, a hundredth of a rupee,
 * and taxBps counts hundredths of a percent, so 1250 means 12.5%.
 */
interface Article {
  id: number;
  sku: string;
  name: string;
  pricePaise: number;
  taxBps: number;
  unit: string;
  minQty: number;
}

/** The totals arithmetic, written out again here: per line, half up, discount before tax. */
function totalsOf(lines: { article: Article; quantity: number }[], discountBps: number) {
  // BigInt keeps the sums exact, and its division cuts off the fraction, on which the rounding
  // below relies.
  let subtotal = 0n;
  let discount = 0n;
  let tax = 0n;
  for (const { article, quantity } of lines) {
    const gross = BigInt(article.pricePaise) * BigInt(quantity);
    // Adding half the divisor before the division rounds half up. For a gross of 1005 paise at
    // 1000 basis points the exact discount is 100.5: (1005000 + 5000) / 10000 gives 101.
    const off = (gross * BigInt(discountBps) + 5000n) / 10000n;
    subtotal += gross;
    discount += off;
    // Tax is taken on what remains after the discount. Continuing the example at 1250 basis
    // points: 904 paise give (1130000 + 5000) / 10000 = 113, so the line totals 1005 + 113 - 101 =
    // 1017.
    tax += ((gross - off) * BigInt(article.taxBps) + 5000n) / 10000n;
  }
  return { subtotal, discount, tax, total: subtotal + tax - discount };
}

/** ₹ with Indian grouping, as the app writes money. */
function rupees(paise: bigint): string {
  // The sign is split off first, because the remainder of a negative BigInt is negative too and
  // would spoil the decimals.
  const sign = paise < 0n ? '-' : '';
  const magnitude = paise < 0n ? -paise : paise;
  const whole = (magnitude / 100n).toString();
  const decimals = (magnitude % 100n).toString().padStart(2, '0');
  // The last three digits form one group and those before them go in pairs: 12345678 splits into
  // 12345 and 678 and becomes 1,23,45,678. Up to three digits need no comma.
  const grouped =
    whole.length <= 3 ? whole : `${whole.slice(0, -3).replace(/(\d)(?=(\d{2})+$)/g, '$1,')},${whole.slice(-3)}`;
  return `${sign}₹${grouped}.${decimals}`;
}

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // Content that sticks out makes the document's scroll width larger than its visible width.
  const [scroll, client] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  expect(scroll).toBeLessThanOrEqual(client);
}

/** Every button of the dialog is at least 48 × 48, the smallest target a finger hits reliably. */
async function expectTouchTargets(dialog: Locator): Promise<void> {
  // Measured inside the page after layout. Elements without width are hidden and left out. The
  // result is a list of names with sizes, so a failure says which control is too small.
  const small = await dialog.evaluate((root) =>
    [...root.querySelectorAll('button, [role="combobox"]')]
      .map((element) => ({
        name: element.getAttribute('aria-label') ?? element.textContent,
        box: element.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  expect(small).toEqual([]);
}

/** Opens the phone page of the first customer of the directory and takes one of its entries. */
async function customerEntry(page: Page, entry: string): Promise<void> {
  await customerRows(page).first().click();
  // The entry is taken from the customer's sheet: behind it, the stage chip "Quotation sent" matches too.
  const sheet = page.getByRole('dialog');
  // Anchored at the start only, so the entry's name may go on with further text after the given
  // words.
  await sheet.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
}

/** Takes an entry of the customer's page that starts with the picker, and ticks its first `count` articles. */
async function entryWithArticles(page: Page, entry: string, count: number): Promise<Article[]> {
  // The wait starts before the picker opens, because opening it triggers the request.
  const answer = page.waitForResponse((response) => response.url().includes('/api/catalogue/items') && response.ok());
  await customerEntry(page, entry);
  const picker = page.getByRole('dialog', { name: 'Add catalogue articles' });
  const { items } = (await (await answer).json()) as { items: Article[] };
  await expect(picker.getByRole('checkbox').first()).toBeVisible();
  // The accessibility scan runs for short picks; the thirty-article journey leaves it out here.
  if (count <= 2) await expectAccessible(page);
  for (let index = 0; index < count; index += 1) await picker.getByRole('checkbox').nth(index).click();
  await picker.getByRole('button', { name: `Add ${count} selected articles` }).click();
  // Assumes that the checkboxes stand in the order of the answer: the first ticked boxes are the
  // first items. The totals expected later depend on this.
  return items.slice(0, count);
}

/**
 * Changes the catalogue through a test address, outside the page, so an open form learns of it
 * only when it loads its data again.
 */
async function setRate(page: Page, id: number, pricePaise: number, taxBps: number): Promise<void> {
  const answer = await page.request.put(`/selvo/api/test/catalogue-rates/${id}`, { data: { pricePaise, taxBps } });
  expect(answer.ok()).toBe(true);
}

function pdfText(bytes: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-journey-'));
  try {
    const file = join(dir, 'form.pdf');
    writeFileSync(file, bytes);
    // The dash sends the text to standard output and -layout keeps the columns side by side. Each
    // page ends with a form feed, so index 0 holds page 1 and index 1 holds page 2.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts from the contacts list and returns the dialog once its close button is usable, so callers
 * can work with the form straight away.
 */
async function openSavedForm(page: Page, number: string): Promise<Locator> {
  await customerEntry(page, 'Saved order forms');
  const forms = page.getByRole('dialog', { name: 'Order forms' });
  await forms.getByRole('button', { name: new RegExp(number) }).click();
  const editor = page.getByRole('dialog', { name: number });
  await expect(editor.getByRole('button', { name: 'Close order form' })).toBeEnabled();
  return editor;
}

test('staff write a quotation that a lost answer cannot save twice', async ({ page }) => {
  await page.goto('/');
  await businessSignIn(page, 'sales', demoPassword);
  await openBusinessContacts(page);
  const articles = await entryWithArticles(page, 'Quotation', 2);

  const editor = page.getByRole('dialog', { name: 'Create a quotation' });
  await expect(editor.getByRole('listitem', { name: /^Article \d$/ })).toHaveCount(2);
  // The first line is not touched, so it must start at the article's minimum quantity; only the
  // second gets a typed 7.
  const quantities = [articles[0]!.minQty, 7];
  await editor
    .getByRole('listitem', { name: 'Article 2' })
    .getByLabel(/^Quantity · /)
    .fill('7');
  await editor.getByLabel('Discount · %').fill('10');
  // The 10 typed as a percentage is 1000 basis points here.
  const expected = totalsOf(
    articles.map((article, index) => ({ article, quantity: quantities[index]! })),
    1000,
  );
  const totals = editor.getByRole('group', { name: 'Quotation totals' });
  await expect(totals).toContainText(`Subtotal${rupees(expected.subtotal)}`);
  // The discount is shown as a deduction, so the expected amount is negated and reads like
  // "-₹5.00".
  await expect(totals).toContainText(`Discount${rupees(-expected.discount)}`);
  await expect(totals).toContainText(`Tax${rupees(expected.tax)}`);
  await expect(totals).toContainText(`Quotation total${rupees(expected.total)}`);
  await expectNoSidewaysScroll(page);
  await expectTouchTargets(editor);
  await expectAccessible(page);
  await screenshot(page, 'quotation-editor');

  // The service saves the first press, but its answer is lost on the way back.
  const saves: { number: string; id: number }[] = [];
  let lose = true;
  // route.fetch() sends the request on, so the service really stores the quotation. Aborting
  // afterwards makes the page see a broken connection, and only the first answer is lost.
  await page.route('**/selvo/api/quotes', async (route) => {
    const response = await route.fetch();
    saves.push((await response.json()) as { number: string; id: number });
    if (lose) {
      lose = false;
      await route.abort('connectionreset');
    } else {
      await route.fulfill({ response });
    }
  });
  await editor.getByRole('button', { name: 'Save quotation draft' }).click();
  await expect(editor.getByRole('alert')).toContainText('unavailable');
  // The same dialog is submitted again without a change, as a person would do after the error.
  await editor.getByRole('button', { name: 'Save quotation draft' }).click();
  await expect(editor).toBeHidden();
  await expect(page.getByText('Quotation draft saved.')).toBeVisible();
  expect(saves).toHaveLength(2);
  // Both answers must be equal as a whole, number and id included: the second press gets the
  // quotation already saved and not a new one.
  expect(saves[1]).toEqual(saves[0]);
  const saved = saves[0] as unknown as Record<string, number>;
  // A missing amount becomes -1, so it shows up as a difference in the comparison instead of an
  // exception from BigInt.
  expect(
    [saved.subtotalPaise, saved.discountPaise, saved.taxPaise, saved.totalPaise].map((paise) => BigInt(paise ?? -1)),
  ).toEqual([expected.subtotal, expected.discount, expected.tax, expected.total]);
  await screenshot(page, 'quotation-saved');
});

test('an order form saved as draft is revised at new rates, saved as ready and shared as a PDF', async ({ page }) => {
  // Thirty articles picked and typed into, a form opened three times and a PDF: a long journey.
  test.slow();
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await openBusinessContacts(page);
  const articles = await entryWithArticles(page, 'Order form', 30);

  const editor = page.getByRole('dialog', { name: 'New order form' });
  const lines = editor.getByRole('list', { name: 'Order form articles' }).getByRole('listitem');
  await expect(lines).toHaveCount(30);
  await expect(editor.getByText('30 / 200 articles')).toBeVisible();
  const first = editor.getByRole('listitem', { name: `${articles[0]!.sku} · ${articles[0]!.name}` });
  await first.getByLabel(/^Quantity · /).fill('24');
  await first.getByLabel('Size / colour / assortment').fill('Maroon and navy, 6 of each size');
  await editor.getByLabel('Customer reference / purchase order').fill('PO-4471');
  await editor.getByLabel('Discount %').fill('5');
  // Only the first quantity is typed; the other 29 lines keep their minimum, and the same list
  // serves the totals before and after the rate change.
  const quantities = articles.map((article, index) => (index === 0 ? 24 : article.minQty));
  const shown = totalsOf(
    articles.map((article, index) => ({ article, quantity: quantities[index]! })),
    500,
  );
  await expect(editor.getByText(`Estimated total: ${rupees(shown.total)}`)).toBeVisible();
  // Letters are no quantity: a clear field error, and the estimate counts the line as nothing.
  await first.getByLabel(/^Quantity · /).fill('two dozen');
  await expect(first.getByText('Enter a whole number.')).toBeVisible();
  // Puts the valid quantity back, since the totals compared below were worked out with 24.
  await first.getByLabel(/^Quantity · /).fill('24');
  await expectNoSidewaysScroll(page);
  await expectTouchTargets(editor);
  await expectAccessible(page);

  const created = page.waitForResponse(
    (response) => response.url().endsWith('/api/order-forms') && response.request().method() === 'POST',
  );
  await editor.getByRole('button', { name: 'Save draft' }).click();
  const draft = (await (await created).json()) as { number: string; totalPaise: number; status: string };
  expect(draft.status).toBe('Draft');
  // The service's total must equal the one calculated here, so the estimate on screen and the
  // saved sum cannot drift apart unnoticed.
  expect(BigInt(draft.totalPaise)).toBe(shown.total);
  await expect(page.getByText('Order form saved.')).toBeVisible();

  // The owner raises the first article's rate in the catalogue.
  await setRate(page, articles[0]!.id, articles[0]!.pricePaise + 10_000, 1250);
  const revised = await openSavedForm(page, draft.number);
  await expect(revised.getByRole('alert')).toHaveText(
    'Catalogue rates have changed since this form was saved. Review current rates and the estimated total before saving. The original saved PDF is unchanged.',
  );
  // Mirrors what was just stored: 10,000 paise, or ₹100, more per unit and a tax of 12.5%. Both
  // places must change together.
  const raised = { ...articles[0]!, pricePaise: articles[0]!.pricePaise + 10_000, taxBps: 1250 };
  const now = totalsOf(
    [raised, ...articles.slice(1)].map((article, index) => ({ article, quantity: quantities[index]! })),
    500,
  );
  await expect(revised.getByText(`Estimated total: ${rupees(now.total)}`)).toBeVisible();
  await expectAccessible(page);
  // Any PUT of the page will do. The rate change above went through page.request and is not among
  // the page's own responses.
  const put = page.waitForResponse((response) => response.request().method() === 'PUT');
  await revised.getByRole('button', { name: 'Save as ready' }).click();
  const ready = (await (await put).json()) as { version: number; status: string; totalPaise: number };
  // The revision keeps the form and raises its version from 1 to 2.
  expect(ready).toMatchObject({ version: 2, status: 'Ready' });
  expect(BigInt(ready.totalPaise)).toBe(now.total);
  await expect(page.getByText('Order form saved.')).toBeVisible();

  const again = await openSavedForm(page, draft.number);
  // The form was saved at the current rates, so reopening it must not warn again.
  await expect(again.getByRole('alert')).toHaveCount(0);
  const download = page.waitForEvent('download');
  await again.getByRole('button', { name: 'Export saved order form PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${draft.number}.pdf`);
  const pages = pdfText(readFileSync((await file.path()) as string));
  const text = pages.join('\n');
  expect(pages.length).toBeGreaterThan(1);
  // The page number is the last text on its page, so the match is tied to the end of page 2.
  expect(pages[1]).toMatch(/Page 2\s*$/);
  expect(text).toContain('ORDER FORM');
  expect(text).toContain(`${articles[0]!.sku} - ${articles[0]!.name}`);
  // Finding the last of the thirty articles shows that the list carries on across the page break
  // to its end.
  expect(text).toContain(`${articles[29]!.sku} - ${articles[29]!.name}`);
  expect(text).toContain('Maroon and navy, 6 of each size');
  expect(text).toContain('Reference: PO-4471');
  // The raised tax rate, 1250 basis points, as the document writes it; it shows that the PDF uses
  // the revised rates.
  expect(text).toContain('12.5%');
  // The PDF writes the amount with INR, two decimals and no grouping, unlike the screen. The gap
  // after "Total:" depends on the column layout, so any amount of space is accepted.
  expect(text).toMatch(new RegExp(`Total:\\s+INR ${(Number(now.total) / 100).toFixed(2)}`));
  expect(text).toContain('Order form: Ready.');
  await screenshot(page, 'order-form-exported');
});
