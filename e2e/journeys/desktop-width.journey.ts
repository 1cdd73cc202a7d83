import { readFileSync } from 'node:fs';
import { devices, expect, type Locator, type Page, test } from '@playwright/test';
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
  // No folder to open: the dialog names the download and what it holds.
  await expect(share.getByRole('button', { name: 'Open sharing folder' })).toHaveCount(0);
  await expect(share.getByText(/^This browser cannot open folders/)).toContainText(
    `saved as one download, ${saved.suggestedFilename()}, in your downloads: Catalogue.pdf, Captions.txt, 01.txt`,
  );
  await expectAccessible(page);
  await screenshot(page, 'desktop-zip-saved');
});

// The test's folder host: the folder picker answers with a folder of the origin's private file
// system, so the journey can read back what the app wrote there.
async function folderHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Selvo sharing', { create: true }),
    });
  });
}

interface WrittenFile {
  name: string;
  size: number;
  text: string | null;
}

/** The sharing folders the app wrote through the folder host, by name, each with its files. */
function writtenFolders(page: Page): Promise<Record<string, WrittenFile[]>> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const root = (await navigator.storage.getDirectory()) as Dir;
    const picked = (await root.getDirectoryHandle('Selvo sharing')) as Dir;
    const shares = (await (await picked.getDirectoryHandle('outputs')).getDirectoryHandle('catalogue-shares')) as Dir;
    const folders: Record<string, WrittenFile[]> = {};
    for await (const [name, entry] of shares.entries()) {
      const files: WrittenFile[] = [];
      for await (const [fileName, file] of (entry as Dir).entries()) {
        const blob = await (file as FileSystemFileHandle).getFile();
        files.push({ name: fileName, size: blob.size, text: fileName.endsWith('.txt') ? await blob.text() : null });
      }
      folders[name] = files.sort((a, b) => a.name.localeCompare(b.name));
    }
    return folders;
  });
}

/**
 * Which card file of the folder the clipboard's one picture is: the browser encodes the picture
 * again on the way in, so the pixels are compared, not the bytes.
 */
function clipboardCard(
  page: Page,
  folder: string,
): Promise<{ items: number; size: number; card: string | null; text: string | null }> {
  return page.evaluate(async (name) => {
    const pixels = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const digest = await crypto.subtle.digest('SHA-256', data);
      return `${bitmap.width}x${bitmap.height}:${[...new Uint8Array(digest)].join(',')}`;
    };
    const items = await navigator.clipboard.read();
    const png = items[0]?.types.includes('image/png') ? await items[0].getType('image/png') : null;
    const text = items[0]?.types.includes('text/plain') ? await (await items[0].getType('text/plain')).text() : null;
    if (png === null) return { items: items.length, size: 0, card: null, text };
    const seen = await pixels(png);
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const root = await navigator.storage.getDirectory();
    const shares = await (
      await (await root.getDirectoryHandle('Selvo sharing')).getDirectoryHandle('outputs')
    ).getDirectoryHandle('catalogue-shares');
    const written = (await shares.getDirectoryHandle(name)) as Dir;
    let card: string | null = null;
    for await (const [fileName, file] of written.entries()) {
      if (!fileName.endsWith('-card.png')) continue;
      if ((await pixels(await (file as FileSystemFileHandle).getFile())) === seen) card = fileName;
    }
    return { items: items.length, size: png.size, card, text };
  }, folder);
}

// Articles of each share's own, so that no share finds another's as sent before to the same
// customer (the journeys share one service, and the demo's customers repeat names).
const ownArticles = { mouse: ['SGT-015', 'SGT-017'], keyboard: ['SGT-016', 'SGT-018'] } as const;

/** The company on a directory row, as its first line shows it. */
async function rowCompany(row: Locator): Promise<string> {
  return ((await row.innerText()).split('\n')[0] ?? '').trim();
}

interface Approved {
  customer: { company: string; phone: string };
  items: Array<{ number: number; caption: string; photoVersion: string | null }>;
}

/** A sharing folder's numbered files in name order: per item its extra files, the photo (when it has one) and the caption. */
function expectedFiles(approval: Approved, extra: (number: string) => string[]): string[] {
  return approval.items.flatMap((item) => {
    const number = String(item.number).padStart(2, '0');
    return [...extra(number), ...(item.photoVersion === null ? [] : [`${number}.jpg`]), `${number}.txt`];
  });
}

