/*
 * Two browser journeys that send catalogue articles to a pair of customers through the share
 * dialog's WhatsApp route, one following delivery to its end and one checking the layout on a
 * small phone. Both sign in, create customers through the service, pick articles and a second
 * customer, then take one dialog through review, approval and delivery. The order matters, because
 * each step waits for what the step before it brought up. Small helpers read the delivery rows
 * back from the dialog, and a request counter attached before the first load lets the first
 * journey show that polling ends.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  addCustomer,
  businessSignIn,
  chooseArticles,
  chooseSecond,
  demoPassword,
  expectAccessible,
  openShare,
  screenshot,
} from './support';

// The local service's WhatsApp Cloud API is a simulation: the demo business has a sender, and the
// seeded customer "WhatsApp test · not on WhatsApp" carries a number it refuses.
const goodName = 'Shree Lakshmi Narayan Silk Sarees and Dress Materials Wholesale Private Limited';
/**
 * Goes unescaped into regular expressions below, which works because it has no characters that are
 * special there; keep that in mind when changing it.
 */
const refusedName = 'WhatsApp test · not on WhatsApp';
/**
 * The length of this name and the next is what puts the narrow layout under strain, so shorter
 * ones would weaken the width checks.
 */
const smallGoodName = 'Shri Venkateshwara Handloom Sarees and Textiles Exporters Private Limited';
const smallFailingName = 'Maa Durga Cotton Kurtis and Georgette Suits Wholesale Emporium Surat';

/**
 * Anchored at the end, so it fits trimmed row titles: "Item 3 · sent" still counts as open, "Item
 * 3 · delivered" does not.
 */
const inFlightOrPending = /· (queued|sending|accepted|sent)$/;

/** Counts the delivery reads the page makes. */
function deliveryReads(page: Page): { count: number } {
  // An object rather than a number, so the caller sees the count go on rising after this function
  // has returned.
  const reads = { count: 0 };
  page.on('request', (request) => {
    // Testing the pathname leaves any query string out, and the pattern allows just one segment
    // after "deliveries/", so a deeper path is not counted.
    if (request.method() === 'GET' && /\/whatsapp\/deliveries\/[^/]+$/.test(new URL(request.url()).pathname)) {
      reads.count += 1;
    }
  });
  return reads;
}

/** The rows of the current delivery: "Item N · status". */
function messageRows(dialog: Locator): Locator {
  return dialog.getByRole('list', { name: 'Messages' }).getByRole('listitem');
}

async function rowTitles(dialog: Locator): Promise<string[]> {
  const titles: string[] = [];
  // `all()` takes the rows present at that moment without waiting, so an empty list gives an empty
  // array. Call it once rows are known to be there.
  for (const row of await messageRows(dialog).all()) {
    titles.push((await row.locator('p').first().innerText()).trim());
  }
  return titles;
}

