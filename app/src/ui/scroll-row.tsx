import { Box } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

const fade = 32;

/** Which ends of a sideways row hold more than is in sight. */
export function scrollEdges(
  scrollLeft: number,
  clientWidth: number,
  scrollWidth: number,
): { start: boolean; end: boolean } {
  return { start: scrollLeft > 1, end: scrollLeft + clientWidth < scrollWidth - 1 };
}

/**
 * A row that scrolls sideways (filter chips). Its edges fade where more of it lies out of sight, so
 * that a phone, which shows no scroll bar, still shows that there is more.
 */
export function ScrollRow({
  label,
  children,
  minHeight = 56,
}: {
  label: string;
  children?: ReactNode;
  minHeight?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ start: false, end: false });
  useLayoutEffect(() => {
    const row = ref.current;
    if (row === null) return;
    const measure = () => {
      const next = scrollEdges(row.scrollLeft, row.clientWidth, row.scrollWidth);
      setEdges((current) => (current.start === next.start && current.end === next.end ? current : next));
    };
    measure();
    row.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(row);
    return () => {
      row.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);
  const mask = `linear-gradient(to right, ${edges.start ? 'transparent' : '#000'} 0, #000 ${fade}px, #000 calc(100% - ${fade}px), ${edges.end ? 'transparent' : '#000'} 100%)`;
  return (
    <Box
      ref={ref}
      role="group"
      aria-label={label}
      data-more-before={edges.start}
      data-more-after={edges.end}
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        alignItems: 'center',
        flexShrink: 0,
        minHeight,
        maskImage: mask,
        WebkitMaskImage: mask,
        scrollbarWidth: 'thin',
        '& > *': { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}
