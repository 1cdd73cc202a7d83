/*
 * Checks how the app behaves as an installed phone app: files arriving through the share target,
 * the web manifest, the browser's install prompt, and the way out when a browser cannot share
 * files. Each test starts from the front page on its own. Those that share a file first wait for
 * the service worker to control the page and then post a real form to the share address. The
 * manifest test uses plain requests and no page.
 */
import { expect, type Page, test } from '@playwright/test';
import { googleContactsCsv } from '../fixtures/google-contacts';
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

/** Waits until the installed app's service worker controls the page, as it does for an installed app. */
async function installed(page: Page): Promise<void> {
  // ready resolves once a worker is active for this scope, which does not yet mean that it
  // controls this page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker became active can remain uncontrolled; loading it again puts
  // it under the worker. The poll below covers the moment until the controller is set.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Posts one file to the share target as Android's share sheet does: a multipart form navigation. */
async function shareToApp(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The form is built inside the page and submitted as a navigation, because a fetch would neither
  // leave the page nor follow the app's redirect in the tab.
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    form.id = 'share-sheet';
    for (const [name, value] of [
      ['title', 'Shared'],
      ['text', ''],
    ]) {
      const field = document.createElement('input');
      field.type = 'hidden';
      field.name = name as string;
      field.value = value as string;
      form.append(field);
    }
    // Page script cannot put a file into a file input, so the input is only created here and
    // Playwright fills it from outside.
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'file';
    form.append(input);
    document.body.append(form);
  });
  await page.locator('#share-sheet input[type=file]').setInputFiles(file);
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/' && url.search === ''),
    page.evaluate(() => (document.getElementById('share-sheet') as HTMLFormElement).submit()),
  ]);
}

test('a contacts CSV shared while signed out asks for the business sign-in, survives a reload, and opens the import with it read', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toBeVisible();
  await installed(page);

  // The fixture returns the CSV together with its counts of importable and unusable contacts, so
  // the expected number below follows the data.
  const file = googleContactsCsv('Sangam', 4, 61);
  await shareToApp(page, { name: 'Sangam contacts.csv', mimeType: 'text/csv', buffer: Buffer.from(file.csv, 'utf8') });
  const signIn = page.getByRole('dialog', { name: 'Sign in to your business' });
  await expect(signIn).toBeVisible();
  await expect(page.getByText('Sign in to your business to go on with “Sangam contacts.csv”.')).toBeVisible();

  // A reload before signing in keeps the file waiting.
  await page.reload();
  await expect(signIn).toBeVisible();
  // The shared file has already opened the sign-in dialog, so it is filled in place here rather
  // than through businessSignIn.
  await signIn.getByLabel('Email or username').fill('owner');
  await signIn.getByLabel('Password').fill(demoPassword);
  await signIn.getByRole('button', { name: 'Sign in' }).click();

  const dialog = page.getByRole('dialog', { name: 'Import customer contacts' });
  await expect(dialog.getByText('CSV read. Review and select contacts below.')).toBeVisible();
  // Unusable contacts count in the total as well, and nothing is selected in advance.
  await expect(dialog.getByText(`${file.importable + file.unusable} contacts · 0 selected`)).toBeVisible();
  await expect(dialog.getByText(/^Sangam /).first()).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'share-target-contacts');

  // Taken once: the next start does not open it again.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await page.reload();
  // Waiting for the heading comes first: a count of zero would also hold on a page that has not
  // finished starting.
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

