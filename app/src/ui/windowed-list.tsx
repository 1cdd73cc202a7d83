import { List, type SxProps, type Theme } from '@mui/material';
import { Fragment, type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** Rows drawn beyond each edge of the view, so scrolling and tabbing find the next row drawn. */
export const windowOverscan = 8;

/**
 * Rows newly drawn in one frame at the most. A row's first drawing lays out its text, and text in
 * a script the page has not shown yet costs the page its fonts and shaping: a screenful of names
 * in four scripts drawn at once holds a slow phone for a tenth of a second. A row that brings such
 * a script gets a frame of its own (see `faces`).
 */
export const windowStep = 3;

/**
 * The faces a text needs beyond the page's Latin one, roughly: the 128-letter Unicode block of
 * each letter past Latin Extended (Devanagari, Tamil, an emoji's block), so that a row naming a
 * block no row has brought yet is known to cost the page a font.
 */
export function faceKeys(text: string): string[] {
  const keys = new Set<string>();
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (point >= 0x250) keys.add((point >> 7).toString(16));
  }
  return [...keys];
}

const noRows: Range = { start: 0, end: 0 };

// Fonts stay with the page once found: what one list drew, the next one needs not wait for.
const drawnFaces = new Set<string>();

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key unique in the list and stable across reloads. */
  keyOf: (item: T, index: number) => string;
  /** The row, an `li` that takes the given position props. */
  renderItem: (item: T, position: RowPosition) => ReactNode;
  label: string;
  /** Space between rows, in px. */
  gap: number;
  /** A row's height before one was measured, in px. */
  estimate: number;
  /**
   * The faces a row's texts need (`faceKeys`): a row needing one that no drawn row has needed is
   * drawn in a frame of its own, so that finding each new font is a short task.
   */
  faces?: (item: T) => readonly string[];
  sx?: SxProps<Theme>;
}

/** What a windowed row must spread on its `li`: its place in the list for layout and screen readers. */
export interface RowPosition {
  index: number;
  style: { position: 'absolute'; top: number; left: 0; right: 0 };
  'aria-setsize': number;
  'aria-posinset': number;
  'data-row': number;
}

