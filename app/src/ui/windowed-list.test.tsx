import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { faceKeys, nextRange, visibleRange, WindowedList, windowOverscan, windowStep } from './windowed-list';

const items = Array.from({ length: 3000 }, (_, index) => `Customer ${index + 1}`);

function List({ names = items, faces }: { names?: readonly string[]; faces?: (name: string) => string[] }) {
  return (
    <WindowedList
      items={names}
      keyOf={(item) => item}
      faces={faces}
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

function renderList(props: Parameters<typeof List>[0] = {}) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.tagName === 'UL' ? listTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
  });
  render(<List {...props} />);
  return screen.getByRole('list', { name: 'Chats' });
}

const drawn = (list: HTMLElement) => within(list).queryAllByRole('listitem');

async function frames(count: number) {
  await act(async () => {
    for (let each = 0; each < count; each++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe('WindowedList', () => {
  it('finds the rows that cross the view, with the overscan either side', () => {
    expect(visibleRange(0, 0, 800, 80, 3000)).toEqual({ start: 0, end: 10 + windowOverscan });
    expect(visibleRange(-8000, 0, 800, 80, 3000)).toEqual({ start: 100 - windowOverscan, end: 110 + windowOverscan });
    expect(visibleRange(-1_000_000, 0, 800, 80, 3000)).toEqual({ start: 3000, end: 3000 });
    expect(visibleRange(0, 0, 800, 80, 3, 0)).toEqual({ start: 0, end: 3 });
  });

  const span = ([start, end]: readonly number[]) => ({ start: start!, end: end! });
  // drawn, target (the view with its overscan), view, and what the next frame draws.
  it.each([
    ['the first drawing, from nothing', [0, 0], [0, 18], [0, 10], [0, 3]],
    ['the view before the overscan', [0, 9], [0, 18], [0, 10], [0, 12]],
    ['rows above the view once it is drawn', [5, 18], [0, 18], [2, 12], [2, 18]],
    ['a jump far away starts at the view', [0, 18], [992, 1010], [1000, 1002], [1000, 1003]],
    ['rows that left the target go', [0, 18], [4, 20], [12, 16], [4, 20]],
    ['a shorter list', [0, 18], [0, 2], [0, 2], [0, 2]],
  ])('draws at most a few new rows a frame: %s', (_case, drawnRows, target, view, next) => {
    expect(nextRange(span(drawnRows), span(target), span(view), 3)).toEqual(span(next));
  });

  // Heavy rows (those bringing a font) by index, and what the first frame draws.
  it.each([
    ['none', [], [0, 3]],
    ['the first row, alone', [0], [0, 1]],
    ['a later row, in the next frame', [1], [0, 1]],
    ['the third, after two light ones', [2], [0, 2]],
  ])('gives a heavy row a frame of its own: %s', (_case, heavy, next) => {
    const isHeavy = (index: number) => (heavy as number[]).includes(index);
    expect(nextRange(span([0, 0]), span([0, 18]), span([0, 10]), 3, isHeavy)).toEqual(span(next));
  });

  it.each([
    ['Meera Iyer', []],
    ['बिंदु शर्मा 12', ['12']],
    ['Anand முருகன் ஸ்டோர்ஸ்', ['17']],
    ['ਗੁਰਪ੍ਰੀਤ and बिंदु', ['14', '12']],
    ['José Ñuñez', []],
  ])('knows the faces a text needs beyond Latin: %s', (text, keys) => {
    expect(faceKeys(text)).toEqual(keys);
  });

  it('draws the rows over the frames after its own drawing, a row in a script not drawn yet alone', async () => {
    const names = ['Meera', 'बिंदु', 'முருகன்', 'Kiran', 'Anand', 'Ravi', 'Meena', 'बिंदु 2'];
    const list = renderList({ names, faces: faceKeys });
    expect(drawn(list)).toHaveLength(0);
    const counts: number[] = [];
    for (let frame = 0; frame < 4; frame++) {
      await frames(1);
      counts.push(drawn(list).length);
    }
    // Meera; then बिंदु alone; then முருகன் alone; then three Latin rows, with बिंदु 2 left for later.
    expect(counts).toEqual([1, 2, 3, 6]);
  });

  it('draws the first rows in the frame after its own, the rest of the view over the next frames, and tells each row’s place', async () => {
    const list = renderList();
    expect(drawn(list)).toHaveLength(0);
    await frames(1);
    expect(drawn(list)).toHaveLength(windowStep);
    await frames(12);
    const rows = drawn(list);
    // jsdom's window is 768 px high: 10 rows of 80 px cross it.
    expect(rows).toHaveLength(10 + windowOverscan);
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
    await frames(1);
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
    await frames(1);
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
