import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { defaultDemoPassword } from '../../service/src/settings';

export const demoPassword = defaultDemoPassword();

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
  const result = await new AxeBuilder({ page }).analyze();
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
  await expect(page.getByText(/^\d+ customers · Page \d+ of \d+$/)).toBeVisible();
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
