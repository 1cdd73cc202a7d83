/*
 * Drives the contact import dialog in a real browser and checks that batches survive interruptions
 * without creating duplicates. Both tests sign in and open the dialog through the same helper,
 * then hand it a CSV built in memory. The long test controls failure from two sides: a route
 * handler in the browser holds or drops answers, while a fault set on the service refuses a
 * request. A passive recorder notes what the page sent, so the dialog's tallies, the batches and
 * the customer directory can be compared at the end.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { googleContactsCsv } from '../fixtures/google-contacts';
import {
  businessSignIn,
  customerRows,
  demoPassword,
  directoryAnswer,
  expectAccessible,
  grouped,
  openBusinessContacts,
  screenshot,
} from './support';

const applyPath = '/selvo/api/integrations/google-contacts/apply';

/**
 * Only the body fields the checks name. The type is a cast over parsed JSON, so nothing verifies
 * it at run time.
 */
interface Batch {
  requestId: string;
  ids: string[];
}

/** Makes the service answer the next matching requests with a failure. */
async function injectFault(page: Page, fault: { path: string; method?: string; status: number; times?: number }) {
  const answer = await page.request.post('/selvo/api/test/faults', { data: fault });
  // Stops here if the fault was not accepted, rather than later at a retry notice that never
  // appears.
  expect(answer.ok()).toBe(true);
}

/** Every batch the dialog sends, in order, retries included. */
function recordBatches(page: Page): Batch[] {
  // The array is returned while still empty and fills as the page sends, so call this before the
  // import starts and read it after the import ends.
  const sent: Batch[] = [];
  // The event fires when the page issues a request, so batches that a route handler holds or
  // aborts are recorded too.
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === applyPath) {
      sent.push(request.postDataJSON() as Batch);
    }
  });
  return sent;
}