test('staff send 20 articles to two customers through the WhatsApp API, follow the receipts and stop the rest', async ({
  page,
}) => {
  // The explicit waits below can add up to 167 seconds (30 + 30 + 30 + 60 + 10 + 7) before any
  // ordinary step is counted.
  test.setTimeout(240_000);
  const reads = deliveryReads(page);
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  // Shows that sign-in is through. `addCustomer` reads the session from localStorage and throws
  // when there is none yet.
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await addCustomer(page, { company: goodName, phone: '+91 98450 77777' });
  await openShare(page, goodName);
  await chooseArticles(page, 20);
  await chooseSecond(page, 'not on WhatsApp', refusedName);

  await expect(page.getByRole('heading', { name: 'A thoughtful selection.' })).toBeVisible();
  await page.getByRole('button', { name: 'Use connected WhatsApp API' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share selected articles' });
  await expect(dialog.getByText('20 items in this batch · larger selections continue')).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Review photos and details' }).click();
  await expect(dialog.getByRole('heading', { name: 'Review what the customer will receive' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(dialog.getByText('Send from: +91 98250 40001')).toBeVisible();
  // 20 articles for each of 2 customers make the upper limit of 40.
  await expect(dialog.getByText('2 customers · up to 40 individual messages.', { exact: false })).toBeVisible();
  await expect(dialog.getByRole('list', { name: 'Items for this customer' }).getByRole('listitem')).toHaveCount(20);
  await expectAccessible(page);
  await screenshot(page, 'whatsapp-share-review');

  await dialog
    .getByRole('checkbox', { name: /^I approve these photos and details for all 2 selected customers/ })
    .check();
  await dialog.getByRole('button', { name: 'Approve and send to 2 customers' }).click();

  // One customer's request is queued, the refused number needs attention.
  await expect(dialog.getByText(/^1 customer request (queued|sent) · 1 need attention$/)).toBeVisible({
    timeout: 30_000,
  });
  await expect(dialog.getByRole('heading', { name: 'WhatsApp delivery' })).toBeVisible();
  // The batch cannot be left while messages are under way; the same button is expected to be
  // enabled once every row has settled.
  await expect(dialog.getByRole('button', { name: 'Continue to the next batch' })).toBeDisabled();
  await dialog.getByRole('button', { name: new RegExp(`^${refusedName} · primary`) }).click();
  await expect(
    dialog.getByText('This number is not on WhatsApp. Check the customer’s Primary phone in Selvo.').first(),
  ).toBeVisible();
  // Returns to the customer whose messages go out, since the row checks from here on read the list
  // on show.
  await dialog.getByRole('button', { name: /^Shree Lakshmi Narayan/ }).click();

  // Receipts come in as the dialog polls; once the first messages are delivered, stop the rest.
  await expect(messageRows(dialog).filter({ hasText: /^Item 1 · (delivered|read)/ })).toHaveCount(1, {
    timeout: 30_000,
  });
  await expectAccessible(page);
  // Must come while some messages are still waiting: the check on `cancelled` needs at least one.
  // Slow steps added before this click leave fewer to stop.
  await dialog.getByRole('button', { name: 'Stop remaining messages' }).click();
  await expect(dialog.getByRole('button', { name: 'Stop remaining messages' })).toBeHidden();
  await expect(messageRows(dialog).filter({ hasText: 'Stopped before it was sent.' }).first()).toBeVisible();

  // What had been sent reaches its receipt; then nothing is polled any more.
  await expect
    .poll(async () => (await rowTitles(dialog)).filter((title) => inFlightOrPending.test(title)).length, {
      timeout: 60_000,
      intervals: [1000],
    })
    .toBe(0);
  // Read afresh, because the poll above hands back only a number. With no row pending, these
  // titles are final.
  const titles = await rowTitles(dialog);
  const received = titles.filter((title) => /· (delivered|read)$/.test(title)).length;
  const cancelled = titles.filter((title) => /· cancelled$/.test(title)).length;
  expect(received).toBeGreaterThan(0);
  expect(cancelled).toBeGreaterThan(0);
  // Every row must be either received or cancelled, for example 6 + 14. A failed row would be in
  // neither group and break the sum.
  expect(received + cancelled).toBe(20);
  expect(titles.some((title) => title.endsWith('· read'))).toBe(true);
  await expect(dialog.getByRole('button', { name: 'Continue to the next batch' })).toBeEnabled({ timeout: 10_000 });
  // Compares the counter with itself after seven quiet seconds, so it notices polling only if the
  // interval is shorter than that.
  const settled = reads.count;
  await page.waitForTimeout(7_000);
  expect(reads.count).toBe(settled);
  await expectAccessible(page);
  await screenshot(page, 'whatsapp-share-delivery');

  // The 20 articles fit in a single batch, so continuing leads to the closing message instead of
  // another review.
  await dialog.getByRole('button', { name: 'Continue to the next batch' }).click();
  await expect(
    dialog.getByText(
      /^Finished the other batches\. Check failed or uncertain deliveries before you review the unfinished items again/,
    ),
  ).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Review unfinished items again' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toBeHidden();

  // The share screen's recipients carry every receipt: the delivered and read ones are handled.
  const chips = page.getByRole('list', { name: 'Recipients' });
  // Uses the count taken from the dialog, so both views must agree: 6 received rows have to appear
  // here as "6/20".
  await expect(
    chips.getByRole('button', { name: new RegExp(`^Shree Lakshmi Narayan.* · ${received}/20$`) }),
  ).toBeVisible();
  await expect(chips.getByRole('button', { name: new RegExp(`^${refusedName} · primary · 0/20$`) })).toBeVisible();
  // No article has reached both customers, as the refused one got none. The line therefore stays
  // at 0 confirmed although `received` is above zero.
  await expect(page.getByText('20 selected · 0 confirmed/accepted · 20 unfinished')).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'whatsapp-share-back');
});

test('the share dialog fits a 360 × 640 phone with long names', async ({ page }) => {
  test.setTimeout(120_000);
  // Set before the page loads, so the app is laid out at this size from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await addCustomer(page, { company: smallGoodName, phone: '+91 98450 66666' });
  await addCustomer(page, { company: smallFailingName, phone: '+91 90000 00401' });
  await openShare(page, smallGoodName);
  await chooseArticles(page, 3);
  await chooseSecond(page, 'Maa Durga Cotton Kurtis', smallFailingName);
  await page.getByRole('button', { name: 'Use connected WhatsApp API' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share selected articles' });
  // Called again at each stage of the dialog, because its content changes while the limits stay
  // the same.
  const fits = async () => {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const paper = dialog;
    // Content wider than the dialog's own box can be clipped or scrolled inside it without
    // widening the document, so the check above would miss it.
    expect(await paper.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
    // Looks for inner elements that scroll sideways. One pixel of rounding is allowed: 329 in a
    // 328 wide box passes, 340 counts. Elements with an explicit list role are exempt.
    const scrolled = await paper.evaluate(
      (element) =>
        [...element.querySelectorAll('*')].filter(
          (child) =>
            child instanceof HTMLElement &&
            child.scrollWidth > child.clientWidth + 1 &&
            getComputedStyle(child).overflowX === 'auto' &&
            child.getAttribute('role') !== 'list',
        ).length,
    );
    expect(scrolled).toBe(0);
    // A checkbox is measured by the label around it, which is the area that takes the tap.
    for (const control of await dialog.locator('button:visible, label:has(input[type=checkbox]):visible').all()) {
      const box = await control.boundingBox();
      // A control without a box gives null, which is not `true`, so it fails too. The control's
      // text is the failure message, to tell which one was too small.
      expect(box && box.height >= 48 && box.width >= 48, await control.innerText()).toBe(true);
    }
  };
  await expect(dialog.getByText('3 items in this batch · larger selections continue')).toBeVisible();
  await fits();
  await dialog.getByRole('button', { name: 'Review photos and details' }).click();
  await expect(dialog.getByRole('heading', { name: 'Review what the customer will receive' })).toBeVisible({
    timeout: 30_000,
  });
  await fits();
  await expectAccessible(page);
  await dialog
    .getByRole('checkbox', { name: /^I approve these photos and details for all 2 selected customers/ })
    .check();
  await dialog.getByRole('button', { name: 'Approve and send to 2 customers' }).click();
  await expect(dialog.getByText(/^2 customer requests (queued|sent) · 0 need attention$/)).toBeVisible({
    timeout: 30_000,
  });
  // The failing number's message is accepted, then reported failed, with Meta's reason.
  await dialog.getByRole('button', { name: /^Maa Durga Cotton Kurtis/ }).click();
  await expect(messageRows(dialog).filter({ hasText: /^Item 1 · failed/ })).toHaveCount(1, { timeout: 30_000 });
  await expect(
    messageRows(dialog).filter({ hasText: 'Meta reported that this message could not be delivered' }).first(),
  ).toBeVisible();
  // Measured once more now that a row carries the failure text.
  await fits();
  await expectAccessible(page);
  await screenshot(page, 'whatsapp-share-360');
});
