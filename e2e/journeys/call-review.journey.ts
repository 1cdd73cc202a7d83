import { expect, type Locator, type Page, test } from '@playwright/test';
import { silentWav } from '../fixtures/recordings';
import {
  businessSignIn,
  chooseArticles,
  customerRows,
  demoPassword,
  expectAccessible,
  openBusinessContacts,
  screenshot,
} from './support';

const summary =
  'Meera asked for the new Kanjivaram range but has already ordered for the season from a mill in Salem. She wants the catalogue again in March, before the wedding season, with rates for 40 pieces.';

// The demo customer with a record of her own in the seeded directory.
const seeded = { company: 'Iyer Handlooms', contact: 'Meera Iyer', phone: '98450 11223' };

/**
 * The inbox card of review `id` once it is ready. Other journeys upload to the same business at the
 * same time, so the newest card need not be this one: its place comes from the inbox's own answer.
 */
async function readyCard(page: Page, inbox: Locator, id: number): Promise<Locator> {
  const cards = inbox.getByRole('list', { name: 'Call reviews' }).getByRole('button');
  // Each answer is read on its way through: the browser may have dropped a poll's body by the time a test asks.
  let items: { id: number; state: string }[] = [];
  const pattern = '**/api/call-reviews?page=0*';
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    if (response.ok()) items = ((await response.json()) as { items: typeof items }).items;
    await route.fulfill({ response });
  });
  try {
    await expect
      .poll(() => items.findIndex((item) => item.id === id && item.state === 'ready'), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(0);
    const card = cards.nth(items.findIndex((item) => item.id === id && item.state === 'ready'));
    await expect(card).toContainText('Ready for approval');
    return card;
  } finally {
    await page.unroute(pattern);
  }
}

