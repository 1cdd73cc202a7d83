/*
 * Takes a new customer through the sign-up form to the terms and checks both answers: accepting
 * must give a session that outlives a reload, declining must lead back to the start without an
 * alert. Both tests fill the form through fillSignUp and submit it themselves. The time in each
 * email address keeps repeated runs from asking for an account that already exists.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, screenshot } from './support';

/**
 * Leaves the dialog open and returns its locator, so the caller can still change a field. Name and
 * email are typed with spaces around them, which the form has to accept.
 */
async function fillSignUp(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Create customer account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create a customer account' });
  await dialog.getByLabel('Your name').fill('  Lakshmi Rao ');
  await dialog.getByLabel('Email').fill(` ${email} `);
  await dialog.getByLabel('Password').fill(password);
  return dialog;
}

test('a customer signs up, accepts the terms and stays signed in', async ({ page }) => {
  await page.goto('/');
  const email = `lakshmi.${Date.now()}@example.in`;
  // Seven characters keep the button disabled and the eight of the next password enable it, which
  // pins the limit from both sides.
  const dialog = await fillSignUp(page, email, 'seven77');
  await expect(dialog.getByRole('button', { name: 'Create account' })).toBeDisabled();
  await dialog.getByLabel('Password').fill('eight888');
  await expect(dialog.getByRole('button', { name: 'Create account' })).toBeEnabled();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Create account' }).click();

  const terms = page.getByRole('dialog', { name: 'Terms and privacy' });
  await expect(terms.getByRole('button', { name: 'Read terms and privacy' })).toBeVisible();
  await expectAccessible(page);
  await terms.getByRole('button', { name: 'Accept terms only' }).click();

  const signedIn = async () => {
    await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
  };
  await signedIn();
  // A reload discards the page's memory, so the second check passes only if the session was kept
  // elsewhere.
  await page.reload();
  await signedIn();
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('dialog')).toContainText('Lakshmi Rao');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expectAccessible(page);
  await screenshot(page, 'customer-signed-in');
});

test('declining the terms ends sign-up without an error', async ({ page }) => {
  await page.goto('/');
  const dialog = await fillSignUp(page, `decline.${Date.now()}@example.in`, 'eight888');
  await dialog.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('dialog', { name: 'Terms and privacy' }).getByRole('button', { name: 'Decline' }).click();
  const confirm = page.getByRole('dialog', { name: 'Decline the terms?' });
  await expect(confirm).toContainText('Declining ends signup.');
  await confirm.getByRole('button', { name: 'Decline and exit' }).click();

  await expect(page.getByRole('button', { name: 'Create customer account' })).toBeEnabled();
  // A count of 0 passes at once, so the button is awaited first to let the exit finish.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await screenshot(page, 'terms-declined');
});
