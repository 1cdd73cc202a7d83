import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Locator, type Page } from '@playwright/test';
import { defaultDemoPassword } from '../../service/src/settings';

export const demoPassword = defaultDemoPassword();

/** A count as the app shows it, grouped the Indian way: 3,007 and 1,00,000. */
export function grouped(count: number): string {
  return count.toLocaleString('en-IN');
}

/** Fails on any serious or critical accessibility violation of what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  // Dialogs fade in; a half-faded text would be judged on its passing colour.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // A notice that starts to fade out during the scan would be judged half-transparent: while the
  // scan runs, every transition jumps to its end.
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation-play-state: paused !important; }',
  });
  const result = await new AxeBuilder({ page }).analyze();
  await still.evaluate((element) => (element as Element).remove());
  const severe = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`)).toEqual([]);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png`, fullPage: true });
}

export async function businessSignIn(page: Page, user: string, password: string, staff = true): Promise<void> {
  await page.getByRole('button', { name: 'Business sign-in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign in to your business' });
  await dialog.getByLabel('Email or username').fill(user);
  await dialog.getByLabel('Password').fill(password);
  if (staff) await dialog.getByLabel('Staff sign-in').check();
  await dialog.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens "Business contacts" from the staff hub and waits for the first page of customers. */
