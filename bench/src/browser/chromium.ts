// Chromium for the browser benchmarks, driven by Playwright with the journeys' phone settings.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../../scripts/chromium.mjs';

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

/** A phone-sized context with an empty cache; service workers stay off so they fetch nothing on their own. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

export async function businessSignIn(page: Page, user: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Business sign-in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign in to your business' });
  await dialog.getByLabel('Email or username').fill(user);
  await dialog.getByLabel('Password').fill(password);
  await dialog.getByLabel('Staff sign-in').check();
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
}
