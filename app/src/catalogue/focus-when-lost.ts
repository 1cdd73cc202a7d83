/**
 * Gives the focus to `target` when the focus was lost: on the page itself, on a control that
 * turned disabled, or on an element that takes no focus from the keyboard. A press that takes
 * its own control away would otherwise leave a keyboard or screen-reader user at the top.
 */
export function focusWhenLost(target: HTMLElement | null): void {
  const active = target?.ownerDocument.activeElement;
  const lost =
    !active ||
    active === active.ownerDocument.body ||
    active.matches(':disabled') ||
    active.getAttribute('tabindex') === '-1';
  if (lost) target?.focus();
}
