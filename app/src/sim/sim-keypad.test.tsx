import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { mobileChannelName } from '../platform/channels';
import { TestHost } from '../platform/test-host';
import { openSimKeypad, SimKeypadButton } from './sim-keypad';
import { simNumbers } from './sim-numbers';

let host: TestHost;
beforeEach(() => {
  host = new TestHost().install();
  host.answer(mobileChannelName, 'openDeviceDialer', null);
});
afterEach(() => host.uninstall());

const dialled = () => host.calls('openDeviceDialer').map((call) => call.args);

describe('simNumbers', () => {
  it.each([
    [{ phone: '+91 98250 12345', secondaryPhone: '0261 222 3333' }, ['+91 98250 12345', '0261 222 3333']],
    [{ phone: ' 98250 12345 ', secondaryPhone: '   ' }, [' 98250 12345 ']],
    [{ phone: null, secondaryPhone: '0261 222 3333' }, ['0261 222 3333']],
    [{ phone: null, secondaryPhone: null }, []],
  ])('%j gives %j', (record, numbers) => {
    expect(simNumbers(record)).toEqual(numbers);
  });
});

describe('openSimKeypad', () => {
  it('opens the dialer at once when both numbers are the same', async () => {
    const { context } = renderScreen(null);
    await act(() => openSimKeypad(context, ['98250 12345', '98250 12345']));
    expect(dialled()).toEqual([{ phone: '98250 12345' }]);
  });

  it('lets the user choose between two numbers, and opens nothing when the choice is dismissed', async () => {
    const user = userEvent.setup();
    const { context } = renderScreen(null);
    let done = openSimKeypad(context, ['111 111 1111', '222 222 2222']);
    await user.click(await screen.findByRole('button', { name: '222 222 2222' }));
    await act(() => done);
    expect(dialled()).toEqual([{ phone: '222 222 2222' }]);

    done = openSimKeypad(context, ['111 111 1111', '222 222 2222']);
    await screen.findByRole('button', { name: '111 111 1111' });
    await user.keyboard('{Escape}');
    await act(() => done);
    expect(dialled()).toHaveLength(1);
  });

  it('shows a notice when the dialer cannot open', async () => {
    host.reject(mobileChannelName, 'openDeviceDialer', 'no-dialer');
    const { context } = renderScreen(null);
    await act(() => openSimKeypad(context, ['98250 12345']));
    expect(await screen.findByText('Couldn’t open the SIM keypad.')).toBeInTheDocument();
  });

  it('the top-bar button without numbers opens an empty keypad', async () => {
    renderScreen(<SimKeypadButton />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'SIM keypad' }));
    await waitFor(() => expect(dialled()).toEqual([{ phone: null }]));
  });
});