test.describe('sharing from a laptop', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('with a mouse: three articles go to one customer as cards copied in order with the chat link, and to another as exported files', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await folderHost(page);
    // The chat link opens WhatsApp's page; here a stand-in answers it.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Chat</title>' }),
    );
    await page.goto('/');
    await businessSignIn(page, 'owner', demoPassword);
    await openBusinessContacts(page);

    // WhatsApp Desktop: the numbered cards.
    const firstRow = customerRows(page).nth(2);
    const firstCompany = await rowCompany(firstRow);
    await firstRow.click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /Share catalogue/ })
      .click();
    await chooseArticles(page, 3, ownArticles.mouse[0]);
    const share = page.getByRole('dialog', { name: 'Share selected articles' });
    await share.getByRole('button', { name: 'Review photos and details' }).click();
    await expect(share.getByRole('heading', { name: 'Review what the customer will receive' })).toBeVisible();
    await share.getByRole('radio', { name: 'WhatsApp Desktop' }).check();
    await expectAccessible(page);
    await share
      .getByRole('checkbox', {
        name: 'I approve these photos and details for all 3 selected items for this customer and have permission to share them.',
      })
      .check();
    const approval = page.waitForResponse((response) => response.url().endsWith('/catalogue/sharing/approve'));
    // The prepared package goes to the clipboard and the chat opens at once.
    const chat = page.waitForEvent('popup');
    await share.getByRole('button', { name: 'Approve and prepare WhatsApp sharing' }).click();
    const approved = (await (await approval).json()) as Approved;
    // Approved for the customer whose page it was opened from.
    expect(approved.customer.company).toBe(firstCompany);
    expect(approved.items.map((item) => item.number)).toEqual([1, 2, 3]);
    await expect(share.getByRole('heading', { name: 'Sharing files are ready' })).toBeVisible();
    const cardsFolder = Object.keys(await writtenFolders(page)).find((name) => name.startsWith('Catalogue-'))!;
    expect(cardsFolder).toBeDefined();
    // A browser cannot hand files to a share sheet: no share button, no words about Windows.
    await expect(share.getByRole('button', { name: 'Share all prepared cards' })).toHaveCount(0);
    await expect(share.getByText(/Windows/)).toHaveCount(0);

    const opened = new URL((await chat).url());
    // The number as confirmed in the dialog, with India's code in front of a bare ten digits.
    const confirmedPhone = await share.getByRole('textbox', { name: /Confirm WhatsApp number/ }).inputValue();
    expect(confirmedPhone.replace(/\D/g, '')).toBe(`91${approved.customer.phone.replace(/\D/g, '').slice(-10)}`);
    expect(`${opened.origin}${opened.pathname}`).toBe(`https://wa.me/${confirmedPhone.replace(/\D/g, '')}`);
    // The cards carry the approved details; the chat opens with nothing typed for them.
    expect(opened.search).toBe('');
    await page.bringToFront();
    // Chromium takes one picture per write: card 1 is on the clipboard, the dialog asks for the next.
    const copied: string[] = [];
    for (let card = 1; card <= 3; card += 1) {
      if (card > 1) await share.getByRole('button', { name: `Copy card ${card} of 3` }).click();
      await expect(share.getByRole('status').filter({ hasText: /copied/ })).toContainText(
        card < 3 ? `Card ${card} of 3 copied.` : 'All 3 cards copied, one at a time.',
      );
      const clipboard = await clipboardCard(page, cardsFolder);
      expect(clipboard.items).toBe(1);
      expect(clipboard.size).toBeGreaterThan(10_000);
      copied.push(clipboard.card ?? 'none');
      if (card === 1) {
        await expectAccessible(page);
        await screenshot(page, 'desktop-copy-card-1');
      }
    }
    expect(copied).toEqual(['01-card.png', '02-card.png', '03-card.png']);
    // "Copy photo with details": the item's card and its approved caption as one clipboard item.
    await share.getByRole('button', { name: 'Copy photo with details' }).nth(1).click();
    await expect(page.getByText('Photo and approved details copied together.', { exact: false })).toBeVisible();
    const photo = await clipboardCard(page, cardsFolder);
    expect(photo).toMatchObject({ items: 1, card: '02-card.png', text: approved.items[1]!.caption });

    const confirmed = page.waitForResponse((response) => response.url().endsWith('/confirmed'));
    await share.getByRole('button', { name: 'I sent these 3 items · continue' }).click();
    expect((await confirmed).ok()).toBe(true);
    await expect(share.getByRole('button', { name: 'Done' })).toBeVisible();
    await share.getByRole('button', { name: 'Done' }).click();
    await expect(share).toBeHidden();
    await page.keyboard.press('Escape');

    // Export files for the next customer, approved for that customer alone.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const secondRow = customerRows(page).nth(3);
    const secondCompany = await rowCompany(secondRow);
    await secondRow.click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /Share catalogue/ })
      .click();
    await chooseArticles(page, 3, ownArticles.mouse[1]);
    await share.getByRole('button', { name: 'Review photos and details' }).click();
    await share.getByRole('radio', { name: 'Export files' }).check();
    await share
      .getByRole('checkbox', {
        name: 'I approve these photos and details for this customer and have permission to share them.',
      })
      .check();
    const exported = page.waitForResponse((response) => response.url().endsWith('/catalogue/sharing/approve'));
    await share.getByRole('button', { name: 'Approve and prepare files' }).click();
    const forFiles = (await (await exported).json()) as Approved;
    expect(forFiles.customer.company).toBe(secondCompany);
    await expect(share.getByRole('heading', { name: 'Sharing files are ready' })).toBeVisible();
    // The browser cannot open the folder: it says where the files are and what was written.
    await expect(share.getByRole('button', { name: 'Open sharing folder' })).toHaveCount(0);
    await expect(share.getByText(/Windows/)).toHaveCount(0);
    await expect(share.getByText(/^This browser cannot open folders on this computer\./)).toContainText(
      'in the folder you picked, at Selvo sharing/outputs/catalogue-shares/Catalogue-',
    );
    await expect(share.getByText(/^This browser cannot open folders/)).toContainText(
      ': Catalogue.pdf, Captions.txt, 01.txt, ',
    );
    await expectAccessible(page);
    await screenshot(page, 'desktop-files-ready');

    const folders = await writtenFolders(page);
    // Every export was renamed from its "preparing-" folder once complete.
    expect(Object.keys(folders).every((name) => /^Catalogue-\d+-[0-9a-f]+$/.test(name))).toBe(true);
    // WhatsApp Desktop's folder: the numbered cards with their captions and photos.
    expect(folders[cardsFolder]!.map((file) => file.name)).toEqual(
      expectedFiles(approved, (number) => [`${number}-card.png`]).concat('Captions.txt'),
    );
    const filesFolder = Object.keys(folders).find((name) => name !== cardsFolder)!;
    const files = folders[filesFolder]!;
    expect(files.map((file) => file.name)).toEqual(
      expectedFiles(forFiles, () => []).concat('Captions.txt', 'Catalogue.pdf'),
    );
    expect(files.find((file) => file.name === 'Catalogue.pdf')!.size).toBeGreaterThan(1000);
    expect(files.find((file) => file.name === 'Captions.txt')!.text).toBe(
      forFiles.items.map((item) => item.caption).join('\n\n'),
    );
    expect(files.find((file) => file.name === '02.txt')!.text).toBe(forFiles.items[1]!.caption);
    await expect(share.getByText(`at Selvo sharing/outputs/catalogue-shares/${filesFolder}:`)).toBeVisible();
  });
});

