/*
 * Checks that the app stays usable when everything is enlarged, first with a viewport halved as by
 * browser zoom, then with a doubled root font size. Both tests start from a signed-in staff hub
 * and judge the layout by measured boxes and computed styles, not by comparing pictures.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  businessSignIn,
  customerRows,
  demoPassword,
  expectAccessible,
  openBusinessContacts,
  screenshot,
} from './support';

// The Pixel 7 of the other journeys at 200 % zoom: half its width and height in CSS pixels.
test.use({ viewport: { width: 206, height: 420 }, deviceScaleFactor: 5.25 });

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
}

/** How much of the element shows between the top and the bottom of the screen, in CSS pixels. */
async function shownHeight(page: Page, element: Locator): Promise<number> {
  // The box is relative to the viewport, so the result depends on the current scroll position.
  const box = await element.boundingBox();
  const height = page.viewportSize()!.height;
  if (box === null) return 0;
  // With a 420 high screen, a box from 100 to 600 shows 420 - 100 = 320. One starting at 500 would
  // give -80, which becomes 0.
  return Math.max(0, Math.min(box.y + box.height, height) - Math.max(box.y, 0));
}

test('at 200 % zoom the directory shows its whole "+" and the order form leaves most of the screen to the form', async ({
  page,
}) => {
  await signedIn(page);
  await openBusinessContacts(page);
  const add = page.getByRole('button', { name: 'Add customer' });
  const box = (await add.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // A button squeezed by the narrow screen would no longer be square.
  expect(box.width).toBe(box.height);
  await expectAccessible(page);
  await screenshot(page, 'zoom-directory');

  await customerRows(page).first().click();
  await page.getByRole('button', { name: /^Order form/ }).click();
  const picker = page.getByRole('dialog', { name: 'Add catalogue articles' });
  await picker.getByRole('checkbox').first().click();
  await picker.getByRole('button', { name: 'Add 1 selected articles' }).click();
  const editor = page.getByRole('dialog', { name: 'New order form' });
  const details = editor.getByRole('region', { name: 'Order form details' });
  await expect(details).toBeVisible();
  // At 420 high this asks for more than 252 pixels. Measure before the scrolling below, which
  // moves the region.
  expect(await shownHeight(page, details)).toBeGreaterThan(page.viewportSize()!.height * 0.6);
  // The total and the buttons are still there, further down.
  const save = editor.getByRole('button', { name: 'Save draft' });
  await save.scrollIntoViewIfNeeded();
  await expect(save).toBeInViewport();
  await expect(editor.getByText(/^Estimated total: ₹/)).toBeVisible();
  await screenshot(page, 'zoom-order-form');
});

test('headings and captions follow the text size', async ({ page }) => {
  await signedIn(page);
  const heading = page.getByRole('heading', { name: 'Chats' });
  const size = async (element: Locator) =>
    element.evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
  const normal = await size(heading);
  // Sizes relative to the root double, say 20 to 40, while one fixed in pixels would stay and
  // fail.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  expect(await size(heading)).toBeCloseTo(normal * 2, 1);
});
