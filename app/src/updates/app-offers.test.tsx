import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { appOffersChannelName, mobileChannelName } from '../platform/channels';
import { MobilePlatform } from '../platform/mobile-platform';
import { TestHost } from '../platform/test-host';
import { InstallAppButton, useUpdateReadyNotice } from './app-offers';
import { AppOffersController, appOfferTexts } from './app-offers-controller';
import { AppUpdatesButton } from './app-updates-button';

let host: TestHost;
let offers: AppOffersController;
beforeEach(() => {
  host = new TestHost().install();
  offers = new AppOffersController();
  offers.start();
});
afterEach(() => {
  offers.dispose();
  host.uninstall();
});

function Home() {
  useUpdateReadyNotice(offers);
  return (
    <>
      <AppUpdatesButton platform={new MobilePlatform()} offers={offers} />
      <InstallAppButton offers={offers} />
    </>
  );
}

describe('what the host offers the app', () => {
  it('says once outside the updates page that a new version is ready, and marks the updates button', async () => {
    renderScreen(<Home />);
    expect(screen.getByRole('button', { name: 'App updates' })).toBeInTheDocument();
    host.emit(appOffersChannelName, { installable: false, updateReady: true });
    expect(await screen.findByText(appOfferTexts.updateReady)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: appOfferTexts.updatesLabelReady })).toBeInTheDocument();
    host.emit(appOffersChannelName, { installable: true, updateReady: true });
    await screen.findByRole('button', { name: appOfferTexts.install });
    expect(screen.getAllByText(appOfferTexts.updateReady)).toHaveLength(1);
  });

  it.each<[string, (host: TestHost) => void, string | null]>([
    ['installs', (h) => h.answer(mobileChannelName, 'installApp', true), null],
    ['is dismissed', (h) => h.answer(mobileChannelName, 'installApp', false), null],
    ['fails', (h) => h.reject(mobileChannelName, 'installApp', 'unavailable', 'gone'), appOfferTexts.installFailed],
  ])(
    'offers "Install Selvo Phone" only where the host can, and says so when the prompt %s',
    async (_name, script, notice) => {
      script(host);
      renderScreen(<Home />);
      expect(screen.queryByRole('button', { name: appOfferTexts.install })).toBeNull();
      host.emit(appOffersChannelName, { installable: true, updateReady: false });
      await userEvent.click(await screen.findByRole('button', { name: appOfferTexts.install }));
      await waitFor(() => expect(host.calls('installApp')).toHaveLength(1));
      if (notice !== null) expect(await screen.findByText(notice)).toBeInTheDocument();
      else expect(screen.queryByText(appOfferTexts.installFailed)).toBeNull();
    },
  );

  it('offers nothing on a host without the channel', async () => {
    const lone = new AppOffersController(new MobilePlatform());
    lone.start();
    expect(lone.snapshot).toEqual({ installable: false, updateReady: false });
    await expect(lone.install()).resolves.toBe('failed');
    lone.dispose();
  });
});