/** Moves the focus with Tab alone until it is on the target; fails when the keyboard cannot reach it. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  await expect(target).toBeVisible();
  for (let step = 0; step < limit; step += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

async function pressOn(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

async function typeInto(page: Page, target: Locator, text: string): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.type(text);
}

/** The article picker by keyboard: search, tick the first rows with Space, add them. */
async function chooseArticlesByKeyboard(page: Page, count: number, codes: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Add catalogue articles' });
  await typeInto(page, picker.getByRole('textbox', { name: 'Search name, code, colour or size' }), codes);
  await expect(picker.getByText(/^Page 1 · \d+ results$/)).toBeVisible();
  await expect(picker.getByRole('checkbox').filter({ hasNotText: codes })).toHaveCount(0);
  for (let index = 0; index < count; index += 1) await pressOn(page, picker.getByRole('checkbox').nth(index), 'Space');
  await pressOn(page, picker.getByRole('button', { name: `Add ${count} selected articles` }));
}

test.describe('sharing from a laptop by keyboard', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('Tab, Enter and Space reach every step: cards copied in order, the chat opened, the files exported', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await folderHost(page);
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Chat</title>' }),
    );
    await page.goto('/');
    await pressOn(page, page.getByRole('button', { name: 'Business sign-in' }));
    const signIn = page.getByRole('dialog', { name: 'Sign in to your business' });
    await typeInto(page, signIn.getByLabel('Email or username'), 'owner');
    await typeInto(page, signIn.getByLabel('Password'), demoPassword);
    await pressOn(page, signIn.getByLabel('Staff sign-in'), 'Space');
    await pressOn(page, signIn.getByRole('button', { name: 'Sign in' }));
    await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
    await pressOn(page, page.getByRole('button', { name: 'Contacts', exact: true }));
    await expect(page.getByText(/^[\d,]+ customers? · Page [\d,]+ of [\d,]+$/)).toBeVisible();

    await pressOn(page, customerRows(page).nth(4));
    await pressOn(page, page.getByRole('dialog').getByRole('button', { name: /Share catalogue/ }));
    await chooseArticlesByKeyboard(page, 3, ownArticles.keyboard[0]);
    const share = page.getByRole('dialog', { name: 'Share selected articles' });
    await pressOn(page, share.getByRole('button', { name: 'Review photos and details' }));
    await expect(share.getByRole('heading', { name: 'Review what the customer will receive' })).toBeVisible();
    // A radio group is one Tab stop; the arrow keys move the choice within it.
    const desktop = share.getByRole('radio', { name: 'WhatsApp Desktop' });
    await tabTo(page, share.getByRole('radio', { checked: true }));
    while (!(await desktop.isChecked())) await page.keyboard.press('ArrowDown');
    await pressOn(
      page,
      share.getByRole('checkbox', { name: /^I approve these photos and details for all 3 selected items/ }),
      'Space',
    );
    const chat = page.waitForEvent('popup');
    await pressOn(page, share.getByRole('button', { name: 'Approve and prepare WhatsApp sharing' }));
    await expect(share.getByRole('heading', { name: 'Sharing files are ready' })).toBeVisible();
    const cardsFolder = Object.keys(await writtenFolders(page))[0]!;
    expect(new URL((await chat).url()).pathname).toMatch(/^\/91\d{10}$/);
    await page.bringToFront();
    const copied = [(await clipboardCard(page, cardsFolder)).card];
    for (const card of [2, 3]) {
      await pressOn(page, share.getByRole('button', { name: `Copy card ${card} of 3` }));
      await expect(share.getByRole('status').filter({ hasText: /copied/ })).toContainText(
        card < 3 ? `Card ${card} of 3 copied.` : 'All 3 cards copied',
      );
      copied.push((await clipboardCard(page, cardsFolder)).card);
    }
    expect(copied).toEqual(['01-card.png', '02-card.png', '03-card.png']);
    await pressOn(page, share.getByRole('button', { name: 'I sent these 3 items · continue' }));
    await pressOn(page, share.getByRole('button', { name: 'Done' }));
    await expect(share).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await pressOn(page, customerRows(page).nth(5));
    await pressOn(page, page.getByRole('dialog').getByRole('button', { name: /Share catalogue/ }));
    await chooseArticlesByKeyboard(page, 3, ownArticles.keyboard[1]);
    await pressOn(page, share.getByRole('button', { name: 'Review photos and details' }));
    const files = share.getByRole('radio', { name: 'Export files' });
    await tabTo(page, share.getByRole('radio', { checked: true }));
    while (!(await files.isChecked())) await page.keyboard.press('ArrowDown');
    await pressOn(
      page,
      share.getByRole('checkbox', { name: /^I approve these photos and details for this customer/ }),
      'Space',
    );
    await pressOn(page, share.getByRole('button', { name: 'Approve and prepare files' }));
    await expect(share.getByRole('heading', { name: 'Sharing files are ready' })).toBeVisible();
    const written = await writtenFolders(page);
    const exported = Object.keys(written).find((name) => name !== cardsFolder)!;
    expect(written[exported]!.map((file) => file.name)).toContain('Catalogue.pdf');
    await pressOn(page, share.getByRole('button', { name: 'Copy captions' }));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      written[exported]!.find((file) => file.name === 'Captions.txt')!.text,
    );
    await pressOn(page, share.getByRole('button', { name: 'I shared this package · continue' }));
    await pressOn(page, share.getByRole('button', { name: 'Done' }));
    await expect(share).toBeHidden();
  });
});
