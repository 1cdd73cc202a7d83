import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { longestCustomers } from '../../service/src/customers/seed';
import { googleContactsCsv } from '../fixtures/google-contacts';
import { silentWav } from '../fixtures/recordings';
import {
  businessSignIn,
  chatRow,
  connectWithCode,
  customerRows,
  demoPassword,
  expectAccessible,
  openBusinessContacts,
  screenshot,
  signUpCustomer,
} from './support';

/*
 * Every screen and dialog on a 360 × 640 phone, with the longest names, numbers and e-mails the
 * seed holds: nothing scrolls sideways, every control is a finger's size, and lists show rows.
 */

const phone = { width: 360, height: 640 };
test.use({ viewport: phone, permissions: ['clipboard-read', 'clipboard-write'] });

const longest = longestCustomers[0];
const longName = longest.contact;

/** What does not fit: sideways scrolling of the page or an open dialog, and controls under 48 × 48. */
function misfits(): { wide: string[]; small: string[] } {
  const hidden = (element: Element) => element.closest('[inert], [aria-hidden="true"]') !== null;
  const wide: string[] = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth) wide.push(`the page, ${root.scrollWidth} for ${root.clientWidth}`);
  for (const dialog of document.querySelectorAll('[role="dialog"]')) {
    if (hidden(dialog)) continue;
    for (const element of [dialog, ...dialog.querySelectorAll('*')]) {
      // Rows of chips scroll sideways on purpose, and say so at their edges.
      if (element.closest('[role="group"]') !== null) continue;
      const style = getComputedStyle(element);
      const scrolls = element === dialog || style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && element.scrollWidth > element.clientWidth + 1) {
        wide.push(
          `${element === dialog ? 'the dialog' : element.className}, ${element.scrollWidth} for ${element.clientWidth}`,
        );
      }
    }
  }
  const small: string[] = [];
  const seen = new Set<Element>();
  const controls =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="combobox"], [role="menuitem"], [role="option"], [role="link"]';
  for (const element of document.querySelectorAll(controls)) {
    if (hidden(element)) continue;
    // A text field is tapped anywhere in its box, not only on its line of text.
    const target = element.closest('.MuiInputBase-root') ?? element;
    if (seen.has(target)) continue;
    seen.add(target);
    const box = target.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden') continue;
    if (box.width < 48 || box.height < 48) {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? element.tagName;
      small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }
  return { wide, small };
}

/** The screen as it is now fits the phone; scanned and kept as a screenshot. */
async function fits(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  const { wide, small } = await page.evaluate(misfits);
  expect(wide, `${name}: nothing scrolls sideways`).toEqual([]);
  expect(small, `${name}: every control is at least 48 × 48`).toEqual([]);
  await screenshot(page, `small-phone-${name}`);
}

/** How many of the rows show whole once their list is scrolled to its first row. */
async function wholeRows(rows: Locator): Promise<number> {
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((elements) => {
    const first = elements[0];
    if (first === undefined) return 0;
    let scroller = first.parentElement;
    while (scroller !== null) {
      const style = getComputedStyle(scroller);
      if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight) break;
      scroller = scroller.parentElement;
    }
    if (scroller !== null) {
      scroller.scrollTop += first.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    }
    const frame = scroller?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
    const top = Math.max(0, frame.top);
    const bottom = Math.min(window.innerHeight, frame.bottom);
    return elements.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= top - 1 && box.bottom <= bottom + 1;
    }).length;
  });
}

/** A dialog that takes the whole phone screen, as every form and list dialog does on a phone. */
async function expectFullScreen(dialog: Locator): Promise<void> {
  const box = await dialog.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  });
  expect(box).toEqual({ left: 0, top: 0, ...phone });
}

/** In each row of the list, the name, the preview and the time keep clear of each other and of the row's button. */
async function expectTimesClear(list: Locator): Promise<void> {
  const overlaps = await list.evaluate((element) =>
    [...element.querySelectorAll('li')].flatMap((row) => {
      const box = (selector: string) => row.querySelector(selector)?.getBoundingClientRect();
      const time = box('time');
      const name = box('.hub-name');
      const preview = box('.hub-sub');
      if (time === undefined || name === undefined || preview === undefined) {
        return [`${row.textContent}: no time or text`];
      }
      const over = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const found = [name, preview].some((part) => over(time, part))
        ? [`${row.textContent}: the time over the text`]
        : [];
      const button = box('button[aria-label]');
      if (button !== undefined) {
        for (const [part, rect] of [
          ['name', name],
          ['preview', preview],
          ['time', time],
        ] as const) {
          if (over(rect, button)) found.push(`${row.textContent}: the ${part} under the button`);
        }
      }
      return found;
    }),
  );
  expect(overlaps).toEqual([]);
}

