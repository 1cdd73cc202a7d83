import { useRef } from 'react';

const pullDistance = 72;

/**
 * Touch handlers for a scrolled list: pulling down past a short distance from the very top
 * runs `refresh` once the finger lifts.
 */
export function usePullToRefresh(refresh: () => void) {
  const start = useRef<number | null>(null);
  const pulled = useRef(false);
  return {
    onTouchStart(event: React.TouchEvent<HTMLElement>) {
      const top = event.currentTarget.scrollTop <= 0 && (globalThis.scrollY ?? 0) <= 0;
      start.current = top ? (event.touches[0]?.clientY ?? null) : null;
      pulled.current = false;
    },
    onTouchMove(event: React.TouchEvent<HTMLElement>) {
      const from = start.current;
      const y = event.touches[0]?.clientY;
      if (from !== null && y !== undefined && y - from > pullDistance) pulled.current = true;
    },
    onTouchEnd() {
      if (pulled.current) refresh();
      start.current = null;
      pulled.current = false;
    },
  };
}
