/*
 * Drives the app through an order form and a quotation for a customer with Gujarati names and an
 * article with a Devanagari name, then inspects the exported PDFs. The test fills the dialogs, and
 * both downloads go through the same document check, which looks at fonts, letters and painted
 * shapes. The steps build on each other: the customer is added and the article renamed before
 * either document is written, and the number given to each saved document is used to find it
 * again. The machine needs the pdffonts command and a Noto Gujarati font file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Download, expect, type Locator, type Page, test } from '@playwright/test';
import {
  boxAround,
  compareInk,
  paintPdfRegion,
  pdfWordBoxes,
  referenceRendering,
  type WordBox,
  wordsAfter,
} from '../../app/test/reference-rendering';
import {
  addCustomer,
  businessSignIn,
  customerRows,
  demoPassword,
  expectAccessible,
  openBusinessContacts,
  screenshot,
  staffSession,
} from './support';

/**
 * These names are typed into the app and later expected in the PDF. openCustomer searches for the
 * second word of the company name, so a change here needs the same change there.
 */
const company = 'શ્રી ગણેશ ટેક્સટાઇલ્સ';
const contact = 'રમેશ પટેલ';
const articleName = 'बनारसी रेशमी साड़ी';
/**
 * Used for the reference rendering, which loads NotoSansGujarati-Regular.ttf from this folder. The
 * PDF's own fonts do not come from here.
 */
const fontDir = process.env.SELVO_NOTO_FONTS ?? '/usr/share/fonts/truetype/noto';

/** The letters of a text whatever their order: pdftotext gives them back in painted order. */
const letters = (text: string) =>
  [...text.normalize('NFD').replace(/\s|\u200c|\u200d|[\u200e\u200f\u202a-\u202e]/g, '')].sort().join('');

/**
 * Returns the names of the PDF's fonts in sorted order, so the order inside the file does not
 * matter. Repeated names are kept: a face listed twice would break the exact comparison in
 * checkDocument. The bytes go through a temporary file because pdffonts is given a path.
 */