async function openImport(page: Page) {
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await openBusinessContacts(page);
  await page.getByRole('button', { name: 'Import contacts' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import customer contacts' });
  await expect(dialog.getByRole('button', { name: 'Import Google CSV' })).toBeEnabled();
  return dialog;
}

async function handOver(page: Page, csv: string) {
  // Start waiting before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Google CSV' }).click();
  await (await chooser).setFiles({ name: 'contacts.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
}

test('the owner imports a Google CSV in batches through a pause, a refused batch and a lost answer, with no duplicates', async ({
  page,
}) => {
  // The 250 contacts reappear as literals in the progress texts and batch sizes below, and the
  // name prefix is searched for in the directory at the end. Change them together.
  const file = googleContactsCsv('Nilgiri', 250, 11);
  const dialog = await openImport(page);
  await handOver(page, file.csv);
  await expect(dialog.getByText('CSV read. Review and select contacts below.')).toBeVisible();
  await expect(dialog.getByText(`${grouped(file.importable + file.unusable)} contacts · 0 selected`)).toBeVisible();
  await expect(dialog.getByText('Skipped: no phone number or email').first()).toBeAttached();
  await expect(dialog.getByRole('checkbox', { name: /New customer$/ }).first()).toBeVisible();
  await expect(
    dialog.getByRole('button', { name: `Import all ${grouped(file.importable)} matching contacts` }),
  ).toBeEnabled();
  await expectAccessible(page);

  await dialog.getByRole('button', { name: 'Select all matching' }).click();
  await expect(
    dialog.getByText(`${grouped(file.importable + file.unusable)} contacts · ${grouped(file.importable)} selected`),
  ).toBeVisible();

  // The first batch is held on its way until the pause has been asked for.
  const batches = recordBatches(page);
  // The promise's executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the route handler is registered.
  let releaseFirst = () => {};
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  // Counts attempts, not batches: 1 is the first batch, 2 the refused second, 3 its retry, 4 the
  // third batch whose answer is dropped, 5 its retry. Another fault or batch size shifts these
  // numbers.
  let applyCalls = 0;
  await page.route(`**${applyPath}`, async (route) => {
    applyCalls += 1;
    if (applyCalls === 1) {
      await firstHeld;
      await route.continue();
    } else if (applyCalls === 4) {
      // The third batch is saved by the service, but its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });

  await dialog.getByRole('button', { name: 'Import selected' }).click();
  await expect(dialog.getByText('Estimating remaining time…')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Pause after batch' }).click();
  await expect(dialog.getByRole('button', { name: 'Pausing…' })).toBeVisible();
  releaseFirst();

  await expect(
    dialog.getByText('Paused. Saved contacts are kept; resume continues the remaining batches.'),
  ).toBeVisible();
  // The pause was requested before any answer arrived, yet the batch in flight still completes:
  // 100 are processed and 250 - 100 = 150 stay selected.
  await expect(dialog.getByText(/^100 of 250 processed · /)).toBeVisible();
  await expect(dialog.getByText('100 added · 0 updated · 0 already saved or kept · 0 skipped')).toBeVisible();
  await expect(dialog.getByText('150 selected', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeEnabled();
  await expectAccessible(page);
  await screenshot(page, 'import-paused');

  // On resume the service refuses the second batch once; the dialog says so and sends it again.
  await injectFault(page, { path: applyPath, method: 'POST', status: 503, times: 1 });
  await dialog.getByRole('button', { name: 'Resume import' }).click();
  const retryNotice = dialog.getByText('Connection interrupted. Retrying this batch automatically (1/3)…');
  await expect(retryNotice).toBeVisible();
  await expectAccessible(page);

  // The resent third batch must count as added, although the service had saved it on the first
  // attempt: 100 + 100 + 50 = 250, with none reported as already saved. The longer timeout spans
  // the automatic retries.
  await expect(dialog.getByText('250 added · 0 updated · 0 already saved or kept · 0 skipped')).toBeVisible({
    timeout: 20_000,
  });
  await expect(retryNotice).toBeHidden();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeEnabled();

  // Batches of 100, 100 and 50; a retry resends its batch unchanged, a new batch has a new id.
  expect(batches.map((batch) => batch.ids.length)).toEqual([100, 100, 100, 50, 50]);
  expect(batches[2]).toEqual(batches[1]);
  expect(batches[4]).toEqual(batches[3]);
  expect(new Set(batches.map((batch) => batch.requestId)).size).toBe(3);
  // The three distinct batches hold 250 ids in total, so 250 unique ids means no contact was
  // placed in two batches.
  expect(new Set(batches.flatMap((batch) => batch.ids)).size).toBe(file.importable);

  await expect(dialog.getByText('No contacts to show.', { exact: false })).toHaveCount(0);
  // The refreshed preview now knows every contact as a customer.
  await expect(dialog.getByRole('checkbox', { name: /Already saved as Nilgiri / }).first()).toBeVisible();
  await expect(dialog.getByRole('checkbox', { name: /New customer$/ })).toHaveCount(0);
  await expectAccessible(page);
  await screenshot(page, 'import-finished');

  await page.unroute(`**${applyPath}`);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  // Each contact became exactly one customer, the lost answer's batch included.
  const imported = directoryAnswer(page, (query) => query.get('q') === 'Nilgiri');
  await page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' }).fill('Nilgiri');
  const found = await imported;
  expect(found.total).toBe(file.importable);
  // Three pages for 250 customers holds for page sizes from 84 to 124.
  await expect(page.getByText(`${grouped(file.importable)} customers · Page 1 of 3`)).toBeVisible();
  await expect(customerRows(page).first()).toContainText('Nilgiri');
  await expectAccessible(page);
  await screenshot(page, 'import-customers');
});

test('a file that is not a Google Contacts export is refused in place', async ({ page }) => {
  const dialog = await openImport(page);
  await handOver(page, 'Item,Qty,Rate\r\nSaree,2,1500\r\n');
  await expect(
    dialog.getByText('This file is not a Google Contacts CSV. Export your contacts from Google Contacts.'),
  ).toBeVisible();
  await expect(dialog.getByText('CSV read. Review and select contacts below.')).toHaveCount(0);
  // A refused file leaves nothing to select, so the import cannot be started.
  await expect(dialog.getByRole('button', { name: 'Import selected' })).toBeDisabled();
  await expectAccessible(page);
  await screenshot(page, 'import-refused');
});