async function chooseFile(page: Page, button: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

test('staff review a SIM call from two tracks, save it as lost for the customer found by phone, then share two articles and write a quotation', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The two tracks of the call, sent once more later on.
  const staffTrack = silentWav(2);
  const customerTrack = silentWav(2);
  await page.goto('/');
  await businessSignIn(page, 'sales', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();

  // The home-screen shortcut "Review a SIM call" opens the inbox straight into the upload.
  await page.goto('/?review-sim-call=1');
  const upload = page.getByRole('dialog', { name: 'Upload a call recording' });
  await expect(upload).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await upload.getByRole('switch', { name: 'Separate staff and customer tracks' }).check();
  await expect(upload.getByText('Choose both tracks from the same call, starting at the same time.')).toBeVisible();
  const prepare = upload.getByRole('button', { name: 'Prepare review' });

  // A file that is not a recording is turned away with the service's reason, and the choice can be mended.
  await chooseFile(page, upload.getByRole('button', { name: 'Choose staff track' }), {
    name: 'visiting-card.txt',
    mimeType: 'audio/wav',
    buffer: Buffer.from('Sri Venkateswara Silks, Kanchipuram'),
  });
  await chooseFile(page, upload.getByRole('button', { name: 'Choose customer track' }), {
    name: 'customer-side.wav',
    mimeType: 'audio/wav',
    buffer: customerTrack,
  });
  await expect(prepare).toBeDisabled();
  await upload
    .getByRole('checkbox', { name: 'Everyone on the call agreed to use the recording for AI notes.' })
    .check();
  await prepare.click();
  await expect(upload.getByRole('alert')).toHaveText(/^This file is not an audio recording\./);
  await expectAccessible(page);

  await chooseFile(page, upload.getByRole('button', { name: 'visiting-card.txt' }), {
    name: 'Staff side of the call with Sri Venkateswara Silk Handloom Weavers Co-operative Society.wav',
    mimeType: 'audio/wav',
    buffer: staffTrack,
  });
  // The answer is read on its way through: the browser may have dropped its body by the time a test asks.
  let answered: { id: number; createdAt: string } | undefined;
  await page.route('**/api/call-reviews/upload', async (route) => {
    const response = await route.fetch();
    answered = (await response.json()) as { id: number; createdAt: string };
    await route.fulfill({ response });
  });
  await prepare.click();
  await expect(upload).toBeHidden();
  await page.unroute('**/api/call-reviews/upload');
  const { id, createdAt } = answered!;

  // The inbox shows the review, with the call's date and time, and picks up the draft by itself.
  const inbox = page.getByRole('region', { name: 'Call Review' });
  const callTime = await page.evaluate((iso) => {
    const at = new Date(iso);
    return `${at.toLocaleDateString(undefined, { dateStyle: 'short' })} · ${at.toLocaleTimeString(undefined, { timeStyle: 'short' })}`;
  }, createdAt);
  const card = await readyCard(page, inbox, id);
  await expect(card).toContainText(callTime);
  await expect(card).toContainText('Placeholder draft');
  await expectAccessible(page);
  await card.click();

  const draft = page.getByRole('region', { name: 'Review the conversation' });
  await expect(draft.getByText('Staff and customer audio came from separate tracks.')).toBeVisible();
  // The stand-in says in its own words that nothing was heard.
  await expect(draft.getByRole('textbox', { name: 'Call summary' })).toHaveValue(/no speech recognition/);
  await draft.getByRole('textbox', { name: 'Call summary' }).fill(summary);
  await expect(draft.getByRole('combobox', { name: 'Pipeline stage' })).toHaveText('Use current stage or New enquiry');
  await expectAccessible(page);

  // The existing customer, found by phone.
  await draft.getByRole('button', { name: 'Choose existing customer' }).click();
  const chooser = page.getByRole('region', { name: 'Choose the customer' });
  await chooser.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' }).fill(seeded.phone);
  await expect(customerRows(page)).toHaveCount(1);
  await expect(customerRows(page).first()).toContainText(seeded.company);
  await expectAccessible(page);
  await customerRows(page).first().click();
  await expect(chooser).toBeHidden();
  await expect(draft.getByRole('button', { name: seeded.company })).toBeVisible();
  await expect(draft.getByRole('textbox', { name: 'Business name' })).toHaveCount(0);

  // "Lost" needs its reason.
  await draft.getByRole('combobox', { name: 'Pipeline stage' }).click();
  await page.getByRole('option', { name: 'Lost', exact: true }).click();
  await draft.getByRole('button', { name: 'Approve and save to pipeline' }).click();
  await expect(draft.getByText('Enter Reason.').first()).toBeVisible();
  await draft.getByRole('textbox', { name: 'Reason' }).fill('Ordered the season’s stock from a mill in Salem');
  await draft.getByRole('button', { name: 'Approve and save to pipeline' }).click();
  await expect(draft.getByRole('status')).toHaveText('Saved to pipeline');
  await expect(draft.getByRole('textbox', { name: 'Call summary' })).toBeDisabled();
  await expectAccessible(page);

  // The articles asked about, found by search and ticked for what comes next.
  await draft.getByRole('button', { name: 'Find articles' }).click();
  const terms = page.getByRole('dialog', { name: 'Find matching articles' });
  await expect(terms.getByRole('textbox', { name: 'Search terms' })).toBeFocused();
  await terms.getByRole('textbox', { name: 'Search terms' }).fill('kanjivaram, saree');
  await terms.getByRole('button', { name: 'Search' }).click();
  const matches = draft.getByRole('list', { name: 'kanjivaram · saree' });
  await expect(matches.getByRole('checkbox')).not.toHaveCount(0);
  const [first, second] = [matches.getByRole('checkbox').nth(0), matches.getByRole('checkbox').nth(1)];
  await first.check();
  await second.check();
  await expect(first).toBeChecked();
  await expect(second).toBeChecked();
  await expectAccessible(page);
  await screenshot(page, 'call-review-saved');

  // Sharing the two articles with the saved customer opens the share screen with her chosen.
  await draft.getByRole('button', { name: 'Review sharing · 2 selected' }).click();
  const sharing = page.getByRole('region', { name: 'Share your catalogue' });
  await expect(sharing.getByText('Choose customers', { exact: true })).toBeVisible();
  await expect(sharing.getByRole('list', { name: 'Chosen customers' })).toContainText(seeded.company);
  await expectAccessible(page);
  await sharing.getByRole('button', { name: 'Back' }).click();
  await expect(sharing).toBeHidden();

  // A quotation for the saved customer and the two articles, from the same screen.
  await draft.getByRole('button', { name: 'Prepare quotation' }).click();
  const quotation = page.getByRole('dialog', { name: 'Create a quotation' });
  await expect(quotation.getByRole('listitem', { name: /^Article \d$/ })).toHaveCount(2);
  await expect(quotation).toContainText(seeded.company);
  await expectAccessible(page);
  await quotation.getByRole('button', { name: 'Save quotation draft' }).click();
  await expect(quotation).toBeHidden();
  await expect(page.getByText('Quotation draft saved.')).toBeVisible();

  // Back in the inbox the review is saved.
  await draft.getByRole('button', { name: 'Back' }).click();
  const saved = inbox.getByRole('list', { name: 'Call reviews' }).getByRole('button').filter({ hasText: summary });
  await expect(saved).toContainText('Saved to pipeline');

  // The same recording sent again (as after a lost answer) finds the first review and says when it came.
  await inbox.getByRole('button', { name: 'Upload recording' }).click();
  await expect(upload).toBeVisible();
  await upload.getByRole('switch', { name: 'Separate staff and customer tracks' }).check();
  await chooseFile(page, upload.getByRole('button', { name: 'Choose staff track' }), {
    name: 'staff-side-again.wav',
    mimeType: 'audio/wav',
    buffer: staffTrack,
  });
  await chooseFile(page, upload.getByRole('button', { name: 'Choose customer track' }), {
    name: 'customer-side-again.wav',
    mimeType: 'audio/wav',
    buffer: customerTrack,
  });
  await upload
    .getByRole('checkbox', { name: 'Everyone on the call agreed to use the recording for AI notes.' })
    .check();
  await upload.getByRole('button', { name: 'Prepare review' }).click();
  await expect(upload.getByRole('status')).toHaveText(
    `This recording was already uploaded on ${callTime}. Its review is in the inbox.`,
  );
  await expectAccessible(page);
  await upload.getByRole('button', { name: 'Done' }).click();
  await expect(upload).toBeHidden();
  await expect(inbox.getByRole('list', { name: 'Call reviews' }).getByText(summary)).toHaveCount(1);

  // The directory shows the new stage, and the customer's page the approved call with its date.
  await inbox.getByRole('button', { name: 'Back' }).click();
  await openBusinessContacts(page);
  await page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' }).fill(seeded.company);
  const row = customerRows(page).filter({ hasText: seeded.contact });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Lost');
  await row.click();
  const calls = page.getByRole('list', { name: 'Approved calls' });
  await expect(calls.getByRole('listitem').first()).toHaveText(`${callTime}${summary}`);
  await expectAccessible(page);
  await screenshot(page, 'customer-approved-calls');
});

test('an inbox first opened after the sharing screen still cuts a review title after two lines', async ({ page }) => {
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  // The sharing screen's customer list brings its own list-text styles in first.
  await openBusinessContacts(page);
  await customerRows(page).first().click();
  await page.getByRole('button', { name: /^Share catalogue/ }).click();
  await chooseArticles(page, 1);
  const sharing = page.getByRole('region', { name: 'Share your catalogue' });
  await expect(
    sharing.getByRole('list', { name: 'Customers to choose from' }).getByRole('listitem').first(),
  ).toBeVisible();
  await sharing.getByRole('button', { name: 'Back' }).click();
  await expect(sharing).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();

  await page.getByRole('button', { name: 'Call Review' }).click();
  const inbox = page.getByRole('region', { name: 'Call Review' });
  await inbox.getByRole('button', { name: 'Upload recording' }).click();
  const upload = page.getByRole('dialog', { name: 'Upload a call recording' });
  const recording = silentWav(1);
  await chooseFile(page, upload.getByRole('button', { name: 'Choose recording' }), {
    name: 'call.wav',
    mimeType: 'audio/wav',
    buffer: recording,
  });
  await upload
    .getByRole('checkbox', { name: 'Everyone on the call agreed to use the recording for AI notes.' })
    .check();
  await upload.getByRole('button', { name: 'Prepare review' }).click();
  await expect(upload).toBeHidden();
  const card = inbox.getByRole('list', { name: 'Call reviews' }).getByRole('button').first();
  // The stand-in's draft has a summary of several lines.
  await expect(card).toContainText('Placeholder draft', { timeout: 20_000 });
  const title = card.locator('.MuiListItemText-primary');
  const lines = await title.evaluate(
    (element) => element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
  );
  expect(lines).toBeGreaterThan(1.5);
  expect(lines).toBeLessThan(2.5);
});
