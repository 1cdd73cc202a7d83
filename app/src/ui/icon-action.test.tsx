import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { IconAction } from './icon-action';

// The tooltip loads with the first pointer or focus that reaches an icon button; the first test
// of this file meets it loading.
describe('IconAction', () => {
  it('takes the first click while its tooltip is still loading', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    renderScreen(<IconAction label="SIM keypad" icon={<span>#</span>} onClick={pressed} />);
    await user.click(screen.getByRole('button', { name: 'SIM keypad' }));
    await user.click(screen.getByRole('button', { name: 'SIM keypad' }));
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('shows its tooltip for the keyboard focus and keeps the focus on the button', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    renderScreen(
      <>
        <IconAction label="SIM keypad" icon={<span>#</span>} onClick={pressed} />
        <IconAction label="App updates" icon={<span>^</span>} />
      </>,
    );
    await user.tab();
    expect(await screen.findByRole('tooltip', { name: 'SIM keypad' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'SIM keypad' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(pressed).toHaveBeenCalledOnce();
    await user.tab();
    expect(screen.getByRole('button', { name: 'App updates' })).toHaveFocus();
    expect(await screen.findByRole('tooltip', { name: 'App updates' })).toBeVisible();
    await user.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('shows no tooltip for a focus that code gives back after a tap', async () => {
    const user = userEvent.setup();
    renderScreen(
      <>
        <IconAction label="Back" icon={<span>&lt;</span>} />
        <button type="button">Save</button>
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Save' }));
    act(() => screen.getByRole('button', { name: 'Back' }).focus());
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByRole('tooltip')).toBeNull();
    await user.keyboard('{Shift>}{Tab}{/Shift}');
    await user.tab();
    expect(await screen.findByRole('tooltip', { name: 'Back' })).toBeVisible();
  });

  it('shows its tooltip under a mouse pointer, on a disabled button too, and hides it when the pointer leaves', async () => {
    const user = userEvent.setup();
    renderScreen(<IconAction label="Sign out" icon={<span>x</span>} disabled />);
    const wrapper = screen.getByRole('button', { name: 'Sign out' }).parentElement!;
    await user.hover(wrapper);
    expect(await screen.findByRole('tooltip', { name: 'Sign out' })).toBeVisible();
    await user.unhover(wrapper);
    await vi.waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('opens no tooltip for a pointer that pressed before the tooltip could show', async () => {
    renderScreen(<IconAction label="App updates" icon={<span>^</span>} />);
    const button = screen.getByRole('button', { name: 'App updates' });
    // A click arrives as the pointer enters and presses at once; the page it opens covers the button.
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
