import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useKeyboardScroll } from './keyboard-scroll';

function Body({ labelledBy }: { labelledBy: string }) {
  const ref = useKeyboardScroll(labelledBy);
  return (
    <div ref={ref} data-testid="body">
      rows
    </div>
  );
}

function sized(scrollHeight: number, clientHeight: number) {
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => scrollHeight });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => clientHeight });
}

describe('useKeyboardScroll', () => {
  afterEach(() => {
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollHeight');
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  });

  it.each([
    { scrollHeight: 900, clientHeight: 300, focusable: true },
    { scrollHeight: 300, clientHeight: 300, focusable: false },
  ])(
    'content $scrollHeight px in a $clientHeight px box: focusable $focusable',
    ({ scrollHeight, clientHeight, focusable }) => {
      sized(scrollHeight, clientHeight);
      const { getByTestId } = render(<Body labelledBy="title-1" />);
      const body = getByTestId('body');
      expect(body.getAttribute('tabindex')).toBe(focusable ? '0' : null);
      expect(body.getAttribute('role')).toBe(focusable ? 'region' : null);
      expect(body.getAttribute('aria-labelledby')).toBe(focusable ? 'title-1' : null);
    },
  );
});
