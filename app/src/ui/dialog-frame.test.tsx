/*
 * Checks the dialog frame's size rules as plain functions, then shows a frame through the real
 * navigator to see its name, its content and what closing it returns.
 */
import { Button } from '@mui/material';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DialogFrame, dialogFrameHeight, dialogFrameInsets } from './dialog-frame';
import type { ScreenContext } from './navigation-types';
import { NavigatorRoot, useScreenContext } from './navigator';

describe('dialog frame sizes', () => {
  // Away from the limits the height is screen minus keyboard minus 32: 800 - 300 - 32 = 468. For
  // 400 and 300 that leaves 68, which is raised to 120, and the tallest screen gets 1800 rather
  // than 2368.
  it.each([
    // screen height, keyboard, frame height
    [800, 0, 768],
    [800, 300, 468],
    [400, 300, 120],
    [152, 0, 120],
    [153, 0, 121],
    [2400, 0, 1800],
  ])('on a screen %i high with a keyboard of %i is at most %i', (screen, keyboard, height) => {
    expect(dialogFrameHeight(screen, keyboard)).toBe(height);
  });

  // The insets change exactly at a width of 600; below it the frame reaches the screen's edges.
  it.each([
    [360, { horizontal: 0, vertical: 0 }],
    [599, { horizontal: 0, vertical: 0 }],
    [600, { horizontal: 40, vertical: 24 }],
    [1280, { horizontal: 40, vertical: 24 }],
  ])('on a screen %i wide keeps insets %j', (width, insets) => {
    expect(dialogFrameInsets(width)).toEqual(insets);
  });
});

/**
 * Filled in when Home renders, so the test can open a dialog from outside any component.
 */
let context: ScreenContext | undefined;

function Home() {
  context = useScreenContext();
  return null;
}

describe('DialogFrame', () => {
  it('names the dialog by its title and closes without an answer', async () => {
    render(
      <NavigatorRoot>
        <Home />
      </NavigatorRoot>,
    );
    let result: Promise<string | undefined> | undefined;
    // Opening the dialog changes the navigator's state, and act applies that before the immediate
    // lookup below.
    act(() => {
      result = context!.navigator.showDialog<string>((route) => (
        <DialogFrame
          title="New order form"
          subtitle="For Asha Rao"
          footer={<Button onClick={() => route.close('saved')}>Save</Button>}
        >
          <p>Order lines</p>
        </DialogFrame>
      ));
    });
    const dialog = screen.getByRole('dialog', { name: 'New order form' });
    expect(within(dialog).getByText('For Asha Rao')).toBeInTheDocument();
    expect(within(dialog).getByText('Order lines')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Close answers with undefined, which callers can tell apart from the 'saved' that the footer
    // button would give.
    await expect(result).resolves.toBeUndefined();
  });
});
