import { screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { mobileChannelName, phoneAudioChannelName } from '../platform/channels';
import { TestHost } from '../platform/test-host';
import { PhoneHome } from './phone-home';

let host: TestHost | undefined;
afterEach(() => host?.uninstall());

it('tells that it is drawn once, when the signed-out card shows after the kept session is read', async () => {
  let readSession: (value: null) => void = () => {};
  host = new TestHost().install();
  host.answer(mobileChannelName, 'readSession', () => new Promise((resolve) => (readSession = resolve)));
  host.answer(mobileChannelName, 'setSimReviewEnabled', null);
  host.answer(mobileChannelName, 'takeSimReviewRequest', false);
  host.answer(phoneAudioChannelName, 'disableBackground', true);
  const onDrawn = vi.fn();
  renderScreen(<PhoneHome onDrawn={onDrawn} />);
  await vi.waitFor(() => expect(host?.calls('readSession')).toHaveLength(1));
  expect(onDrawn).not.toHaveBeenCalled();

  readSession(null);
  expect(await screen.findByRole('button', { name: 'Business sign-in' })).toBeVisible();
  expect(onDrawn).toHaveBeenCalledTimes(1);
});
