import { useCallback, useRef } from 'react';

/**
 * A scrolled box whose rows may all be disabled (a running import) cannot be scrolled from the keyboard
 * unless the box itself takes the focus. While its content overflows, it is a named, focusable region.
 */
export function useKeyboardScroll(labelledBy: string | undefined): (element: HTMLElement | null) => void {
  const cleanup = useRef<(() => void) | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      cleanup.current?.();
      cleanup.current = null;
      if (element === null) return;
      const update = () => {
        const overflows = element.scrollHeight > element.clientHeight + 1;
        if (overflows === (element.getAttribute('tabindex') === '0')) return;
        if (overflows) {
          element.setAttribute('tabindex', '0');
          element.setAttribute('role', 'region');
          if (labelledBy !== undefined) element.setAttribute('aria-labelledby', labelledBy);
        } else {
          element.removeAttribute('tabindex');
          element.removeAttribute('role');
          element.removeAttribute('aria-labelledby');
        }
      };
      update();
      if (typeof ResizeObserver === 'undefined') return;
      // The box keeps its size while its rows change: watch the content too.
      const observer = new ResizeObserver(update);
      observer.observe(element);
      for (const child of Array.from(element.children)) observer.observe(child);
      const mutations =
        typeof MutationObserver === 'undefined'
          ? null
          : new MutationObserver(() => {
              for (const child of Array.from(element.children)) observer.observe(child);
              update();
            });
      mutations?.observe(element, { childList: true });
      cleanup.current = () => {
        observer.disconnect();
        mutations?.disconnect();
      };
    },
    [labelledBy],
  );
}
