import { expect, type Page, test } from '@playwright/test';
import {
  addCustomer,
  businessSignIn,
  chooseArticles,
  chooseSecond,
  demoPassword,
  expectAccessible,
  openShare,
  recorded,
  recordingHost,
  screenshot,
} from './support';

// The demo catalogue's SGT-0310 to SGT-0319 hold a fine-weave photo over 2 MiB (SGT-0313, item 4)
// and one whose bytes are no image (SGT-0317, item 8); the other eight photos open.
test.use({ viewport: { width: 390, height: 844 } });

const articles = 'SGT-031';
const first = 'Kaveri Weaves Kanchipuram';
const second = 'Sabarmati Prints Ahmedabad';

async function toPreview(page: Page): Promise<void> {
  await openShare(page, first);
  await chooseArticles(page, 10, articles);
  await chooseSecond(page, 'Sabarmati Prints', second);
  await page.getByRole('button', { name: 'Preview selected details' }).click();
  await expect(page.getByRole('heading', { name: 'Ready for their eyes.' })).toBeVisible({ timeout: 30_000 });
}

const item = (page: Page, number: number) =>
  page
    .getByRole('list', { name: 'Items for this customer' })
    .getByRole('listitem')
    .filter({ has: page.getByText(`ITEM ${number}`, { exact: true }) });

test('a photo that does not open is left out, one over 2 MiB goes as a text-only card, and the rest reaches both customers', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await recordingHost(page);
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await addCustomer(page, { company: first, phone: '+91 94430 71001' });
  await addCustomer(page, { company: second, phone: '+91 98250 72002' });
  await toPreview(page);

  // The review names the article and asks; nothing can be approved meanwhile.
  const problem = page.getByRole('alert').filter({ hasText: 'The photo of item' });
  const textOnly = page.getByRole('button', { name: 'Send it as a text-only card' });
  const without = page.getByRole('button', { name: 'Send without it' });
  const named = async () => /“(.+)”/.exec((await problem.textContent()) ?? '')?.[1] ?? '';
  await expect(textOnly).toBeVisible({ timeout: 30_000 });
  await expect(problem).toHaveText(/^The photo of item 1, “.+”, does not open, so it cannot go on its card\./);
  const broken = await named();
  await expect(item(page, 1)).toContainText(broken);
  await expect(item(page, 1)).toContainText('Its photo does not open.');
  await expect(page.getByRole('checkbox', { name: /^I approve these photos/ })).toHaveCount(0);
  await expect(without).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'share-broken-photo-asked');

  // A reload while asking hands nothing over; the same review asks again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await toPreview(page);
  await expect(textOnly).toBeVisible({ timeout: 30_000 });
  await expect(problem).toHaveText(/^The photo of item 1, /);
  expect((await recorded(page)).shared).toEqual([]);

  // Left out, the rest is reviewed again without it; then the photo over 2 MiB goes as text only.
  await without.click();
  await expect(problem).toHaveText(/^The photo of item 5, “.+”, is over 2 MiB, so it cannot go on its card\./, {
    timeout: 30_000,
  });
  await expect(page.getByRole('list', { name: 'Items for this customer' }).getByRole('listitem')).toHaveCount(9);
  await expect(item(page, 5)).toContainText(await named());
  await expect(page.getByText('10 selected · 0 confirmed/accepted · 10 unfinished · 1 need attention')).toBeVisible();
  // From the keyboard: the approval, the next step, takes the focus once the question is answered.
  await textOnly.focus();
  await page.keyboard.press('Enter');
  await expect(problem).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: /^I approve these photos/ })).toBeFocused();
  await expect(item(page, 5)).toContainText('This article will be a text-only image card.');

  await page.getByRole('checkbox', { name: /^I approve these photos and details for all 10 selected items/ }).check();
  await page.getByRole('button', { name: 'Open WhatsApp', exact: true }).click();
  for (let handOff = 0; handOff < 2; handOff += 1) {
    const confirm = page.getByRole('button', { name: 'I sent these 9 items · continue' });
    await expect(confirm).toBeVisible({ timeout: 60_000 });
    await confirm.click();
  }
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('10 selected · 9 confirmed/accepted · 1 unfinished · 1 need attention')).toBeVisible();
  await page.getByRole('button', { name: 'Selected items and sharing progress' }).click();
  await expect(
    page.getByRole('list', { name: 'Selected items' }).getByRole('listitem').filter({ hasText: broken }),
  ).toContainText('Left out · photo could not be used');
  const { shared } = await recorded(page);
  expect(shared.map((files) => files.length)).toEqual([9, 9]);
  await expectAccessible(page);
  await screenshot(page, 'share-broken-photo-done');
});