interface Range {
  start: number;
  end: number;
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** The rows that cross the view, with the overscan either side; rows are `stride` apart. */
export function visibleRange(
  listTop: number,
  viewTop: number,
  viewBottom: number,
  stride: number,
  count: number,
  overscan = windowOverscan,
): Range {
  const from = Math.floor((viewTop - listTop) / stride) - overscan;
  const to = Math.ceil((viewBottom - listTop) / stride) + overscan;
  const start = Math.min(Math.max(0, from), count);
  return { start, end: Math.min(Math.max(start, to), count) };
}

/**
 * The rows to draw next, going from the drawn ones toward the target (the view with its overscan):
 * rows that left the target go, and at most `step` rows come, those in the view first. A target
 * apart from the drawn rows starts at the view's first row. A `heavy` row comes only as the
 * frame's first and takes the whole frame.
 */
export function nextRange(
  drawn: Range,
  target: Range,
  view: Range,
  step = windowStep,
  heavy: (index: number) => boolean = () => false,
): Range {
  let start = Math.max(drawn.start, target.start);
  let end = Math.min(drawn.end, target.end);
  if (start >= end) {
    start = Math.min(Math.max(view.start, target.start), target.end);
    end = start;
  }
  let budget = step;
  const take = (index: number): boolean => {
    if (budget <= 0) return false;
    if (heavy(index)) {
      if (budget < step) return false;
      budget = 0;
    } else {
      budget -= 1;
    }
    return true;
  };
  const grow = (toEnd: number, toStart: number) => {
    while (end < toEnd && take(end)) end += 1;
    while (start > toStart && take(start - 1)) start -= 1;
  };
  grow(Math.min(view.end, target.end), Math.max(view.start, target.start));
  grow(target.end, target.start);
  return { start, end };
}

/**
 * A list of rows of one height that draws only those near the view: thousands of rows cost the
 * page the few on screen. The list keeps its full height, so the scroll bar and the find-in-page
 * position stay true; every row says its place and the list's size to screen readers; the row
 * holding the focus stays drawn when it scrolls away; the arrow keys, Home and End move the focus
 * between rows.
 */
export function WindowedList<T>({ items, keyOf, renderItem, label, gap, estimate, faces, sx }: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [height, setHeight] = useState(estimate);
  const stride = height + gap;
  const count = items.length;
  // Whether drawing the row would make the page find a font, and the note that it was drawn; the
  // newest rows are read through a ref, so a reload does not measure the view again.
  const rows = useRef({ items, faces });
  rows.current = { items, faces };
  const [{ heavy, drew }] = useState(() => ({
    heavy: (index: number): boolean => {
      const { items, faces } = rows.current;
      return faces?.(items[index]!).some((key) => !drawnFaces.has(key)) ?? false;
    },
    drew: ({ start, end }: Range): void => {
      const { items, faces } = rows.current;
      if (faces === undefined) return;
      for (let index = start; index < Math.min(end, items.length); index++) {
        for (const key of faces(items[index]!)) drawnFaces.add(key);
      }
    },
  }));
  // The list's own drawing holds no rows: they come from the next frame on, a few a frame, so that
  // laying out their texts (and finding their fonts) is not part of the task that made the list.
  const [range, setRange] = useState<Range>(noRows);
  const drawn = useRef(range);
  const [focused, setFocused] = useState<number | null>(null);
  const pendingFocus = useRef<number | null>(null);

  // Found once: asking every ancestor's style on each scroll would make the page work out its styles.
  const scroller = useRef<HTMLElement | null | undefined>(undefined);
  // Whether the drawn rows reach the target, or another frame must draw more.
  const measure = useCallback((): boolean => {
    const list = listRef.current;
    if (list === null) return true;
    if (scroller.current === undefined) scroller.current = scrollParentOf(list);
    const parent = scroller.current;
    const bounds = parent?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
    const top = list.getBoundingClientRect().top;
    const target = visibleRange(top, bounds.top, bounds.bottom, stride, count);
    const view = visibleRange(top, bounds.top, bounds.bottom, stride, count, 0);
    const last = drawn.current;
    const next = nextRange(last, target, view, windowStep, heavy);
    if (last.start !== next.start || last.end !== next.end) {
      drawn.current = next;
      drew(next);
      setRange(next);
    }
    return next.start === target.start && next.end === target.end;
  }, [stride, count, heavy, drew]);

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    let frame: number | null = null;
    const onScroll = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        if (!measure()) onScroll();
      });
    };
    // In the next frame, not now: measuring at once would make the page lay itself out inside the
    // task that drew the rows.
    onScroll();
    // Scrolling of the page or of the list's scrolling ancestor, whichever it is: scroll events do
    // not bubble, but they pass the document on their way down.
    const scrolls = { passive: true, capture: true } as const;
    document.addEventListener('scroll', onScroll, scrolls);
    window.addEventListener('resize', onScroll);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      document.removeEventListener('scroll', onScroll, scrolls);
      window.removeEventListener('resize', onScroll);
    };
  }, [measure]);

  // Rows are as tall as their text: follow the first drawn row, so a larger text size or a wider
  // screen moves every row with it.
  const firstRow = useRef<Element | null>(null);
  useEffect(() => {
    const list = listRef.current;
    if (list === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const row = firstRow.current;
      const measured = row instanceof HTMLElement ? row.offsetHeight : 0;
      if (measured > 0) setHeight((last) => (last === measured ? last : measured));
    });
    const row = list.firstElementChild;
    if (row !== firstRow.current) firstRow.current = row;
    if (row !== null) observer.observe(row);
    return () => observer.disconnect();
  });

  useEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    // The effects of an earlier drawing may run before the row is drawn: the drawing that holds it
    // gives it the focus.
    const row = listRef.current?.querySelector<HTMLElement>(`[data-row="${index}"]`);
    if (row === null || row === undefined) return;
    pendingFocus.current = null;
    const control = row?.querySelector<HTMLElement>('[role="button"], button, a[href], [tabindex="0"]');
    control?.focus({ preventScroll: true });
    row?.scrollIntoView?.({ block: 'nearest' });
  });

  const shown = new Set<number>();
  // The range was found for the last list; a shorter one draws what it still has until it is found again.
  for (let index = range.start; index < Math.min(range.end, count); index++) shown.add(index);
  if (focused !== null && focused < count) shown.add(focused);
  const order = [...shown].sort((a, b) => a - b);

  const rowOf = (element: EventTarget | null): number | null => {
    const row = element instanceof Element ? element.closest('[data-row]') : null;
    const value = row?.getAttribute('data-row');
    return value === null || value === undefined ? null : Number(value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const from = rowOf(event.target);
    if (from === null || count === 0) return;
    let to: number;
    if (event.key === 'ArrowDown') to = Math.min(count - 1, from + 1);
    else if (event.key === 'ArrowUp') to = Math.max(0, from - 1);
    else if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = count - 1;
    else return;
    event.preventDefault();
    pendingFocus.current = to;
    setFocused(to);
  };

  return (
    <List
      ref={listRef}
      aria-label={label}
      onKeyDown={onKeyDown}
      onFocus={(event) => setFocused(rowOf(event.target))}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
      }}
      // The height changes with the list: set inline, it leaves the list's style rules as they were,
      // so they are not compiled again for every new length.
      style={{ height: count === 0 ? 0 : count * stride - gap }}
      sx={[{ position: 'relative', p: 0, boxSizing: 'content-box' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {order.map((index) => (
        <Fragment key={keyOf(items[index]!, index)}>
          {renderItem(items[index]!, {
            index,
            style: { position: 'absolute', top: index * stride, left: 0, right: 0 },
            'aria-setsize': count,
            'aria-posinset': index + 1,
            'data-row': index,
          })}
        </Fragment>
      ))}
    </List>
  );
}
