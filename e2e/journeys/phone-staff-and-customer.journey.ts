import { expect, type Page, test } from '@playwright/test';
import {
  businessSignIn,
  CallFrames,
  callSeconds,
  chatRow,
  connectWithCode,
  demoPassword,
  expectAccessible,
  linkCustomer,
  makeConnectionCode,
  openPhone,
  screenshot,
  signUpCustomer,
} from './support';

// These journeys share one staff line (calls ring every page of "sales"), so they stay in one file,
// which Playwright runs in order on one worker. Each links its own seeded customer.
const business = 'Shree Ganesh Textiles';

async function salesHub(page: Page): Promise<void> {
  await page.goto('/');
  await businessSignIn(page, 'sales', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
}

function callScreen(page: Page) {
  return page.getByRole('region', { name: 'Selvo call' });
}

test('sales makes a connection code, a new customer connects with it, and both see each other', async ({
  page,
  browser,
}) => {
  await salesHub(page);
  await expectAccessible(page);
  const customer = await openPhone(browser);
  await signUpCustomer(customer, 'Divya Menon');

  const code = await makeConnectionCode(page, { company: 'Shop 32', contact: 'Kavita Verma' });
  expect(code).toMatch(/^[A-Za-z0-9_-]{24}$/);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Copy code' }).click();
  await expect(page.getByRole('dialog', { name: 'Connect this customer' })).toBeHidden();
  await expect(page.getByText('Code copied.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();

  // One character short keeps Connect disabled; the code itself, with spaces around, connects.
  await customer.getByRole('button', { name: 'Contacts', exact: true }).click();
  await customer.getByRole('button', { name: 'Connect with a code' }).first().click();
  const dialog = customer.getByRole('dialog', { name: 'Connect a business' });
  await dialog.getByLabel('Connection code').fill(code.slice(1));
  await expect(dialog.getByRole('button', { name: 'Connect' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await customer.getByRole('button', { name: 'Back' }).click();
  await connectWithCode(customer, code, { scan: true });

  await expect(chatRow(customer, business)).toBeVisible();
  await expectAccessible(customer);
  // The staff hub was already open: its 8-second refresh brings the new customer in.
  await expect(chatRow(page, 'Divya Menon')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page);

  // A code works once: pressed again by the customer who used it, it answers the same link; anyone else is refused.
  const enterCode = async (phone: Page) => {
    await phone.getByRole('button', { name: 'Contacts', exact: true }).click();
    await phone.getByRole('button', { name: 'Connect with a code' }).first().click();
    await phone.getByRole('dialog', { name: 'Connect a business' }).getByLabel('Connection code').fill(code);
    await phone.getByRole('button', { name: 'Connect', exact: true }).click();
  };
  await enterCode(customer);
  await expect(customer.getByText(`Connected to ${business}.`)).toBeVisible();
  await customer.getByRole('button', { name: 'Back' }).click();
  await expect(chatRow(customer, business)).toHaveCount(1);
  const other = await openPhone(browser);
  await signUpCustomer(other, 'Someone Else');
  await enterCode(other);
  await expect(
    other.getByText('This connection code has already been used. Ask the business for a new one.'),
  ).toBeVisible();
  await other.context().close();

  await screenshot(page, 'phone-staff-linked');
  await screenshot(customer, 'phone-customer-linked');
  await customer.context().close();
});

test('staff and customer exchange messages that arrive by polling', async ({ page, browser }) => {
  await salesHub(page);
  const customer = await openPhone(browser);
  await linkCustomer(page, customer, { company: 'Shop 36', contact: 'Sneha Shah' }, 'Farhan Qureshi');

  await chatRow(customer, business).click();
  const customerChat = customer.getByRole('region', { name: business });
  await expect(customerChat.getByText('Start a conversation')).toBeVisible();
  await chatRow(page, 'Farhan Qureshi').click();
  const staffChat = page.getByRole('region', { name: 'Farhan Qureshi' });
  await expectAccessible(page);

  await staffChat.getByRole('textbox', { name: 'Message' }).fill('  Your order of 40 sarees is packed.  ');
  await staffChat.getByRole('button', { name: 'Send message' }).click();
  await expect(staffChat.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  await expect(staffChat.getByRole('list', { name: 'Messages' })).toContainText('Your order of 40 sarees is packed.');
  // The customer's open conversation polls every 4 seconds.
  const customerList = customerChat.getByRole('list', { name: 'Messages' });
  await expect(customerList.getByText('Your order of 40 sarees is packed.', { exact: true })).toBeVisible();
  await expectAccessible(customer);

  await customerChat.getByRole('textbox', { name: 'Message' }).fill('Thank you, I will collect it today.');
  await customerChat.getByRole('button', { name: 'Send message' }).click();
  const staffList = staffChat.getByRole('list', { name: 'Messages' });
  await expect(staffList.getByText('Thank you, I will collect it today.', { exact: true })).toBeVisible();
  // Each message once, the newest at the bottom next to the input.
  await expect(staffList.getByRole('listitem')).toHaveCount(2);
  await expect(customerList.getByRole('listitem')).toHaveCount(2);
  const top = async (text: string) => (await staffList.getByText(text, { exact: true }).boundingBox())?.y ?? Number.NaN;
  expect(await top('Thank you, I will collect it today.')).toBeGreaterThan(
    await top('Your order of 40 sarees is packed.'),
  );
  // A screen reader reads them in the same order, oldest first, each with who sent it.
  await expect(staffList.getByRole('listitem')).toHaveText([
    /^You: Your order of 40 sarees is packed\./,
    /^Farhan Qureshi: Thank you, I will collect it today\./,
  ]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(chatRow(page, 'Farhan Qureshi')).toContainText('Thank you, I will collect it today.');
  await expectAccessible(page);
  await screenshot(page, 'phone-staff-messages');
  await screenshot(customer, 'phone-customer-messages');
  await customer.context().close();
});

test('a customer calls the business, staff answers, voice flows both ways, mute sends silence', async ({
  page,
  browser,
}) => {
  await salesHub(page);
  const customer = await openPhone(browser);
  await linkCustomer(page, customer, { company: 'Shop 77', contact: 'Lakshmi Patel' }, 'Gauri Kulkarni');
  const staffFrames = new CallFrames(page);
  const customerFrames = new CallFrames(customer);

  await chatRow(customer, business).click();
  await customer.getByRole('button', { name: 'Call', exact: true }).click();
  const outgoing = callScreen(customer);
  await expect(outgoing.getByRole('heading', { name: business })).toBeVisible();
  await expect(outgoing.getByText('Connecting…')).toBeVisible();

  // The staff hub rings: the call screen opens over it. Answered at once, since every page signed in
  // as this staff member rings with it (the ringing screen is scanned in the next journey).
  const incoming = callScreen(page);
  await expect(incoming.getByRole('heading', { name: 'Gauri Kulkarni' })).toBeVisible();
  await expect(incoming.getByText('Incoming Selvo call')).toBeVisible();
  await incoming.getByRole('button', { name: 'Answer' }).click();

  for (const screen of [incoming, outgoing]) {
    await expect(screen.getByRole('button', { name: 'Mute' })).toBeVisible();
    const start = await callSeconds(screen);
    await expect.poll(() => callSeconds(screen)).toBeGreaterThan(start);
  }
  await expectAccessible(page);
  await expectAccessible(customer);

  // Frames go out from each side and arrive at the other.
  await expect.poll(() => [staffFrames.sent, customerFrames.received].map((n) => n >= 50)).toEqual([true, true]);
  await expect.poll(() => [customerFrames.sent, staffFrames.received].map((n) => n >= 50)).toEqual([true, true]);
  expect(customerFrames.silentSent.includes(false), 'the fake microphone sends sound before muting').toBe(true);

  await outgoing.getByRole('button', { name: 'Mute' }).click();
  await expect(outgoing.getByRole('button', { name: 'Unmute' })).toBeVisible();
  // Skip frames that may have been on their way when the button changed, then take a second's worth.
  const from = customerFrames.sent + 5;
  await expect.poll(() => customerFrames.sent).toBeGreaterThan(from + 50);
  expect(customerFrames.silentSent.slice(from, from + 50)).toEqual(new Array(50).fill(true));
  await expectAccessible(customer);
  await screenshot(customer, 'phone-customer-call-muted');
  await screenshot(page, 'phone-staff-call');

  await outgoing.getByRole('button', { name: 'End call' }).click();
  await expect(incoming).toBeHidden();
  await expect(outgoing).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await customer.getByRole('button', { name: 'Back' }).click();
  await expect(customer.getByRole('heading', { name: 'Chats' })).toBeVisible();

  // The call is in the customer's history as answered.
  await customer.getByRole('navigation', { name: 'Phone lists' }).getByRole('button', { name: 'Calls' }).click();
  await expect(customer.getByRole('heading', { name: 'Recent calls' })).toBeVisible();
  await expect(customer.getByRole('main')).toContainText(/Outgoing · Answered · \d+:\d\d/);
  await expectAccessible(customer);
  await screenshot(customer, 'phone-customer-after-call');
  await customer.context().close();
});

test('a dropped socket ends the call on both phones', async ({ page, browser }) => {
  await salesHub(page);
  const customer = await openPhone(browser);
  await linkCustomer(page, customer, { company: 'Shop 80', contact: 'Ayesha Joshi' }, 'Harish Bhat');

  // Staff calls from the customer's sheet; the customer answers.
  await chatRow(page, 'Harish Bhat')
    .locator('xpath=ancestor::li[1]')
    .getByRole('button', { name: 'Contact options' })
    .click();
  await page.getByRole('button', { name: /^Call on Selvo Phone/ }).click();
  const outgoing = callScreen(page);
  await expect(outgoing.getByRole('heading', { name: 'Harish Bhat' })).toBeVisible();
  await expect(outgoing.getByText('Connecting…')).toBeVisible();
  const incoming = callScreen(customer);
  await expect(incoming.getByRole('heading', { name: business })).toBeVisible();
  await expect(incoming.getByText('Incoming Selvo call')).toBeVisible();
  await expectAccessible(customer);
  await incoming.getByRole('button', { name: 'Answer' }).click();
  await expect(incoming.getByRole('button', { name: 'Mute' })).toBeVisible();
  await expect(outgoing.getByRole('button', { name: 'Mute' })).toBeVisible();

  // The staff phone's page goes away mid-call (its socket with it).
  const staffContext = page.context();
  await page.close();
  await expect(incoming).toBeHidden();
  await expect(customer.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expectAccessible(customer);
  await screenshot(customer, 'phone-customer-call-dropped');

  // Reopened, the staff phone is idle and its history shows the call as over, not in progress.
  const reopened = await staffContext.newPage();
  await reopened.goto('/');
  await expect(reopened.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expect(callScreen(reopened)).toHaveCount(0);
  await reopened.getByRole('navigation', { name: 'Phone lists' }).getByRole('button', { name: 'Calls' }).click();
  await expect(reopened.getByRole('main')).toContainText(/Harish Bhat\s*Outgoing · Answered · \d+:\d\d/);
  await expectAccessible(reopened);
  await screenshot(reopened, 'phone-staff-call-dropped');
  await customer.context().close();
});