export async function openBusinessContacts(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await page.getByRole('button', { name: 'Contacts', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Business contacts' })).toBeVisible();
  await expect(page.getByText(/^[\d,]+ customers? · Page [\d,]+ of [\d,]+$/)).toBeVisible();
}

/** The customer cards of the directory list. */
export function customerRows(page: Page) {
  return page.getByRole('list', { name: 'Customers' }).getByRole('button');
}

export interface DirectoryPage {
  total: number;
  items: Array<Record<string, unknown> & { company?: string; stage?: string; valuePaise?: number }>;
}

/**
 * The next directory answer whose query matches; start waiting before the action that loads it.
 * Only successful answers count, so a retried load is caught by its second try.
 */
export function directoryAnswer(page: Page, matches: (query: URLSearchParams) => boolean): Promise<DirectoryPage> {
  return page
    .waitForResponse((response) => {
      const url = new URL(response.url());
      return url.pathname.endsWith('/api/customer-directory') && response.ok() && matches(url.searchParams);
    })
    .then((response) => response.json() as Promise<DirectoryPage>);
}

/*
 * Phone journeys. Calls ring the staff member who made the connection code, on every page where
 * that member is signed in; these journeys use "sales" and answer at once.
 */

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A second phone (its own browser context) with the same device settings as the test's page. */
export async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** Creates a customer account with a unique e-mail, accepts the terms and waits for the hub. */
export async function signUpCustomer(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create customer account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create a customer account' });
  await dialog.getByLabel('Your name').fill(name);
  const unique = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  await dialog.getByLabel('Email').fill(`phone.${unique}@example.in`);
  await dialog.getByLabel('Password').fill('eight888');
  await dialog.getByRole('button', { name: 'Create account' }).click();
  await page
    .getByRole('dialog', { name: 'Terms and privacy' })
    .getByRole('button', { name: 'Accept terms only' })
    .click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
}

/** A customer record of the seeded directory: business names repeat, with their contact they do not. */
export interface SeededCustomer {
  company: string;
  contact: string;
}

/**
 * Staff: finds a seeded customer in Business contacts, opens its sheet and makes a connection
 * code. Leaves the code dialog open and answers the code shown.
 */
export async function makeConnectionCode(page: Page, { company, contact }: SeededCustomer): Promise<string> {
  await page.getByRole('button', { name: 'Contacts', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' }).fill(company);
  const card = new RegExp(`^${literal(company)} ${literal(contact)} ·`);
  await page.getByRole('list', { name: 'Customers' }).getByRole('button', { name: card }).click();
  await page.getByRole('button', { name: /^Connect on Selvo Phone/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Connect this customer' });
  await expect(dialog).toContainText('It works once and expires in 30 minutes.');
  const code = (await dialog.innerText()).match(/(?<![\w-])[A-Za-z0-9_-]{24}(?![\w-])/)?.[0];
  expect(code, 'a 24-character code on the screen').toBeDefined();
  return code as string;
}

/** Customer: types the code into "Connect a business" from the people screen and returns to the hub. */
export async function connectWithCode(page: Page, code: string, { scan = false } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Contacts', exact: true }).click();
  await page.getByRole('button', { name: 'Connect with a code' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Connect a business' });
  await dialog.getByLabel('Connection code').fill(` ${code} `);
  if (scan) await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Connect' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(/^Connected to .+\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
}

/**
 * Staff and customer phones linked through a fresh code for `record`; both end on their hub, the
 * staff hub loaded after the link so that it lists the customer at once.
 */
export async function linkCustomer(staff: Page, customer: Page, record: SeededCustomer, name: string): Promise<void> {
  await signUpCustomer(customer, name);
  const code = await makeConnectionCode(staff, record);
  await staff.getByRole('button', { name: 'Copy code' }).click();
  await connectWithCode(customer, code);
  await staff.getByRole('button', { name: 'Back' }).click();
  await expect(chatRow(staff, name)).toBeVisible();
}

/** The row of one conversation in a hub's "Chats" list. */
export function chatRow(page: Page, name: string): Locator {
  return page.getByRole('list', { name: 'Chats' }).getByRole('button', { name: new RegExp(`^${literal(name)} `) });
}

/**
 * Counts the binary (voice) frames of a page's call sockets as the browser sends and receives
 * them; for each sent frame it keeps whether it was all zero bytes.
 */
export class CallFrames {
  readonly silentSent: boolean[] = [];
  received = 0;

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/api/call-link/socket')) return;
      socket.on('framesent', ({ payload }) => {
        if (typeof payload !== 'string') this.silentSent.push(payload.every((byte) => byte === 0));
      });
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') this.received += 1;
      });
    });
  }

  get sent(): number {
    return this.silentSent.length;
  }
}

/** The seconds of a call screen's running timer ("m:ss"). */
export async function callSeconds(callScreen: Locator): Promise<number> {
  const text = await callScreen.getByText(/^\d+:\d\d$/).innerText();
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes as number) * 60 + (seconds as number);
}

/* Catalogue sharing. */

/** The signed-in staff session of the page, as the browser host keeps it. */
export async function staffSession(page: Page): Promise<string> {
  const session = await page.evaluate(() => localStorage.getItem('selvo.session'));
  if (!session) throw new Error('no staff session');
  return session;
}

/** A customer record made through the service, as the lead editor would. */
export async function addCustomer(page: Page, lead: Record<string, string>): Promise<void> {
  const answer = await page.request.post('/selvo/api/leads', {
    headers: { 'x-selvo-session': await staffSession(page) },
    data: { contact: 'Owner', valuePaise: 0, ...lead },
  });
  expect(answer.ok()).toBe(true);
}

/**
 * Ticks the first `count` articles whose code starts with `codes` in the record picker, page after
 * page, and adds them.
 */
export async function chooseArticles(page: Page, count: number, codes = 'SGT-00'): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Add catalogue articles' });
  await picker.getByRole('textbox', { name: 'Search name, code, colour or size' }).fill(codes);
  await expect(picker.getByText(/^Page 1 · \d+ results$/)).toBeVisible();
  // The unfiltered first page shows a page line too: tick only once the rows are the search's.
  await expect(picker.getByRole('checkbox').first()).toBeVisible();
  await expect(picker.getByRole('checkbox').filter({ hasNotText: codes })).toHaveCount(0);
  let ticked = 0;
  while (ticked < count) {
    const boxes = picker.getByRole('checkbox');
    await expect(boxes.first()).toBeVisible();
    const onPage = await boxes.count();
    for (let index = 0; index < onPage && ticked < count; index += 1) {
      await boxes.nth(index).check();
      ticked += 1;
    }
    if (ticked < count) {
      const line = await picker.getByText(/^Page \d+ · /).textContent();
      await picker.getByRole('button', { name: 'Next results' }).click();
      await expect(picker.getByText(/^Page \d+ · /)).not.toHaveText(line ?? '');
      // The page line may change before the rows do: a new page's first row is not ticked yet.
      await expect(boxes.first()).not.toBeChecked();
    }
  }
  await picker.getByRole('button', { name: `Add ${count} selected articles` }).click();
}

/** Opens a customer's sheet from Business contacts and its "Share catalogue". */
export async function openShare(page: Page, company: string): Promise<void> {
  await openBusinessContacts(page);
  await page.getByRole('textbox', { name: 'Search customers, contacts, cities or requirements' }).fill(company);
  await expect(customerRows(page).first()).toContainText(company);
  await customerRows(page).first().click();
  await page.getByRole('button', { name: /Share catalogue/ }).click();
}

// The journey's host: the Web Share API answers for WhatsApp and records every package of files,
// and the save picker keeps the PDF it is handed.
export async function recordingHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: Array<Array<{ name: string; size: number; head: number[] }>> = [];
    let first: number[] | null = null;
    let saved: number[] | null = null;
    Object.assign(window, {
      journeyHost: { shared, first: () => first, saved: () => saved },
    });
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const files = data?.files ?? [];
      shared.push(
        await Promise.all(
          files.map(async (file) => ({
            name: file.name,
            size: file.size,
            head: [...new Uint8Array(await file.slice(0, 24).arrayBuffer())],
          })),
        ),
      );
      if (first === null && files[0]) first = [...new Uint8Array(await files[0].arrayBuffer())];
    };
    Object.assign(window, {
      showSaveFilePicker: async () => ({
        createWritable: async () => ({
          write: async (blob: Blob) => {
            saved = [...new Uint8Array(await blob.arrayBuffer())];
          },
          close: async () => {},
        }),
      }),
    });
  });
}

export interface JourneyHost {
  shared: Array<Array<{ name: string; size: number; head: number[] }>>;
  first(): number[] | null;
  saved(): number[] | null;
}

export const recorded = (page: Page) =>
  page.evaluate(() => {
    const journeyHost = (window as unknown as { journeyHost: JourneyHost }).journeyHost;
    return { shared: journeyHost.shared, first: journeyHost.first(), saved: journeyHost.saved() };
  });

/** Adds a second customer in the choice step and goes on with both. */
export async function chooseSecond(page: Page, search: string, name: string): Promise<void> {
  await expect(page.getByText('Choose customers', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Search customer, contact or phone' }).fill(search);
  await page.getByRole('listitem').filter({ hasText: name }).getByRole('checkbox').click();
  await expect(page.getByRole('list', { name: 'Chosen customers' }).getByRole('listitem')).toHaveCount(2);
  await page.getByRole('button', { name: 'Next · 2 customers' }).click();
}
