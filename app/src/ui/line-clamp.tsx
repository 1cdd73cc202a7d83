import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Cuts a text after `lines` lines with an ellipsis. */
export function lineClamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
}

/**
 * A text cut after `lines` lines, for a list row's title or subtitle. The cut sits on an element
 * of its own: a list text gives its own text "display: block" with a rule that weighs as much as a
 * style on that text, so which of the two held would depend on which screen's styles loaded last.
 */
export function ClampedText({ lines, children }: { lines: number; children: ReactNode }) {
  return (
    <Box component="span" sx={{ ...lineClamp(lines), overflowWrap: 'anywhere' }}>
      {children}
    </Box>
  );
}
