import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { focusWhenLost } from './focus-when-lost';

/**
 * The question about an article whose photo cannot be used, beside the two buttons that answer it,
 * so it is read where it is answered however far the list was scrolled.
 */
export function PhotoQuestion({ text }: { text: string }) {
  return (
    <Box sx={{ bgcolor: '#FFF6E5', borderRadius: '12px', px: 1.5, py: 1 }}>
      <Typography role="alert" sx={{ fontSize: 14, color: '#6B4718', overflowWrap: 'anywhere' }}>
        <bdi dir="auto">{text}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * Once the question is answered its buttons go (or the primary one turns disabled): the focus goes
 * to the next step the screen names, in place of dropping to the page.
 */
export function useFocusWhenAnswered(asked: boolean, next: () => HTMLElement | null): void {
  const wasAsked = useRef(asked);
  useEffect(() => {
    const answered = wasAsked.current && !asked;
    wasAsked.current = asked;
    if (answered) focusWhenLost(next());
  });
}
