import { readFileSync } from 'node:fs';
import { devices, expect, type Locator, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import {
  businessSignIn,
  chooseArticles,
  customerRows,
  demoPassword,
  expectAccessible,
  openBusinessContacts,
  screenshot,
} from './support';

// A laptop at the shop counter, with a mouse.
const laptop = { width: 1280, height: 800 };
test.use({
  viewport: laptop,
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: devices['Desktop Chrome'].userAgent,
});

/** The readable column the app keeps its screens in on a wide screen. */
const column = 720;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

/** Within the column, and the column centred in the window. */
async function expectInColumn(locator: Locator, what: string): Promise<void> {
  const { x, width } = await box(locator);
  expect(width, `${what} width`).toBeLessThanOrEqual(column);
  expect(x, `${what} left edge`).toBeGreaterThanOrEqual((laptop.width - column) / 2 - 1);
  expect(x + width, `${what} right edge`).toBeLessThanOrEqual((laptop.width + column) / 2 + 1);
}

test('at a laptop’s width the hub, the directory rows and a customer’s sheet read in a centred column', async ({
  page,
}) => {
  await page.goto('/');
  const card = page.getByRole('button', { name: 'Business sign-in' });
  await expect(card).toBeVisible();
  await expectInColumn(card, 'the sign-in button');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expectInColumn(page.getByRole('textbox', { name: 'Search contacts' }), 'the hub’s search');
  await expectInColumn(page.getByRole('navigation', { name: 'Phone lists' }), 'the hub’s bottom bar');
  await expectInColumn(page.getByRole('button', { name: 'Contacts', exact: true }), 'the Contacts button');
  await expectAccessible(page);

  await openBusinessContacts(page);
  const rows = customerRows(page);
  await expect(rows.first()).toBeVisible();
  for (let index = 0; index < 3; index++) {
    const { width } = await box(rows.nth(index));
    // Rows fill the column less its padding: wide enough to read, never the window's 1,200 pixels.
    expect(width).toBeGreaterThan(column - 80);
    await expectInColumn(rows.nth(index), `directory row ${index + 1}`);
  }
  await expectAccessible(page);
  await screenshot(page, 'desktop-contacts');

  await rows.first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: /Share catalogue/ })).toBeVisible();
  const { width } = await box(sheet);
  expect(width).toBeGreaterThan(column - 2);
  await expectInColumn(sheet, 'the customer’s sheet');
  await expectAccessible(page);
  await screenshot(page, 'desktop-customer-sheet');

  // A laptop's browser cannot hand cards to a share sheet: sharing opens the dialog with the
  // desktop channels, not the phone's screen that could only ask to install WhatsApp.
  await sheet.getByRole('button', { name: /Share catalogue/ }).click();
  await chooseArticles(page, 2);
  const share = page.getByRole('dialog', { name: 'Share selected articles' });
  await expect(share.getByRole('button', { name: 'Review photos and details' })).toBeVisible();
  await expect(page.getByText('Install WhatsApp or WhatsApp Business on this phone, then try again.')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Share your catalogue' })).toHaveCount(0);
  await expectAccessible(page);
});

test('at a laptop without folder access, "Export files" saves the sharing files as one .zip of the same names', async ({
  page,
}) => {
  // Firefox and Safari have neither folder nor save pickers: the files come as a download.
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, 'showDirectoryPicker');
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await openBusinessContacts(page);
  await customerRows(page).first().click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /Share catalogue/ })
    .click();
  await chooseArticles(page, 2);
  const share = page.getByRole('dialog', { name: 'Share selected articles' });
  await share.getByRole('button', { name: 'Review photos and details' }).click();
  await share.getByRole('radio', { name: 'Export files' }).check();
  await share.getByRole('checkbox', { name: /^I approve these photos and details/ }).check();
  const download = page.waitForEvent('download');
  await share.getByRole('button', { name: 'Approve and prepare files' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^Catalogue-\d+-[a-z0-9]+\.zip$/);
  const folder = saved.suggestedFilename().replace(/\.zip$/, '');
  const entries = Object.keys(unzipSync(readFileSync(await saved.path())));
  expect(entries.sort()).toEqual(
    ['01.jpg', '01.txt', '02.jpg', '02.txt', 'Captions.txt', 'Catalogue.pdf'].map((name) => `${folder}/${name}`).sort(),
  );
  await expect(
    share.getByText('This browser cannot write a sharing folder. Use Chrome or Edge on a computer.'),
  ).toHaveCount(0);
  await expectAccessible(page);
});
