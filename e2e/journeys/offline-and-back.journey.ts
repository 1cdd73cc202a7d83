/*
 * Takes the network or the service away from a signed-in staff member and checks what stays on
 * screen and how the app comes back. Each test signs in while everything still works, then cuts
 * the context's network or answers one address with an error, and finally lifts the fault again.
 * Where the page is reloaded offline, the service worker must be ready first, because it alone can
 * then deliver the app.
 */
import { expect, type Page, test } from '@playwright/test';
import { businessSignIn, chatRow, demoPassword, expectAccessible, screenshot } from './support';

/**
 * Looked for both as present and as absent, so the wording must match the app's exactly,
 * typographic apostrophes included. With a stale text the checks for absence would pass without
 * proving anything.
 */
const reconnecting = 'You’re still signed in. Selvo Phone reconnects by itself when the network is back.';

/** Waits until the service worker holds the app, so that a reload without network still opens it. */
async function appKeptForOffline(page: Page): Promise<void> {
  // Must finish before the network is cut. Without an active worker the offline reload would end
  // on the browser's own error page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('a reload without network keeps the staff member signed in and restores by itself once the network is back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await businessSignIn(page, 'sales', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await appKeptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(reconnecting)).toBeVisible();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('The local sales service is unavailable. Use Retry to reconnect.');
  // The button is called what the text calls it, and nothing offers to sign in again.
  await expect(alert.getByRole('button', { name: 'Retry' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toHaveCount(0);
  await expectAccessible(page);
  await screenshot(page, 'offline-reconnecting');

  // A tap while still offline tries again and stays on the same card.
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(alert.getByRole('button', { name: 'Retry' })).toBeEnabled();
  // Guards against a retry that shows the signed-in screen although nothing could be fetched.
  await expect(page.getByRole('heading', { name: 'Chats' })).toHaveCount(0);

  // From here on nothing is clicked: the app has to notice the network and restore the session
  // itself.
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('offline, "Sign out" on the still-signed-in card forgets the session and offers sign-in', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await businessSignIn(page, 'sales', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await appKeptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(reconnecting)).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toBeEnabled();
  // The sign-in button is awaited first, so this absence is judged on the card that follows
  // signing out.
  await expect(page.getByText(reconnecting)).toHaveCount(0);

  await context.setOffline(false);
  // A reload with the network back is the real proof: a session that was only hidden would be
  // restored now and show the chats.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Chats' })).toHaveCount(0);
});

test('a restore the service answers with 503 shows its text and the sign-in choices, and Retry gets in', async ({
  page,
}) => {
  await page.goto('/');
  await businessSignIn(page, 'sales', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();

  // Counts the refused calls, so the check further down can show that the error on screen came
  // from this route and not from some other failure.
  let refused = 0;
  // Set only after signing in, so the refusal hits the restore and not the sign-in itself.
  await page.route('**/selvo/api/access', async (route) => {
    refused += 1;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'Selvo is being updated. Try again in a minute.' }),
    });
  });
  await page.reload();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Selvo is being updated. Try again in a minute.');
  // The network is there: no "still signed in" wait, the choices stay offered.
  await expect(page.getByText(reconnecting)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Business sign-in' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Customer sign-in' })).toBeEnabled();
  await expectAccessible(page);
  await screenshot(page, 'restore-service-unavailable');
  expect(refused).toBeGreaterThan(0);

  // The route has to go before the retry, or "Try again" would get the same 503.
  await page.unroute('**/selvo/api/access');
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
});

test('offline, a failed send stays in sight as failed through the polls, and Send sends it once back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await businessSignIn(page, 'owner', demoPassword);
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await chatRow(page, 'Meera Iyer').click();
  const conversation = page.getByRole('region', { name: 'Meera Iyer' });
  await expect(conversation.getByText('Sure, I will call you after 6 pm.')).toBeVisible();

  // The time makes the text unique, so messages left by earlier runs cannot match it.
  const text = `Sent from the train ${Date.now()}`;
  await context.setOffline(true);
  await conversation.getByRole('textbox', { name: 'Message' }).fill(text);
  await conversation.getByRole('button', { name: 'Send message' }).click();
  const failed = conversation.getByText('Couldn’t send. Tap Send to retry.');
  await expect(failed).toBeVisible();
  // Two four-second polls fail meanwhile; the send failure is what stays.
  await page.waitForTimeout(9_000);
  await expect(failed).toBeVisible();
  // A failed poll has a message of its own, which must not take the place of the send failure.
  await expect(conversation.getByText('Couldn’t load messages. Check your connection.')).toHaveCount(0);
  // The unsent text stays in the box, which is why the second press below needs no new typing.
  await expect(conversation.getByRole('textbox', { name: 'Message' })).toHaveValue(text);
  await screenshot(page, 'offline-send-failed');

  await context.setOffline(false);
  await conversation.getByRole('button', { name: 'Send message' }).click();
  // The locator must match a single element, so a message shown twice would fail here.
  await expect(conversation.getByText(text)).toBeVisible();
  await expect(failed).toHaveCount(0);
  await expect(conversation.getByRole('textbox', { name: 'Message' })).toHaveValue('');
});