function pdfFaces(bytes: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-journey-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    // The first two lines of the pdffonts output are the column titles and a ruler, so they are
    // dropped.
    const rows = execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2);
    return rows
      .filter((row) => row.trim() !== '')
      .map((row) => {
        // Cells are counted from the end because a font type such as "CID TrueType" itself
        // contains a space. The last five are embedded, subset, unicode and the two numbers of the
        // object ID, which puts the embedded flag at -5.
        const cells = row.trim().split(/\s+/);
        expect(cells.at(-5), `${cells[0]} is embedded`).toBe('yes');
        // An embedded subset carries a tag of six capitals before its name: "ABCDEF+Manrope-Bold"
        // becomes "Manrope-Bold". The tag is no part of the face's name, so it must go before
        // comparing.
        return (cells[0] ?? '').replace(/^[A-Z]{6}\+/, '');
      })
      .sort();
  } finally {
    // Runs even when the embedding check above throws, so a failing run leaves no folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One matching character is enough for a word to pass. The patterns given carry no g flag, so
 * test() keeps no position from one word to the next.
 */
const hasScript = (pattern: RegExp) => (word: WordBox) => pattern.test(word.text);

/**
 * The exported PDF: both scripts embedded in their Noto faces and nothing else of Noto; the
 * customer's and the article's letters given back; the customer's name painted as HarfBuzz
 * shapes it in the same face.
 */
async function checkDocument(download: Download, heading: string, sku: string): Promise<void> {
  // path() waits until the download has finished, so the file is complete when it is read.
  const bytes = readFileSync((await download.path()) as string);
  expect(pdfFaces(bytes)).toEqual([
    'Manrope-Bold',
    'Manrope-Regular',
    'NotoSansDevanagari-Regular',
    'NotoSansGujarati-Regular',
  ]);
  const words = await pdfWordBoxes(bytes);
  expect(words.map((word) => word.text).join(' ')).toContain(heading);
  // The word "for" alone could stand elsewhere in the document, so it counts only directly after
  // "Prepared". For the first word, index - 1 gives undefined and the optional chaining makes it
  // no match.
  const preparedFor = words.find((word, index) => word.text === 'for' && words[index - 1]?.text === 'Prepared');
  expect(preparedFor).toBeDefined();
  // The range is the Gujarati block, so words in Latin letters or digits near the label stay out
  // of the name.
  const name = wordsAfter(words, preparedFor!).filter(hasScript(/[\u0A80-\u0AFF]/));
  // letters() sorts the characters and drops spaces, so this shows that the right letters are
  // there, not that they stand or join correctly. That part is left to the ink comparison below.
  expect(letters(name.map((word) => word.text).join(''))).toBe(letters(company));
  const contactLabel = words.find((word) => word.text === 'Contact:');
  const contactWords = wordsAfter(words, contactLabel!).filter(hasScript(/[\u0A80-\u0AFF]/));
  expect(letters(contactWords.map((word) => word.text).join(''))).toBe(letters(contact));
  // The sku is the anchor for the article's name, as the labels are for the customer's; the range
  // below is the Devanagari block.
  const code = words.find((word) => word.text === sku);
  const article = wordsAfter(words, code!).filter(hasScript(/[\u0900-\u097F]/));
  expect(letters(article.map((word) => word.text).join(''))).toBe(letters(articleName));

  // 10 points at 288 dpi are 40 pixels to the em.
  const painted = await paintPdfRegion(new Uint8Array(bytes), boxAround(name), 288);
  const face = `${fontDir}/NotoSansGujarati-Regular.ttf`;
  const shaped = await compareInk(painted, await referenceRendering(face, company, 40));
  // The same name drawn in fallback mode is the counterexample the painted name is measured
  // against.
  const unshaped = await compareInk(painted, await referenceRendering(face, company, 40, 'fallback'));
  expect(shaped.widthRatio).toBeGreaterThan(0.95);
  expect(shaped.widthRatio).toBeLessThan(1.05);
  expect(shaped.overlap).toBeGreaterThan(0.5);
  // Beating the fallback drawing by a margin matters because both share many strokes. An overlap
  // of 0.62 against 0.55 passes the check above but fails here, as the gain is only 0.07.
  expect(shaped.overlap - unshaped.overlap).toBeGreaterThan(0.1);
}

/**
 * Expects the contacts list to be on screen with no dialog over it, and leaves the dialog behind
 * the chosen entry open.
 */
async function openCustomer(page: Page, entry: RegExp): Promise<void> {
  await page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' }).fill('ગણેશ');
  // Waits until the search has taken effect. Clicking earlier could open whichever customer stood
  // first before the filter.
  await expect(customerRows(page).first()).toContainText(company);
  await customerRows(page).first().click();
  // From the customer's sheet: the page behind has buttons of similar names (the stage chip "Quotation sent").
  await page.getByRole('dialog').getByRole('button', { name: entry }).click();
}

async function pickArticle(page: Page, sku: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Add catalogue articles' });
  await picker.getByRole('textbox', { name: 'Search name, code, colour or size' }).fill(sku);
  const row = picker.getByRole('checkbox', { name: new RegExp(sku) });
  // Waits for the search to narrow the list to one row; check() would fail on a locator that
  // matches several.
  await expect(row).toHaveCount(1);
  await row.check();
  await picker.getByRole('button', { name: 'Add 1 selected articles' }).click();
}

/** The discard question on a back: keep editing keeps the dialog, discard closes it. */
async function expectDiscardQuestion(page: Page, editor: Locator, leave: () => Promise<void>): Promise<void> {
  // The way out is passed as a function because it is taken twice: once to answer "Keep editing"
  // and once to answer "Discard".
  await leave();
  const question = page.getByRole('dialog', { name: 'Discard this draft?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Keep editing' }).click();
  await expect(question).toBeHidden();
  await expect(editor).toBeVisible();
  await leave();
  await page.getByRole('dialog', { name: 'Discard this draft?' }).getByRole('button', { name: 'Discard' }).click();
  await expect(editor).toBeHidden();
}

test('a Gujarati customer gets an order form and a quotation of a Devanagari article, both PDFs in their scripts', async ({
  page,
}) => {
  // Triples the test's timeout, as the journey makes two exports and renders reference images.
  test.slow();
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await addCustomer(page, { company, contact, city: 'Surat' });
  // The catalogue's last article takes a Devanagari name, out of the way of other journeys.
  const catalogue = await page.request.get('/selvo/api/catalogue/items?q=', {
    headers: { 'x-selvo-session': await staffSession(page) },
  });
  // Price and tax are read along with the sku because the rename below sends them back unchanged,
  // so that only the name differs.
  const items = (
    (await catalogue.json()) as { items: { id: number; sku: string; pricePaise: number; taxBps: number }[] }
  ).items;
  const article = items.at(-1)!;
  const renamed = await page.request.put(`/selvo/api/test/catalogue-rates/${article.id}`, {
    data: { pricePaise: article.pricePaise, taxBps: article.taxBps, name: articleName },
  });
  expect(renamed.ok()).toBe(true);
  await openBusinessContacts(page);

  // The order form: saved, then reopened from the customer's saved forms and exported.
  await openCustomer(page, /^Order form/);
  await pickArticle(page, article.sku);
  const form = page.getByRole('dialog', { name: 'New order form' });
  // Shows that the picker and the form already use the new name, before anything is saved under
  // it.
  await expect(form.getByText(`${article.sku} · ${articleName}`)).toBeVisible();
  // Unsaved changes: the close button asks first.
  await form.getByLabel('Order notes').fill('Pack each colour separately.');
  await expectDiscardQuestion(page, form, () => form.getByRole('button', { name: 'Close order form' }).click());
  await openCustomer(page, /^Order form/);
  await pickArticle(page, article.sku);
  // The wait is set up before the click, since a quick answer could otherwise be missed. The
  // method check keeps a GET of the same address from being taken for the save.
  const created = page.waitForResponse(
    (response) => response.url().endsWith('/api/order-forms') && response.request().method() === 'POST',
  );
  await page.getByRole('dialog', { name: 'New order form' }).getByRole('button', { name: 'Save draft' }).click();
  // The number comes from the service's answer and identifies this form in the saved list and in
  // the dialog's title.
  const { number: formNumber } = (await (await created).json()) as { number: string };
  await expect(page.getByText('Order form saved.')).toBeVisible();

  await openCustomer(page, /^Saved order forms/);
  const forms = page.getByRole('dialog', { name: 'Order forms' });
  await expect(forms.getByRole('button', { name: 'Close saved order forms' })).toBeVisible();
  await forms.getByRole('button', { name: new RegExp(formNumber) }).click();
  const saved = page.getByRole('dialog', { name: formNumber });
  await expect(saved.getByRole('button', { name: 'Close order form' })).toBeEnabled();
  // Listening starts before the export is pressed, because a download event that has already fired
  // cannot be awaited.
  const formPdf = page.waitForEvent('download');
  await saved.getByRole('button', { name: 'Export saved order form PDF' }).click();
  await checkDocument(await formPdf, 'ORDER FORM', article.sku);
  await saved.getByRole('button', { name: 'Close order form' }).click();
  await expect(saved).toBeHidden();

  // The saved forms' list closes from its own top bar.
  await openCustomer(page, /^Saved order forms/);
  await forms.getByRole('button', { name: 'Close saved order forms' }).click();
  await expect(forms).toBeHidden();

  // The quotation: its total beside the save button while the lines are edited.
  await openCustomer(page, /^Quotation/);
  await pickArticle(page, article.sku);
  const quote = page.getByRole('dialog', { name: 'Create a quotation' });
  // This 12 is looked for again after reopening, which proves that the quantity was saved and not
  // just shown.
  await quote.getByLabel(/^Quantity · /).fill('12');
  const total = quote.getByText(/^Total ₹/);
  await expect(total).toBeInViewport();
  await expect(quote.getByRole('button', { name: 'Save quotation draft' })).toBeInViewport();
  await expectAccessible(page);
  await screenshot(page, 'quotation-in-scripts');
  await quote.getByRole('button', { name: 'Save quotation draft' }).click();
  await expect(page.getByText('Quotation draft saved.')).toBeVisible();

  // Found again on the customer's page, reopened and exported.
  await openCustomer(page, /^Saved quotations/);
  const quotes = page.getByRole('dialog', { name: 'Saved quotations' });
  const row = quotes.getByRole('button', { name: /QT-\d{4}-\d{4}/ }).first();
  await expect(row).toContainText('Valid until');
  // The number is taken from the row's own text, and the same row is clicked next, so the dialog
  // title below must belong to it.
  const quoteNumber = /QT-\d{4}-\d{4}/.exec((await row.textContent()) ?? '')![0];
  await expectAccessible(page);
  await row.click();
  const reopened = page.getByRole('dialog', { name: `Quotation ${quoteNumber}` });
  await expect(reopened.getByLabel(/^Quantity · /)).toHaveValue('12');
  const quotePdf = page.waitForEvent('download');
  await reopened.getByRole('button', { name: 'Export quotation PDF' }).click();
  await checkDocument(await quotePdf, 'QUOTATION DRAFT', article.sku);
  await screenshot(page, 'quotation-reopened');

  // The browser's back with unsaved changes asks too; untouched, the dialog closes at once.
  await reopened.getByLabel('Discount · %').fill('5');
  // A reload has the browser ask; staying keeps the edit.
  const asked = page.waitForEvent('dialog');
  // Left without await on purpose: the browser's question can hold the page, so the promise is
  // awaited only after the dialog has been dismissed.
  const reload = page.evaluate(() => location.reload());
  const question = await asked;
  expect(question.type()).toBe('beforeunload');
  await question.dismiss();
  await reload;
  await expect(reopened.getByLabel('Discount · %')).toHaveValue('5');
  // Same check as for the order form's close button, this time leaving through the browser's
  // history.
  await expectDiscardQuestion(page, reopened, async () => {
    await page.goBack();
  });
  await openCustomer(page, /^Saved quotations/);
  await quotes.getByRole('button', { name: new RegExp(quoteNumber) }).click();
  await expect(reopened).toBeVisible();
  // Nothing was edited since the reopening, so a single back must be enough.
  await page.goBack();
  await expect(reopened).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Discard this draft?' })).toHaveCount(0);
});
