/*
 * Drives catalogue sharing from choosing customers through preview and approval to the hand-off,
 * then compares what the screen said with the files that came out. The large case sends 60
 * articles to three numbers in batches of 50 and 10, which makes six hand-offs. recordingHost is
 * called before the page loads, and recorded later reads back the saved PDF and the shared cards.
 * The second case goes as far as the preview on a small screen and measures the layout on the way.
 */
import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { pdfPages } from '../../app/test/pdf-text';
import {
  addCustomer,
  businessSignIn,
  chooseArticles,
  demoPassword,
  expectAccessible,
  openShare,
  recorded,
  recordingHost,
  screenshot,
} from './support';

const longName = 'Shree Lakshmi Venkateswara Silks and Sarees Wholesale Emporium Private Limited';
const secondName = 'Sri Ganesh Handloom Textiles and Dress Materials';
// The small-screen test has a customer of its own: what one test confirmed stays confirmed.
const smallScreenName = 'Shri Venkateshwara Handloom Sarees and Textiles Exporters Private Limited';

/**
 * Reads the width from a PNG's first bytes: an 8-byte signature, then the header chunk's length
 * and type, then the width in bytes 16 to 19, highest byte first. Bytes 0, 0, 4, 56 give 4 × 256 +
 * 56 = 1080. The final >>> 0 keeps the result unsigned, since << 24 can set the sign bit. The head
 * needs at least 20 bytes, because a missing one would count as 0.
 */
