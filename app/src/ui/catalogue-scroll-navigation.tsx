/*
 * Wraps a scrolling list and floats jump buttons over it according to where the list stands. An
 * effect listens to the scroll controller and watches the list element for size and content
 * changes; each notice leads to at most one pending animation frame, which reads the metrics and
 * turns them into two flags. The flags decide which buttons are rendered, and a click sends the
 * controller to the matching end, with or without animation. The arrows are painted on small
 * canvases by the arrow painter.
 */
import { Box, Fab, Tooltip } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { arrowIconSize, CatalogueArrowPainter } from './catalogue-arrow-painter';
import { useReducedMotion } from './reduced-motion';
import type { ScrollController, ScrollMetrics } from './scroll-controller';

/** How close to an end still counts as being there. */
const endSlack = 2;

/** Which jumps make sense at these metrics. */
export function scrollJumps(metrics: ScrollMetrics | null): { up: boolean; down: boolean } {
  if (metrics === null) return { up: false, down: false };
  // Strict comparisons on both sides mean that a list with a range of 2 or less gets no button:
  // with min 0 and max 2, offset 0 is neither above 2 nor below 0.
  return { up: metrics.offset > metrics.min + endSlack, down: metrics.offset < metrics.max - endSlack };
}

function ArrowIcon({ down }: { down: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d') ?? null;
    if (canvas === null || context === null) return;
    // A missing or zero ratio falls back to 1, as comparing undefined with 0 gives false.
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    // The backing store is sized in device pixels, while the style keeps the icon at 22 CSS
    // pixels: a ratio of 1.5 gives 33. Assigning a size also resets the context's transform, so
    // this has to come before setTransform.
    canvas.width = Math.round(arrowIconSize * ratio);
    canvas.height = Math.round(arrowIconSize * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, arrowIconSize, arrowIconSize);
    new CatalogueArrowPainter(down).paint(context);
  }, [down]);
  return <canvas ref={ref} aria-hidden style={{ width: arrowIconSize, height: arrowIconSize, display: 'block' }} />;
}

/**
 * A long list with "Go to top" and "Go to bottom" floating over its bottom-right corner, each
 * shown only when there is somewhere to go.
 */
export function CatalogueScrollNavigation({
  controller,
  label,
  children,
}: {
  controller: ScrollController;
  label: string;
  children: ReactNode;
}) {
  const [jumps, setJumps] = useState({ up: false, down: false });
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    let frame: number | null = null;
    let gone = false;
    // Many notices in one frame make one update, after the frame has laid out.
    const schedule = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        // Cleared first so that a notice arriving after this point can request a new frame.
        frame = null;
        if (gone) return;
        const next = scrollJumps(controller.metrics);
        // Returning the current object when both flags are equal lets React skip the render, which
        // matters while scrolling sends notices frame after frame.
        setJumps((current) => (current.up === next.up && current.down === next.down ? current : next));
      });
    };
    let observed: HTMLElement | null = null;
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    const mutation = typeof MutationObserver === 'undefined' ? null : new MutationObserver(schedule);
    // A list that grows (a new page loaded) changes its extent without any scrolling.
    const observe = () => {
      const element = controller.attached;
      // Runs on every notice from the controller, so the observers are rebuilt only when a
      // different element, or none, is attached.
      if (element === observed) return;
      resize?.disconnect();
      mutation?.disconnect();
      observed = element;
      if (element !== null) {
        resize?.observe(element);
        // The list's own box can keep its size while its content grows, so the children are
        // observed as well.
        for (const child of Array.from(element.children)) resize?.observe(child);
        mutation?.observe(element, { childList: true, subtree: true });
      }
    };
    const stop = controller.listen(() => {
      observe();
      schedule();
    });
    // The list's ref is set before this effect runs, so an element attached before listening began
    // is picked up here, and the first flags are computed without waiting for a scroll.
    observe();
    schedule();
    return () => {
      gone = true;
      stop();
      resize?.disconnect();
      mutation?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller]);

  const jump = (toEnd: boolean) => {
    // Read afresh at the click, since the extent may have changed after the buttons were last
    // updated.
    const metrics = controller.metrics;
    if (metrics === null) return;
    const target = toEnd ? metrics.max : metrics.min;
    if (reducedMotion) controller.jumpTo(target);
    else controller.animateTo(target);
  };

  return (
    <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
      <Box
        sx={{
          position: 'absolute',
          right: 12,
          bottom: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          pointerEvents: 'none',
        }}
      >
        {jumps.up && (
          <Tooltip title="Go to top" placement="left">
            <Fab
              id={`${label}-go-to-top`}
              size="small"
              aria-label="Go to top"
              onClick={() => jump(false)}
              sx={jumpButtonSx}
            >
              <ArrowIcon down={false} />
            </Fab>
          </Tooltip>
        )}
        {jumps.down && (
          <Tooltip title="Go to bottom" placement="left">
            <Fab
              id={`${label}-go-to-bottom`}
              size="small"
              aria-label="Go to bottom"
              onClick={() => jump(true)}
              sx={jumpButtonSx}
            >
              <ArrowIcon down />
            </Fab>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

/**
 * The box holding the buttons ignores the pointer so that the list beneath stays usable around
 * them; each button has to turn pointer events back on for itself.
 */
const jumpButtonSx = {
  pointerEvents: 'auto',
  bgcolor: '#123F35',
  color: '#FFFFFF',
  '&:hover': { bgcolor: '#0C2E27' },
} as const;
