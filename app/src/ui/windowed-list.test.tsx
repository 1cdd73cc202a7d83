import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { visibleRange, WindowedList, windowOverscan } from './windowed-list';

const items = Array.from({ length: 3000 }, (_, index) => `Customer ${index + 1}`);

function List() {
  return (
    <WindowedList
      items={items}
      keyOf={(item) => item}
      label="Chats"
      gap={6}
      estimate={74}
      renderItem={(item, { index: _index, ...position }) => (
        <li {...position}>
          <button type="button">{item}</button>
        </li>
      )}
    />
  );
}

// jsdom lays nothing out: the list's top is where the test scrolls it to.
let listTop = 0;
afterEach(() => {
  listTop = 0;
  vi.restoreAllMocks();
});

function renderList() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.tagName === 'UL' ? listTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
  });
  render(<List />);
  return screen.getByRole('list', { name: 'Chats' });
}

const drawn = (list: HTMLElement) => within(list).queryAllByRole('listitem');

describe('WindowedList', () => {
  it('finds the rows that cross the view, with the overscan either side', () => {
    expect(visibleRange(0, 0, 800, 80, 3000)).toEqual({ start: 0, end: 10 + windowOverscan });
    expect(visibleRange(-8000, 0, 800, 80, 3000)).toEqual({ start: 100 - windowOverscan, end: 110 + windowOverscan });
    expect(visibleRange(-1_000_000, 0, 800, 80, 3000)).toEqual({ start: 3000, end: 3000 });
    expect(visibleRange(0, 0, 800, 80, 3, 0)).toEqual({ start: 0, end: 3 });
  });

  it('draws only the rows near the view and tells screen readers each row’s place in the whole list', () => {
    const list = renderList();
    const rows = drawn(list);
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toHaveAttribute('aria-setsize', '3000');
    expect(rows[0]).toHaveAttribute('aria-posinset', '1');
  });

  it('draws the rows of the new view after a scroll', async () => {
    const list = renderList();
    listTop = -80 * 1000;
    await act(async () => {
      fireEvent.scroll(document);
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    const places = drawn(list).map((row) => Number(row.getAttribute('aria-posinset')));
    expect(places).toContain(1001);
    expect(places).not.toContain(1);
  });

  it('moves the focus between rows with the arrow keys, Home and End, drawing the row it reaches', async () => {
    const user = userEvent.setup();
    const list = renderList();
    within(list).getByRole('button', { name: 'Customer 1' }).focus();
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toHaveTextContent('Customer 2');
    await user.keyboard('{End}');
    expect(document.activeElement).toHaveTextContent('Customer 3000');
    expect(document.activeElement?.closest('li')).toHaveAttribute('aria-posinset', '3000');
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toHaveTextContent('Customer 2999');
    await user.keyboard('{Home}');
    expect(document.activeElement).toHaveTextContent('Customer 1');
  });

  it('keeps the focused row drawn when the view scrolls far from it', async () => {
    const list = renderList();
    within(list).getByRole('button', { name: 'Customer 3' }).focus();
    listTop = -80 * 2000;
    await act(async () => {
      fireEvent.scroll(document);
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    expect(document.activeElement).toHaveTextContent('Customer 3');
    expect(drawn(list).map((row) => row.getAttribute('aria-posinset'))).toContain('2001');
  });
});