test('a call recording shared to a signed-in staff member opens the upload with it chosen', async ({ page }) => {
  await page.goto('/');
  await businessSignIn(page, 'sales', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await installed(page);

  await shareToApp(page, { name: 'Call with Meera Iyer.wav', mimeType: 'audio/wav', buffer: silentWav(2) });
  const upload = page.getByRole('dialog', { name: 'Upload a call recording' });
  await expect(upload.getByRole('button', { name: 'Call with Meera Iyer.wav' })).toBeVisible();
  const prepare = upload.getByRole('button', { name: 'Prepare review' });
  // The upload stays blocked until the consent box is ticked, so this must be checked before the
  // tick.
  await expect(prepare).toBeDisabled();
  await upload
    .getByRole('checkbox', { name: 'Everyone on the call agreed to use the recording for AI notes.' })
    .check();
  await expectAccessible(page);
  await prepare.click();
  await expect(upload).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Call reviews' })).toBeVisible();
});

test('a file that is neither a recording nor a contact list is turned away with a plain word', async ({ page }) => {
  await page.goto('/');
  await installed(page);
  await shareToApp(page, { name: 'shop photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff]) });
  await expect(
    page.getByText('Selvo Phone takes a call recording or a contacts CSV file; “shop photo.jpg” is neither.'),
  ).toBeVisible();
  // The refusal comes before any sign-in: nobody is signed in here, and still no dialog asks for
  // it.
  await expect(page.getByRole('dialog', { name: 'Sign in to your business' })).toHaveCount(0);
});

test('the manifest names the app for good and gives the install sheet its shortcut description, screenshots and share target', async ({
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest.id).toBe('/');
  // The description only has to contain one visible character, so its wording can change without
  // breaking the test.
  expect(manifest.shortcuts[0]).toMatchObject({ url: '/?review-sim-call=1', description: expect.stringMatching(/\S/) });
  // These are the same address, method and encoding that shareToApp uses. If one side changes, the
  // other must follow, or the tests no longer post what the manifest declares.
  expect(manifest.share_target).toMatchObject({
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
  });
  // A set, so several screenshots for one form factor count once; at the end both narrow and wide
  // must have occurred, and nothing else.
  const factors = new Set<string>();
  for (const shot of manifest.screenshots as { src: string; sizes: string; type: string; form_factor: string }[]) {
    const answer = await request.get(shot.src);
    expect(answer.headers()['content-type']).toBe(shot.type);
    // A PNG starts with an 8-byte signature, then a 4-byte length and the 4-byte name IHDR, which
    // puts the width at byte 16 and the height at byte 20. A picture with 1080 and 1920 there must
    // be declared as "1080x1920".
    const png = await answer.body();
    // The PNG's own width and height, from its header, are the sizes the manifest promises.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
    factors.add(shot.form_factor);
  }
  expect([...factors].sort()).toEqual(['narrow', 'wide']);
});

test('where the browser offers installation, the signed-out card offers "Install Selvo Phone" and shows the browser’s prompt', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toBeVisible();
  // Without the browser's event there must be no install button, so this is checked before the
  // event is sent.
  await expect(page.getByRole('button', { name: 'Install Selvo Phone' })).toHaveCount(0);
  // What Chrome sends a page that meets its install rules, with the user accepting its prompt.
  await page.evaluate(() => {
    // Cancelable like the real event, so that a preventDefault() by the app takes effect.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(event, {
      // Leaves a mark on window, which is how the test can tell later that the click really called
      // prompt().
      prompt: () => {
        (window as unknown as { prompted: number }).prompted = 1;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(event);
  });
  const install = page.getByRole('button', { name: 'Install Selvo Phone' });
  await expect(install).toBeVisible();
  await expectAccessible(page);
  await install.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
  // The simulated choice is "accepted", after which the offer has to disappear.
  await expect(install).toHaveCount(0);
});

test('a phone browser that cannot share files downloads the numbered cards and opens the customer’s chat, instead of asking to install WhatsApp', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await openBusinessContacts(page);
  await page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' }).fill('98450 11223');
  await customerRows(page).filter({ hasText: 'Iyer Handlooms' }).first().click();
  await page.getByRole('button', { name: /Share catalogue/ }).click();
  await chooseArticles(page, 2);
  await page.getByRole('button', { name: 'Next · 1 customer' }).click();
  await page.getByRole('button', { name: 'Preview selected details' }).click();
  // Preparing the cards can take longer than the default wait for an expectation, hence the 30
  // seconds.
  await expect(page.getByRole('heading', { name: 'Ready for their eyes.' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Install WhatsApp or WhatsApp Business on this phone, then try again.')).toHaveCount(0);
  await page.getByRole('checkbox', { name: /^I approve these photos and details/ }).check();

  // Collected by a listener from before the button is pressed, since the downloads and the new tab
  // come from the same click.
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  // WhatsApp's own site stands still here: the address the tab opened is what counts.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Chat</title>' }),
  );
  // The chat opens in a new tab, which is an event of the context, not of this page. For the same
  // reason the route above is set on the context.
  const chat = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open WhatsApp', exact: true }).click();
  const opened = await chat;
  await opened.waitForLoadState();
  // The number searched for as 98450 11223 appears here with the country code 91 in front and
  // without its space.
  expect(opened.url()).toBe('https://wa.me/919845011223');
  // Sorting a copy makes the order of arrival irrelevant. Two articles were chosen, so exactly two
  // numbered cards are expected.
  await expect.poll(() => [...downloads].sort()).toEqual(['01-card.png', '02-card.png']);
  await expect(page.getByRole('button', { name: 'I sent these 2 items · continue' })).toBeVisible();
  await expectAccessible(page);
});
