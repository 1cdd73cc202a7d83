/*
 * Puts the focus on one button, changes that button's state, and checks whether focusWhenLost
 * moves the focus to the other button or leaves it alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusWhenLost } from './focus-when-lost';

// Removing the buttons also drops the focus they held, so the next case starts from a plain page.
afterEach(() => {
  document.body.replaceChildren();
});

function buttons(): [HTMLButtonElement, HTMLButtonElement] {
  const pressed = document.createElement('button');
  const next = document.createElement('button');
  document.body.append(pressed, next);
  return [pressed, next];
}

describe('focusWhenLost', () => {
  it.each([
    ['on a control that turned disabled', (pressed: HTMLButtonElement) => (pressed.disabled = true), true],
    ['on the page', (pressed: HTMLButtonElement) => pressed.blur(), true],
    ['on a control still enabled', () => {}, false],
  ])('moves the focus when it is %s', (_case, change, moved) => {
    const [pressed, next] = buttons();
    pressed.focus();
    change(pressed);
    focusWhenLost(next);
    expect(document.activeElement).toBe(moved ? next : pressed);
  });
});
