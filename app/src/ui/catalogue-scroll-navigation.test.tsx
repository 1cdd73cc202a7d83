/*
 * Covers the scroll jump buttons at two levels: the plain rule that decides which jumps to offer,
 * and the rendered component around a real list element and scroll controller. Since the component
 * updates its buttons in an animation frame, the tests set the list's sizes, cause a notice by
 * scrolling or adding rows, and then wait before looking. The last cases check how the
 * reduced-motion setting chooses between an immediate and an animated jump.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogueScrollNavigation, scrollJumps } from './catalogue-scroll-navigation';
import { ScrollController } from './scroll-controller';

describe('scrollJumps', () => {
  // Both ends have a slack of 2 with strict comparisons. At offset 2 the test 2 > 0 + 2 fails, so
  // there is no way up, while 3 passes; at 498 the test 498 < 500 - 2 fails, so there is no way
  // down, while 497 passes.
  it.each([
    [{ offset: 0, min: 0, max: 0 }, false, false],
    [{ offset: 0, min: 0, max: 500 }, false, true],
    [{ offset: 2, min: 0, max: 500 }, false, true],
    [{ offset: 3, min: 0, max: 500 }, true, true],
    [{ offset: 498, min: 0, max: 500 }, true, false],
    [{ offset: 497, min: 0, max: 500 }, true, true],
  ])('%j: up %s, down %s', (metrics, up, down) => {
    expect(scrollJumps(metrics)).toEqual({ up, down });
  });

  it('offers nothing without an attached list', () => {
    expect(scrollJumps(new ScrollController().metrics)).toEqual({ up: false, down: false });
  });
});

/** A list whose heights the test sets, since jsdom lays nothing out. */
function sized(element: HTMLElement, scrollHeight: number, clientHeight: number) {
  // The properties must be configurable because a test may size the same element twice, and a
  // second definition would otherwise throw.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => clientHeight });
}

function List({ controller, rows }: { controller: ScrollController; rows: number }) {
  return (
    <CatalogueScrollNavigation controller={controller} label="customers">
      <div ref={controller.attach} data-testid="list" style={{ overflowY: 'auto' }}>
        {Array.from({ length: rows }, (_, index) => `Row ${index}`).map((row) => (
          <div key={row}>{row}</div>
        ))}
      </div>
    </CatalogueScrollNavigation>
  );
}

/**
 * Must run before rendering so that the component sees the setting on its first render; the
 * listeners do nothing because the answer stays the same throughout a test.
 */
function setReducedMotion(on: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
}

/**
 * Goes from 2 to 80 rows while the list element and its controller stay the same, so the change
 * shows up only as added children.
 */
function Growing({ controller }: { controller: ScrollController }) {
  const [rows, setRows] = useState(2);
  return (
    <>
      <button type="button" onClick={() => setRows(80)}>
        More
      </button>
      <List controller={controller} rows={rows} />
    </>
  );
}

describe('CatalogueScrollNavigation', () => {
  afterEach(() => {
    // @ts-expect-error jsdom has no matchMedia of its own
    delete window.matchMedia;
  });

  it('shows neither button for a list shorter than its area', async () => {
    const controller = new ScrollController();
    render(<List controller={controller} rows={2} />);
    sized(screen.getByTestId('list'), 100, 100);
    act(() => controller.jumpTo(0));
    // The update runs in an animation frame requested earlier, so waiting for one more frame lets
    // it finish. Without the wait, the buttons would be absent simply because nothing had been
    // computed yet.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.queryByRole('button', { name: 'Go to top' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Go to bottom' })).toBeNull();
  });

  it('shows only the buttons that lead somewhere as the list scrolls', async () => {
    const controller = new ScrollController();
    render(<List controller={controller} rows={50} />);
    const list = screen.getByTestId('list');
    sized(list, 1000, 200);
    fireEvent.scroll(list);
    const down = await screen.findByRole('button', { name: 'Go to bottom' });
    expect(down).toHaveAttribute('id', 'customers-go-to-bottom');
    expect(screen.queryByRole('button', { name: 'Go to top' })).toBeNull();

    // The furthest offset is 1000 - 200 = 800, and 799 is within the slack of 2, so the list
    // counts as being at its end.
    list.scrollTop = 799;
    fireEvent.scroll(list);
    const up = await screen.findByRole('button', { name: 'Go to top' });
    expect(up).toHaveAttribute('id', 'customers-go-to-top');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Go to bottom' })).toBeNull());
  });

  it('updates when the list grows without any scrolling', async () => {
    const controller = new ScrollController();
    render(<Growing controller={controller} />);
    const list = screen.getByTestId('list');
    sized(list, 100, 100);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.queryByRole('button', { name: 'Go to bottom' })).toBeNull();
    // Changing the reported height alone sends no notice; the rows added by the click do, and the
    // new height of 1600 is read then.
    sized(list, 1600, 100);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(await screen.findByRole('button', { name: 'Go to bottom' })).toBeInTheDocument();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with reduce-motion %s jumps at once (%i immediate jumps)', async (reduced, immediate) => {
    setReducedMotion(reduced);
    const controller = new ScrollController();
    const jumpTo = vi.spyOn(controller, 'jumpTo');
    const animateTo = vi.spyOn(controller, 'animateTo');
    render(<List controller={controller} rows={50} />);
    const list = screen.getByTestId('list');
    sized(list, 1000, 200);
    fireEvent.scroll(list);
    fireEvent.click(await screen.findByRole('button', { name: 'Go to bottom' }));
    // Exactly one of the two ways of moving is used: with reduced motion 1 immediate and 0
    // animated, otherwise 0 and 1.
    expect(jumpTo).toHaveBeenCalledTimes(immediate);
    expect(animateTo).toHaveBeenCalledTimes(1 - immediate);
    // An immediate jump has arrived by the time the click returns, while an animated one needs
    // time to reach 800.
    if (reduced) expect(list.scrollTop).toBe(800);
    else await waitFor(() => expect(list.scrollTop).toBe(800));
  });
});