function pngWidth(head: number[]): number {
  expect(head.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return ((head[16]! << 24) | (head[17]! << 16) | (head[18]! << 8) | head[19]!) >>> 0;
}

test('staff shares 60 articles with two customers, one on both numbers, batch after batch, and saves the PDF', async ({
  page,
}) => {
  // One limit for the whole test: the waits of 30 and 60 seconds further down are spent out of
  // these four minutes.
  test.setTimeout(240_000);
  await recordingHost(page);
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await addCustomer(page, { company: longName, phone: '+91 98200 11111', secondaryPhone: '+91 98200 22222' });
  await addCustomer(page, { company: secondName, phone: '+91 99000 33333' });

  await openShare(page, longName);
  await chooseArticles(page, 60);

  // Choice step: the page's customer is chosen; both of its numbers, and a second customer.
  await expect(page.getByText('Choose customers', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Search customer, contact or phone' }).fill('Shree Lakshmi Venkateswara');
  // A locator is looked up again at each use, so this one finds the row as the search above has
  // filtered it.
  const first = page.getByRole('listitem').filter({ hasText: longName });
  await expect(first.getByRole('checkbox')).toBeChecked();
  await first.getByRole('button', { name: 'Choose primary, secondary or both numbers' }).click();
  await page.getByRole('menuitem', { name: 'Both numbers' }).click();
  await page.getByRole('textbox', { name: 'Search customer, contact or phone' }).fill('Sri Ganesh Handloom');
  await page.getByRole('listitem').filter({ hasText: secondName }).getByRole('checkbox').click();
  // The search now shows only the second name, yet the first customer must still count as chosen.
  // The two entries stand for three numbers, as one customer gets both of hers.
  await expect(page.getByRole('list', { name: 'Chosen customers' }).getByRole('listitem')).toHaveCount(2);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Next · 2 customers' }).click();

  // Settings, then the review of all three numbers.
  await expect(page.getByRole('heading', { name: 'A thoughtful selection.' })).toBeVisible();
  await expect(page.getByText('60 selected · 0 confirmed/accepted · 60 unfinished')).toBeVisible();
  await expect(page.getByText('50 ITEMS IN THIS BATCH · YOUR APPROVAL')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Preview selected details' }).click();
  await expect(page.getByRole('heading', { name: 'Ready for their eyes.' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('PREPARED FOR')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Items for this customer' }).getByRole('listitem')).toHaveCount(50);
  await expect(page.getByRole('img', { name: 'Photo of item 1', exact: true })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'catalogue-share-preview');

  // The PDF of the first approval, before handing the cards over.
  const approval = page.waitForResponse((response) => response.url().endsWith('/catalogue/sharing/approve'));
  // The wait for the approval's answer began before this tick and the click after it, so a quick
  // answer cannot slip past.
  await page
    .getByRole('checkbox', {
      name: /^I approve these photos and details for all 60 selected items and 2 customers, 3 numbers/,
    })
    .check();
  await page.getByRole('button', { name: 'Save catalogue PDF' }).click();
  const approved = (await (await approval).json()) as { items: Array<{ caption: string; number: number }> };
  await expect(page.getByText('Approved catalogue PDF saved.')).toBeVisible({ timeout: 30_000 });
  // The form feed keeps pages apart, so a match cannot run from the end of one page into the next.
  // With nothing saved, the reader gets zero bytes.
  const text = (await pdfPages(Uint8Array.from((await recorded(page)).saved ?? []))).join('\f');
  // Captions are compared line by line, so the line breaks in the extracted text need not match
  // those in the caption.
  for (const item of approved.items) for (const line of item.caption.split('\n')) expect(text).toContain(line);
  expect(text).toContain('Item 3 of 50');

  // Hand-off: each number gets its 50 cards, confirmed, then the next prepares itself.
  const phones: string[] = [];
  for (let handOff = 1; handOff <= 6; handOff += 1) {
    // Hand-offs 1 to 3 carry the first 50 articles, one per number, and 4 to 6 the remaining 10.
    const count = handOff <= 3 ? 50 : 10;
    if (handOff === 1) await page.getByRole('button', { name: 'Open WhatsApp', exact: true }).click();
    const confirm = page.getByRole('button', { name: `I sent these ${count} items · continue` });
    await expect(confirm).toBeVisible({ timeout: 60_000 });
    // The number is read before confirming, because the click moves on to the next one. A footer
    // without a number adds an empty string, which fails the comparison of phones after the loop.
    phones.push(/· (\+[0-9 ]+)/.exec(await page.locator('footer').innerText())?.[1]?.trim() ?? '');
    if (handOff === 1) await expectAccessible(page);
    await confirm.click();
  }
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('60 selected · 60 confirmed/accepted · 0 unfinished')).toBeVisible();
  await expect(
    page.getByText('All selected items have been confirmed or accepted for every selected customer.'),
  ).toBeVisible();

  const { shared, first: firstCard } = await recorded(page);
  expect(shared.map((files) => files.length)).toEqual([50, 50, 50, 10, 10, 10]);
  for (const files of shared) {
    // Numbering starts again with each share: index 0 is 01-card.png and index 49 is 50-card.png.
    expect(files.map((file) => file.name)).toEqual(
      files.map((_, index) => `${String(index + 1).padStart(2, '0')}-card.png`),
    );
    for (const file of files) expect(pngWidth(file.head)).toBe(1080);
  }
  // All three numbers get the first batch before any gets the second; within a batch, a customer's
  // primary number comes before the secondary.
  expect(phones).toEqual([
    '+919820011111',
    '+919820022222',
    '+919900033333',
    '+919820011111',
    '+919820022222',
    '+919900033333',
  ]);
  // writeFileSync does not create folders, so screenshots must already exist under the working
  // directory.
  writeFileSync('screenshots/catalogue-share-card.png', Buffer.from(firstCard ?? []));
  await expectAccessible(page);
  await screenshot(page, 'catalogue-share-done');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Share your catalogue', { exact: true })).toBeHidden();
});

test('the share screen fits a 360 × 640 phone with long names', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await recordingHost(page);
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await addCustomer(page, { company: smallScreenName, phone: '+91 98765 43210', secondaryPhone: '+91 98765 43211' });
  await openShare(page, smallScreenName);
  await chooseArticles(page, 3);
  // Checks the step now on screen: nothing may widen the page beyond the 360 pixel viewport, and
  // footer buttons must measure at least 48 by 48. all() does not wait, so it takes the buttons
  // present at that moment.
  const fits = async () => {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    for (const button of await page.locator('footer button').all()) {
      const box = await button.boundingBox();
      // A button that is not visible has a null box, which makes the expression null and fails
      // toBe(true).
      expect(box && box.height >= 48 && box.width >= 48).toBe(true);
    }
  };
  await expect(page.getByText('Choose customers', { exact: true })).toBeVisible();
  await fits();
  await page.getByRole('button', { name: 'Next · 1 customer' }).click();
  await fits();
  await page.getByRole('button', { name: 'Preview selected details' }).click();
  await expect(page.getByRole('heading', { name: 'Ready for their eyes.' })).toBeVisible({ timeout: 30_000 });
  await fits();
  await expectAccessible(page);
  await screenshot(page, 'catalogue-share-360');
});
