import { expect, test } from '@playwright/test';
import { businessSignIn, demoPassword, expectAccessible, screenshot } from './support';

test('the signed-out card offers the three ways in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Selvo Phone' })).toBeVisible();
  for (const name of ['Create customer account', 'Customer sign-in', 'Business sign-in']) {
    await expect(page.getByRole('button', { name })).toBeEnabled();
  }
  await expectAccessible(page);
  await screenshot(page, 'signed-out');
});

test('a staff member without phone access signs in, stays signed in, and signs out', async ({ page }) => {
  await page.goto('/');
  await businessSignIn(page, 'limited', demoPassword);
  await expect(page.getByRole('heading', { name: 'Business access required' })).toBeVisible();
  await expect(page.getByText('Ask your business owner to enable Selvo Phone for your staff account.')).toBeVisible();
  await expectAccessible(page);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Business access required' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toBeEnabled();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Business access required' })).toHaveCount(0);
  await screenshot(page, 'signed-out-again');
});

test('a wrong password shows the service text', async ({ page }) => {
  await page.goto('/');
  await businessSignIn(page, 'sales', 'not-the-password');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Wrong email, username or password.');
  await expect(alert.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'wrong-password');
});

test('the owner signs in with the business account and reaches the staff hub', async ({ page }) => {
  await page.goto('/');
  await businessSignIn(page, 'owner@demo.selvo.in', demoPassword, false);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Chats' }).getByText('Meera Iyer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'staff-hub');
});
