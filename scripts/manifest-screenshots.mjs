// Takes the install sheet's screenshots (app/public/screenshots/) from a running service:
//   PORT=8081 npm start   then   node scripts/manifest-screenshots.mjs http://127.0.0.1:8081
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const base = process.argv[2] ?? 'http://127.0.0.1:8080';
/**
 * The trailing slash matters: without it `new URL(shot.file, out)` would replace `screenshots`
 * instead of adding to it.
 */
const out = new URL('../app/public/screenshots/', import.meta.url);
/**
 * `||` also falls back when the variable is set but empty, which `??` would not.
 */
const password = process.env.SELVO_DEMO_PASSWORD || 'selvo-demo-2026';

const shots = [
  { file: 'phone-hub.png', width: 390, height: 844, mobile: true, page: 'hub' },
  { file: 'phone-contacts.png', width: 390, height: 844, mobile: true, page: 'contacts' },
  { file: 'desktop-contacts.png', width: 1280, height: 800, mobile: false, page: 'contacts' },
];

const browser = await chromium.launch({ executablePath: findChromium() });
for (const shot of shots) {
  // A new context has no cookies from the shot before, so the sign-in button is there again. At
  // scale factor 1 a 390 by 844 viewport gives a PNG of exactly that size.
  const context = await browser.newContext({
    viewport: { width: shot.width, height: shot.height },
    deviceScaleFactor: 1,
    isMobile: shot.mobile,
    hasTouch: shot.mobile,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Business sign-in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign in to your business' });
  await dialog.getByLabel('Email or username').fill('owner');
  await dialog.getByLabel('Password').fill(password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  // Sign-in ends on the hub, so this wait is all the hub shot needs before it is taken.
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  if (shot.page === 'contacts') {
    await page.getByRole('button', { name: 'Contacts', exact: true }).click();
    // Waits for a pager text such as "12 customers · Page 1 of 2", which tells that the list has
    // its rows.
    await page.getByText(/customers? · Page \d+ of \d+$/).waitFor();
  }
  await page.waitForTimeout(500);
  await page.screenshot({ path: new URL(shot.file, out).pathname });
  await context.close();
}
await browser.close();