async function phoneOf(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** Opens the customer page (the action sheet) of a customer found in Business contacts. */
async function customerSheet(page: Page, company: string): Promise<Locator> {
  const search = page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' });
  await search.fill(company);
  await expect(customerRows(page)).toHaveCount(1);
  await customerRows(page).first().click();
  const sheet = page.getByRole('dialog', { name: longName });
  await expect(sheet.getByRole('list', { name: 'Selvo Phone actions' })).toBeVisible();
  return sheet;
}

/** Picks the first two articles in the record picker and adds them. */
async function pickTwoArticles(page: Page, name: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Add catalogue articles' });
  await expect(picker.getByRole('checkbox').first()).toBeVisible();
  await expectFullScreen(picker);
  await fits(page, name);
  await picker.getByRole('checkbox').nth(0).check();
  await picker.getByRole('checkbox').nth(1).check();
  await picker.getByRole('button', { name: 'Add 2 selected articles' }).click();
}

test('signed out: the card, both sign-ins, sign-up with its terms, and the updates page fit', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toBeEnabled();
  await fits(page, 'signed-out');

  await page.getByRole('button', { name: 'Business sign-in' }).click();
  const business = page.getByRole('dialog', { name: 'Sign in to your business' });
  await business
    .getByLabel('Email or username')
    .fill('venkataramanan.krishnamurthy@srivenkateswarahandloomsilks.co.in');
  await fits(page, 'business-sign-in');
  await business.getByRole('button', { name: 'Cancel' }).click();
  await expect(business).toBeHidden();

  await page.getByRole('button', { name: 'Customer sign-in' }).click();
  const signIn = page.getByRole('dialog', { name: 'Customer sign-in' });
  await expect(signIn).toBeVisible();
  await fits(page, 'customer-sign-in');
  await page.keyboard.press('Escape');
  await expect(signIn).toBeHidden();

  await page.getByRole('button', { name: 'Create customer account' }).click();
  const signUp = page.getByRole('dialog', { name: 'Create a customer account' });
  await signUp.getByLabel('Your name').fill(longName);
  await signUp.getByLabel('Email').fill(`small.${Date.now().toString(36)}@srivenkateswarahandloomsilks.co.in`);
  await signUp.getByLabel('Password').fill('eight888');
  await fits(page, 'sign-up');
  await signUp.getByRole('button', { name: 'Create account' }).click();
  const terms = page.getByRole('dialog', { name: 'Terms and privacy' });
  await expect(terms).toBeVisible();
  await fits(page, 'terms');
  await terms.getByRole('button', { name: 'Accept terms only' }).click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();

  await page.getByRole('button', { name: 'App updates' }).click();
  const updates = page.getByRole('region', { name: 'Selvo Phone updates' });
  await expect(updates.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
  // In a browser the page speaks of the web app, not of Android.
  await expect(updates.getByText(/^WEB APP · /)).toBeVisible();
  await expect(updates.getByText(/Android/)).toHaveCount(0);
  await fits(page, 'updates');
});

test('staff and customer with the longest names: every screen and dialog fits, and the lists show their rows', async ({
  page,
  browser,
}) => {
  test.setTimeout(360_000);
  const customer = await phoneOf(browser);
  await signUpCustomer(customer, longName);

  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await fits(page, 'staff-hub');

  // Business contacts: the header scrolls away, so five customers show at once.
  await openBusinessContacts(page);
  expect(await wholeRows(page.getByRole('list', { name: 'Customers' }).getByRole('listitem'))).toBeGreaterThanOrEqual(
    5,
  );
  await fits(page, 'directory');

  const stages = page.getByRole('group', { name: 'Stage' });
  await expect(stages).toHaveAttribute('data-more-after', 'true');
  // The page buttons end the list and scroll clear of the floating buttons over it.
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByText(/ · Page 2 of \d+$/)).toBeVisible();

  // The customer page of the longest name, its SIM choice and its connection code, which copies.
  let sheet = await customerSheet(page, longest.company);
  await fits(page, 'customer-sheet');
  await sheet.getByRole('button', { name: 'Call via SIM' }).click();
  const numbers = page.getByRole('dialog').filter({ hasText: longest.secondaryPhone });
  await expect(numbers).toBeVisible();
  await fits(page, 'sim-choice');
  await page.keyboard.press('Escape');
  await expect(numbers).toBeHidden();
  sheet = await customerSheet(page, longest.company);
  await sheet.getByRole('button', { name: /^Connect on Selvo Phone/ }).click();
  const codeDialog = page.getByRole('dialog', { name: 'Connect this customer' });
  await expect(codeDialog).toContainText('It works once and expires in 30 minutes.');
  await fits(page, 'connection-code');
  const code = (await codeDialog.innerText()).match(/(?<![\w-])[A-Za-z0-9_-]{24}(?![\w-])/)?.[0] ?? '';
  await codeDialog.getByRole('button', { name: 'Copy code' }).click();
  await expect(codeDialog).toBeHidden();
  await expect(page.getByText('Code copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await connectWithCode(customer, code);

  // The lead editor with its profile choices and the audience manager.
  await page.getByRole('button', { name: 'Add customer' }).click();
  const editor = page.getByRole('dialog', { name: /New opportunity/ });
  await editor.getByRole('textbox', { name: 'Business name' }).fill(longest.company);
  await editor.getByRole('textbox', { name: 'Contact person' }).fill(longName);
  await expectFullScreen(editor);
  await fits(page, 'lead-editor');
  await editor.getByRole('button', { name: /^Deals in/ }).click();
  const dealsIn = page.getByRole('dialog', { name: 'Deals in' });
  await expect(dealsIn).toBeVisible();
  await fits(page, 'deals-in');
  await dealsIn.getByRole('button', { name: 'Cancel' }).click();
  await editor.getByRole('button', { name: 'Manage / delete categories' }).click();
  const audiences = page.getByRole('dialog').last();
  await expect(audiences).toBeVisible();
  await fits(page, 'audiences');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // Typed details are not dropped without a question.
  await editor.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog', { name: 'Discard this draft?' }).getByRole('button', { name: 'Discard' }).click();
  await expect(editor).toBeHidden();

  // The contact import, full screen, with a file of long names: four rows show at once.
  await page.getByRole('button', { name: 'Import contacts' }).click();
  const importer = page.getByRole('dialog', { name: 'Import customer contacts' });
  await expect(importer.getByRole('button', { name: 'Import Google CSV' })).toBeEnabled();
  await expectFullScreen(importer);
  await fits(page, 'import');
  // The marker goes into each e-mail address too, so it is one long word.
  const marker = 'Srivenkateswarahandloomsilks';
  const file = googleContactsCsv(marker, 40, 77);
  const chooser = page.waitForEvent('filechooser');
  await importer.getByRole('button', { name: 'Import Google CSV' }).click();
  await (await chooser).setFiles({ name: 'contacts.csv', mimeType: 'text/csv', buffer: Buffer.from(file.csv, 'utf8') });
  await expect(importer.getByText('CSV read. Review and select contacts below.')).toBeVisible();
  const importRows = importer.getByRole('checkbox', { name: new RegExp(marker) });
  await expect(importRows.first()).toBeVisible();
  await expect(importer.getByRole('button', { name: 'Import all 40 matching contacts' })).toBeVisible();
  expect(
    await wholeRows(importer.locator('label:has(input[type="checkbox"])').filter({ hasText: marker })),
  ).toBeGreaterThanOrEqual(4);
  await fits(page, 'import-rows');
  await importer.getByRole('button', { name: 'Close' }).click();
  await expect(importer).toBeHidden();

  // The order form, the quotation and the saved forms, with the record picker before each.
  sheet = await customerSheet(page, longest.company);
  await sheet.getByRole('button', { name: /^Order form/ }).click();
  await pickTwoArticles(page, 'record-picker');
  const order = page.getByRole('dialog', { name: 'New order form' });
  await expect(order).toBeVisible();
  await expectFullScreen(order);
  await fits(page, 'order-form');
  await order.getByRole('button', { name: 'Close' }).click();
  await expect(order).toBeHidden();
  sheet = await customerSheet(page, longest.company);
  await sheet.getByRole('button', { name: /^Quotation/ }).click();
  await pickTwoArticles(page, 'record-picker-quotation');
  const quotation = page.getByRole('dialog', { name: 'Create a quotation' });
  await expect(quotation).toBeVisible();
  await expectFullScreen(quotation);
  await fits(page, 'quotation');
  await quotation.getByRole('button', { name: 'Close' }).click();
  await expect(quotation).toBeHidden();
  sheet = await customerSheet(page, longest.company);
  await sheet.getByRole('button', { name: /^Saved order forms/ }).click();
  const saved = page.getByRole('dialog').last();
  await expect(saved).toBeVisible();
  await fits(page, 'saved-order-forms');
  await page.keyboard.press('Escape');

  // Catalogue sharing from the customer page.
  sheet = await customerSheet(page, longest.company);
  await sheet.getByRole('button', { name: /^Share catalogue/ }).click();
  await pickTwoArticles(page, 'record-picker-sharing');
  const sharing = page.getByRole('region', { name: 'Share your catalogue' });
  await expect(sharing).toBeVisible();
  await fits(page, 'sharing');
  await sharing.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // The staff hub with the long-named customer, its calls tab and the conversation.
  await expect(chatRow(page, longName)).toBeVisible({ timeout: 15_000 });
  await expectTimesClear(page.getByRole('list', { name: 'Chats' }));
  await fits(page, 'staff-chats');
  // Text at twice its size, as a phone's largest text setting gives it.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await expectTimesClear(page.getByRole('list', { name: 'Chats' }));
  const named = await page
    .getByRole('list', { name: 'Chats' })
    .locator('.hub-name')
    .evaluateAll((names) => names.map((name) => name.getBoundingClientRect().width));
  expect(Math.min(...named), 'every name keeps room to read').toBeGreaterThan(40);
  await screenshot(page, 'small-phone-staff-chats-large-text');
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  await page.getByRole('button', { name: 'Calls' }).click();
  await expect(page.getByRole('heading', { name: 'Recent calls' })).toBeVisible();
  await fits(page, 'staff-calls');
  await page.getByRole('button', { name: 'Chats' }).click();
  await chatRow(page, longName).click();
  const conversation = page.getByRole('region', { name: longName });
  await conversation.getByRole('textbox', { name: 'Message' }).fill('Your order of 240 sarees ships on Friday.');
  await conversation.getByRole('button', { name: 'Send message' }).click();
  await expect(conversation.getByText('Your order of 240 sarees ships on Friday.')).toBeVisible();
  await fits(page, 'conversation');

  // A Selvo call to the customer: both call screens, ringing and answered.
  await conversation.getByRole('button', { name: 'Call', exact: true }).click();
  const outgoing = page.getByRole('region', { name: 'Selvo call' });
  await expect(outgoing.getByRole('heading', { name: longName })).toBeVisible();
  const incoming = customer.getByRole('region', { name: 'Selvo call' });
  await expect(incoming.getByText('Incoming Selvo call')).toBeVisible();
  await fits(customer, 'call-ringing');
  await incoming.getByRole('button', { name: 'Answer' }).click();
  await expect(outgoing.getByRole('button', { name: 'Mute' })).toBeVisible();
  await fits(page, 'call-answered');
  await outgoing.getByRole('button', { name: 'End call' }).click();
  await expect(outgoing).toBeHidden();
  await expect(incoming).toBeHidden();
  await conversation.getByRole('button', { name: 'Back' }).click();

  // Calls reviewed from SIM recordings: the inbox and the upload.
  await page.getByRole('button', { name: 'Call Review' }).click();
  const reviews = page.getByRole('region', { name: 'Call Review' });
  await expect(reviews.getByRole('button', { name: 'Upload recording' })).toBeEnabled();
  await fits(page, 'call-review');
  await reviews.getByRole('button', { name: 'Upload recording' }).click();
  const upload = page.getByRole('dialog', { name: 'Upload a call recording' });
  await expect(upload).toBeVisible();
  await fits(page, 'call-upload');
  const consent = 'Everyone on the call agreed to use the recording for AI notes.';
  const recording = page.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'Choose recording' }).click();
  await (await recording).setFiles({
    name: `Call with ${longest.company} on ${longest.secondaryPhone}.wav`,
    mimeType: 'audio/wav',
    // A recording no other journey sends: the service answers one it already has with its first review.
    buffer: silentWav(3),
  });
  await upload.getByRole('checkbox', { name: consent }).check();
  await fits(page, 'call-upload-chosen');
  await upload.getByRole('button', { name: 'Prepare review' }).click();
  await expect(upload).toBeHidden();
  const card = reviews.getByRole('list', { name: 'Call reviews' }).getByRole('button').first();
  await expect(card).toContainText('Ready for approval', { timeout: 20_000 });
  await fits(page, 'call-review-inbox');
  await card.click();
  const draft = page.getByRole('region', { name: 'Review the conversation' });
  await expect(draft.getByRole('textbox', { name: 'Call summary' })).toBeVisible();
  await fits(page, 'call-review-draft');
  await draft.getByRole('button', { name: 'Back' }).click();
  await reviews.getByRole('button', { name: 'Back' }).click();

  // The number: verification and a call by number.
  await page.getByRole('button', { name: 'Verify your number' }).click();
  const number = page.getByRole('dialog', { name: 'Verify your number' });
  await expect(number).toBeVisible();
  await fits(page, 'number-settings');
  await number.getByRole('button', { name: 'Verify with Truecaller' }).click();
  const verified = page.getByRole('dialog', { name: 'Your verified number' });
  await expect(verified).toBeVisible();
  await fits(page, 'number-verified');
  await verified.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Call by number' }).click();
  const dial = page.getByRole('dialog', { name: 'Call by number' });
  await dial.getByRole('textbox', { name: 'Mobile number' }).fill('+91 (0471) 2345 6789');
  await fits(page, 'call-by-number');
  await dial.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Incoming call availability' }).click();
  const availability = page.getByRole('dialog', { name: 'Incoming call availability' });
  await expect(availability).toBeVisible();
  await expect(availability.getByText(/Android/)).toHaveCount(0);
  await fits(page, 'availability');
  await availability.getByRole('button', { name: 'Cancel' }).click();

  // The customer's side: hub, people and a contact with the longest details, connect, account.
  await expect(chatRow(customer, 'Shree Ganesh Textiles')).toBeVisible();
  await fits(customer, 'customer-hub');
  await customer.getByRole('button', { name: 'Calls' }).click();
  await fits(customer, 'customer-calls');
  await customer.getByRole('button', { name: 'Chats' }).click();
  await customer.getByRole('button', { name: 'Contacts', exact: true }).click();
  const people = customer.getByRole('region', { name: 'Contacts' });
  await expect(people.getByRole('button', { name: 'Add contact' })).toBeEnabled();
  await people.getByRole('button', { name: 'Add contact' }).click();
  const add = customer.getByRole('dialog', { name: 'Add contact' });
  await add.getByLabel('Name').fill(longName);
  await add.getByLabel('Primary phone').fill(longest.phone);
  await add.getByLabel('Secondary phone').fill(longest.secondaryPhone);
  await add.getByLabel('Email').fill(longest.email);
  await fits(customer, 'add-contact');
  await add.getByRole('button', { name: 'Save contact' }).click();
  await expect(add).toBeHidden();
  await expect(people.getByRole('list', { name: 'Contacts' })).toContainText(longest.email);
  await fits(customer, 'people');
  await people.getByRole('button', { name: 'Connect with a code' }).first().click();
  const connect = customer.getByRole('dialog', { name: 'Connect a business' });
  await connect.getByLabel('Connection code').fill('Ab3_-xYz0123 456789abcdEF');
  await expect(connect.getByText('A code has no spaces. Remove the spaces inside it.')).toBeVisible();
  await fits(customer, 'connect-business');
  await connect.getByRole('button', { name: 'Cancel' }).click();
  await people.getByRole('button', { name: 'Back' }).click();

  await customer.getByRole('button', { name: 'Account' }).click();
  const account = customer.getByRole('dialog', { name: longName });
  await expect(account).toBeVisible();
  await fits(customer, 'account');
  await account.getByRole('button', { name: /AI call notes/ }).click();
  const notes = customer.getByRole('dialog', { name: 'AI call notes' });
  await expect(notes).toBeVisible();
  await fits(customer, 'ai-notes');
  await notes.getByRole('button', { name: 'Cancel' }).click();

  await chatRow(customer, 'Shree Ganesh Textiles').click();
  const chat = customer.getByRole('region', { name: 'Shree Ganesh Textiles' });
  await expect(chat.getByText('Your order of 240 sarees ships on Friday.')).toBeVisible();
  await fits(customer, 'customer-conversation');
  await customer.context().close();
});
