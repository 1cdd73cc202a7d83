const focusable =
  'button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [tabindex]:not([tabindex="-1"])';

/**
 * Removes a row of a list with `remove`. When the focus was inside the row, it goes to the same
 * control of the row that takes its place (the next row, else the previous one), to that row's
 * first control when it has no such control, or else to `fallback`: left alone, the focus falls
 * back to the dialog, and a keyboard or screen-reader user starts again from its top.
 */
export function removeRowKeepingFocus(
  row: HTMLElement | null,
  remove: () => void,
  fallback?: () => HTMLElement | null,
): void {
  const active = row?.ownerDocument.activeElement;
  if (!row || !(active instanceof HTMLElement) || !row.contains(active)) {
    remove();
    return;
  }
  const label = active.getAttribute('aria-label');
  const neighbour = row.nextElementSibling ?? row.previousElementSibling;
  remove();
  // After the view has drawn the list without the row.
  setTimeout(() => {
    if (row.isConnected) return;
    const same =
      label === null || !neighbour
        ? undefined
        : [...neighbour.querySelectorAll<HTMLElement>('[aria-label]')].find(
            (element) => element.getAttribute('aria-label') === label && element.matches(focusable),
          );
    const target = same ?? neighbour?.querySelector<HTMLElement>(focusable) ?? fallback?.() ?? null;
    target?.focus();
  }, 0);
}
