import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { mobileChannelName, PlatformException } from '../platform/channels';
import { MobilePlatform } from '../platform/mobile-platform';
import { TestHost } from '../platform/test-host';
import { browserWords } from '../platform/web-host/words';
import { AppUpdatesButton } from './app-updates-button';
import { MobileUpdatePage } from './mobile-update-page';

let host: TestHost;
beforeEach(() => {
  host = new TestHost().install();
});
afterEach(() => host.uninstall());

const checkButton = () => screen.getByRole('button', { name: 'Check for updates' });

describe('app updates page', () => {
  it('opens from the top-bar button once its code has loaded', async () => {
    host.answer(mobileChannelName, 'checkUpdate', { available: false, version: '0.1.8', notes: '' });
    renderScreen(<AppUpdatesButton platform={new MobilePlatform()} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'App updates' }));
    expect(await screen.findByText('You’re up to date.')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Selvo Phone updates' })).toBeInTheDocument();
  });

  it('says the app is up to date and offers no download when nothing is newer', async () => {
    host.answer(mobileChannelName, 'checkUpdate', { available: false, version: '0.1.8', notes: '' });
    renderScreen(<MobileUpdatePage platform={new MobilePlatform()} />);
    expect(await screen.findByText('You’re up to date.')).toBeInTheDocument();
    expect(await screen.findByText('ANDROID · 0.1.8')).toBeInTheDocument();
    expect(screen.getByText(/^Installation always needs your confirmation in Android\./)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download verified update' })).toBeNull();
    expect(checkButton()).toBeEnabled();
  });

  it('names the platform and its install as the host words them: a browser speaks of no Android', async () => {
    host
      .answer(mobileChannelName, 'checkUpdate', { available: false, version: '0.1.8', notes: '' })
      .answer(mobileChannelName, 'hostWords', browserWords);
    renderScreen(<MobileUpdatePage platform={new MobilePlatform()} />);
    expect(await screen.findByText('WEB APP · 0.1.8')).toBeInTheDocument();
    expect(screen.getByText(browserWords.installNote)).toBeInTheDocument();
    expect(screen.queryByText(/Android/)).toBeNull();
  });

  it('shows the connection text with Try again when the check fails', async () => {
    host.reject(mobileChannelName, 'checkUpdate', 'offline');
    renderScreen(<MobileUpdatePage platform={new MobilePlatform()} />);
    expect(
      await screen.findByText('Updates could not be checked. Check your connection and retry.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(checkButton()).toBeEnabled();
  });

  it('disables both buttons while a download runs, then reports a failed install', async () => {
    host.answer(mobileChannelName, 'checkUpdate', { available: true, version: '0.1.9', notes: 'Faster calls.' });
    let finish: (error: Error) => void = () => {};
    host.answer(
      mobileChannelName,
      'installUpdate',
      () => new Promise((_, reject) => (finish = (error) => reject(error))),
    );
    renderScreen(<MobileUpdatePage platform={new MobilePlatform()} />);
    expect(await screen.findByText('Version 0.1.9 is ready.')).toBeInTheDocument();
    expect(screen.getByText('Faster calls.')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Download verified update' }));
    expect(screen.getByRole('button', { name: 'Downloading & checking…' })).toBeDisabled();
    expect(checkButton()).toBeDisabled();
    finish(new PlatformException('unverified'));
    expect(
      await screen.findByText(
        'The update could not be verified or opened. Your installed app and workspace remain saved.',
      ),
    ).toBeInTheDocument();
    await waitFor(() => expect(checkButton()).toBeEnabled());
  });
});
