import { expect, type Page, test } from '@playwright/test';
import {
  addCustomer,
  businessSignIn,
  chooseArticles,
  chooseSecond,
  customerRows,
  demoPassword,
  expectAccessible,
  openShare,
  recorded,
  recordingHost,
  screenshot,
} from './support';

// A customer gets a catalogue once, whatever answers are lost or screens reloaded, and can get it
// again when staff choose to. These journeys share articles of their own (one changes its rate
// while other journeys share theirs).
test.use({ viewport: { width: 390, height: 844 } });

const ownArticles = 'SGT-02';

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
}

/**
 * To a preview of `count` articles for that one customer: from the hub, or again from the
 * customers list the last share closed back to.
 */
async function previewFor(page: Page, company: string, count: number, again = false): Promise<void> {
  if (again) {
    await customerRows(page).filter({ hasText: company }).click();
    await page.getByRole('button', { name: /Share catalogue/ }).click();
  } else {
    await openShare(page, company);
  }
  await chooseArticles(page, count, ownArticles);
  await page.getByRole('button', { name: 'Next · 1 customer' }).click();
  await page.getByRole('button', { name: 'Preview selected details' }).click();
  await expect(page.getByRole('heading', { name: 'Ready for their eyes.' })).toBeVisible({ timeout: 30_000 });
}

async function approveAndOpen(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: /^I approve these photos and details/ }).check();
  await page.getByRole('button', { name: 'Open WhatsApp', exact: true }).click();
}

const items = (page: Page) => page.getByRole('list', { name: 'Items for this customer' }).getByRole('listitem');

test('a send whose answer is lost twice is retried with the same share: one delivery per customer', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const first = 'Kaveri Silk House Bengaluru';
  const second = 'Narmada Cotton Traders Indore';
  await signedIn(page);
  await addCustomer(page, { company: first, phone: '+91 98450 61001' });
  await addCustomer(page, { company: second, phone: '+91 98450 61002' });
  // The service sends, but the first two answers for the first customer never reach the phone.
  const deliveries: string[] = [];
  let lost = 0;
  await page.route('**/selvo/api/whatsapp/send-catalogue', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { id?: string; customer?: { company?: string } };
    if (body.id) deliveries.push(`${body.customer?.company}:${body.id}`);
    if (body.customer?.company === first && lost < 2) {
      lost += 1;
      await route.abort('connectionfailed');
      return;
    }
    await route.fulfill({ response: answer });
  });

  await openShare(page, first);
  await chooseArticles(page, 3, ownArticles);
  await chooseSecond(page, 'Narmada Cotton', second);
  await page.getByRole('button', { name: 'Use connected WhatsApp API' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share selected articles' });
  await dialog.getByRole('button', { name: 'Review photos and details' }).click();
  await expect(dialog.getByRole('heading', { name: 'Review what the customer will receive' })).toBeVisible({
    timeout: 30_000,
  });
  await dialog
    .getByRole('checkbox', { name: /^I approve these photos and details for all 2 selected customers/ })
    .check();
  await dialog.getByRole('button', { name: 'Approve and send to 2 customers' }).click();

  await expect(dialog.getByText(/^1 customer request (queued|sent) · 1 need attention$/)).toBeVisible({
    timeout: 30_000,
  });
  const retry = dialog.getByRole('button', { name: 'Retry sending to this customer' });
  await expect(retry).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'share-again-lost-answer');
  await retry.click();
  await expect(dialog.getByText(/^2 customer requests (queued|sent) · 0 need attention$/)).toBeVisible({
    timeout: 30_000,
  });
  await expect(dialog.getByRole('heading', { name: 'WhatsApp delivery' })).toBeVisible();
  await expect(retry).toBeHidden();
  // Three answers for the first customer (two lost, one after the retry), one for the second:
  // each customer's answers name one delivery.
  const byCustomer = new Map<string, Set<string>>();
  for (const entry of deliveries) {
    const [company, id] = entry.split(':') as [string, string];
    byCustomer.set(company, (byCustomer.get(company) ?? new Set()).add(id));
  }
  expect(deliveries.filter((entry) => entry.startsWith(`${first}:`))).toHaveLength(3);
  expect([...byCustomer.values()].map((ids) => ids.size)).toEqual([1, 1]);
});

test('a reload while a package waits for its confirmation asks whether it was sent, and it goes once', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const company = 'Godavari Handlooms Rajahmundry';
  await recordingHost(page);
  await signedIn(page);
  await addCustomer(page, { company, phone: '+91 98450 62001' });
  await previewFor(page, company, 3);
  await approveAndOpen(page);
  await expect(page.getByRole('button', { name: 'I sent these 3 items · continue' })).toBeVisible({ timeout: 30_000 });
  expect((await recorded(page)).shared.map((files) => files.length)).toEqual([3]);

  // WhatsApp is open; the phone drops the app. Opened again, the share starts over.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible({ timeout: 30_000 });
  await previewFor(page, company, 3);
  const question = page.getByRole('heading', { name: `Did you send these 3 to ${company}?` });
  await expect(question).toBeVisible();
  await expect(page.getByRole('button', { name: 'No, hand them over again' })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'share-again-reloaded');
  await page.getByRole('button', { name: 'Yes, I sent these 3' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('3 selected · 3 confirmed/accepted · 0 unfinished')).toBeVisible();
  expect((await recorded(page)).shared).toEqual([]);
});

test('the same articles shared again are offered: marked after a confirmation, plainly pending after a rate change', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const company = 'Tapti Sarees Surat';
  await recordingHost(page);
  await signedIn(page);
  await addCustomer(page, { company, phone: '+91 98450 63001' });

  const firstPreview = page.waitForResponse((response) => response.url().endsWith('/catalogue/sharing/preview'));
  await previewFor(page, company, 2);
  const [article] = ((await (await firstPreview).json()) as { items: Array<{ id: string }> }).items;
  await approveAndOpen(page);
  await page.getByRole('button', { name: 'I sent these 2 items · continue' }).click();
  await page.getByRole('button', { name: 'Done' }).click();

  // Again, by the same staff member: both are listed as sent, unticked; one is sent again.
  await previewFor(page, company, 2, true);
  const marked = items(page).filter({ hasText: /Sent .* to \+91 98450 63001 · confirmed by staff/ });
  await expect(marked).toHaveCount(2);
  await expect(page.getByRole('checkbox', { name: 'Send item 1 again' })).not.toBeChecked();
  await expect(page.getByRole('button', { name: 'Continue without sending' })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'share-again-marked');
  await page.getByRole('checkbox', { name: 'Send item 1 again' }).check();
  await approveAndOpen(page);
  await page.getByRole('button', { name: 'I sent these 1 items · continue' }).click();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  // The rate of the first article changes: it is plainly pending again, the other still marked.
  const rate = await page.request.put(`/selvo/api/test/catalogue-rates/${article!.id}`, {
    data: { pricePaise: 123_400, taxBps: 500 },
  });
  expect(rate.ok()).toBe(true);
  await previewFor(page, company, 2, true);
  await expect(marked).toHaveCount(1);
  await expect(page.getByRole('checkbox', { name: 'Send item 1 again' })).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: 'Send item 2 again' })).not.toBeChecked();
  await expect(page.getByRole('button', { name: 'Open WhatsApp', exact: true })).toBeVisible();
  const shared = (await recorded(page)).shared.map((files) => files.length);
  expect(shared).toEqual([2, 1]);
});
