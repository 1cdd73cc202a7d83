import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { mobileChannelName } from '../platform/channels';
import { TestHost } from '../platform/test-host';
import { openSimKeypad } from './sim-keypad';

// Offline before the worker kept it: the number chooser's code cannot be fetched.
vi.mock('./sim-number-choice', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

let host: TestHost;
beforeEach(() => {
  host = new TestHost().install();
  host.answer(mobileChannelName, 'openDeviceDialer', null);
});
afterEach(() => host.uninstall());

it('says the keypad could not open, and dials nothing, when the choice of numbers cannot load', async () => {
  const { context } = renderScreen(null);
  await act(() => openSimKeypad(context, ['111 111 1111', '222 222 2222']));
  expect(await screen.findByText('Couldn’t open the SIM keypad.')).toBeInTheDocument();
  expect(host.calls('openDeviceDialer')).toEqual([]);
});
