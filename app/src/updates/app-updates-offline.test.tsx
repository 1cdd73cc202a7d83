import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { MobilePlatform } from '../platform/mobile-platform';
import { TestHost } from '../platform/test-host';
import { AppUpdatesButton } from './app-updates-button';
import { updateTexts } from './update-texts';

// Offline before the service worker kept it: the page's code cannot be fetched.
vi.mock('./mobile-update-page', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

let host: TestHost;
beforeEach(() => {
  host = new TestHost().install();
});
afterEach(() => host.uninstall());

it('keeps the screen and says updates cannot be checked when the updates page cannot load', async () => {
  renderScreen(
    <>
      <h1>Chats</h1>
      <AppUpdatesButton platform={new MobilePlatform()} />
    </>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'App updates' }));
  expect(await screen.findByText(updateTexts.checkFailed)).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Chats' })).toBeVisible();
  expect(screen.queryByRole('region', { name: 'Selvo Phone updates' })).toBeNull();

  // The button still works: a second tap asks again.
  await user.click(screen.getByRole('button', { name: 'App updates' }));
  expect(screen.getByRole('heading', { name: 'Chats' })).toBeVisible();
});
