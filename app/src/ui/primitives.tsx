import { Box, Button, Typography } from '@mui/material';
import type { ElementType, ReactNode } from 'react';
import type { ScreenContext } from './navigation-types';
import { colors, fontFamily, rem } from './theme';

export interface TextOptions {
  color?: string;
  /** The element to render, e.g. 'h1' for the heading of a screen. */
  component?: ElementType;
}

// Titles and captions are plain elements typeset as the theme's body text they stand in for: they
// are on every screen, and on a slow phone the style engine's work for each one delays the first.
const plainText = { margin: 0, fontFamily } as const;

/** Bold display text; line breaks in the text are kept. */
export function mTitle(
  text: string,
  size: number,
  { color = colors.ink, component: Element = 'div' }: TextOptions = {},
) {
  return (
    <Element
      style={{
        ...plainText,
        fontWeight: 700,
        fontSize: rem(size),
        letterSpacing: '-1.1px',
        lineHeight: 1.18,
        color,
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </Element>
  );
}

export function mCaption(text: string, { color = colors.muted, component: Element = 'p' }: TextOptions = {}) {
  return (
    <Element
      style={{
        ...plainText,
        fontWeight: 400,
        fontSize: rem(13),
        lineHeight: 1.55,
        color,
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </Element>
  );
}

/** A small rounded label; `dark` for use on brand-coloured grounds. */
export function mPill(text: string, { dark = false }: { dark?: boolean } = {}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        borderRadius: '30px',
        px: '11px',
        py: '7px',
        fontSize: rem(11),
        fontWeight: 600,
        lineHeight: 1.2,
        bgcolor: dark ? 'rgba(255, 255, 255, 0.11)' : 'rgba(198, 239, 219, 0.5)',
        color: dark ? colors.mint : colors.brand,
      }}
    >
      {text}
    </Box>
  );
}

/** A rounded card on the ground; plain, as `gap` is. */
export function MCard({
  children,
  color = colors.white,
  padding = 22,
}: {
  children?: ReactNode;
  color?: string;
  padding?: number;
}) {
  return (
    <div style={{ backgroundColor: color, borderRadius: 26, border: `1px solid ${colors.line}`, padding }}>
      {children}
    </div>
  );
}

/** An in-place failure notice, announced to screen readers, with "Try again" when a retry is given. */
/** The retry button's name: "Retry" when the message tells the user to use Retry, else "Try again". */
export function retryLabelFor(message: string): string {
  return /\bRetry\b/.test(message) ? 'Retry' : 'Try again';
}

export function MError({
  message,
  onRetry,
  retryDisabled = false,
}: {
  message: string;
  onRetry?: () => void;
  retryDisabled?: boolean;
}) {
  return (
    <Box
      role="alert"
      sx={{ bgcolor: colors.errorGround, borderRadius: '18px', p: '16px', my: '8px', color: colors.errorInk }}
    >
      <Typography component="p" sx={{ color: colors.errorInk, lineHeight: 1.5, m: 0, fontSize: rem(14) }}>
        {message}
      </Typography>
      {onRetry !== undefined && (
        <Button
          variant="text"
          onClick={onRetry}
          disabled={retryDisabled}
          sx={{ mt: 1, ml: -1, color: colors.errorInk }}
        >
          {retryLabelFor(message)}
        </Button>
      )}
    </Box>
  );
}

// Plain elements with fixed styles, as the card and the gap never change with the theme: each one
// costs a screen's first render nothing of the style engine.
export function gap(height = 16) {
  return <div aria-hidden style={{ height, flexShrink: 0 }} />;
}

/** A brief floating notice at the bottom of the screen. */
export function toast(context: ScreenContext, text: string): void {
  context.navigator.toast(text);
}

export function caption(text: string) {
  return (
    <Typography component="p" sx={{ fontSize: rem(13), lineHeight: 1.5, color: colors.caption, m: 0 }}>
      {text}
    </Typography>
  );
}

export function titleText(
  text: string,
  { size = 23, component = 'div' }: { size?: number; component?: ElementType } = {},
) {
  return (
    <Typography
      component={component}
      sx={{ fontWeight: 700, fontSize: rem(size), letterSpacing: '-0.7px', lineHeight: 1.25, color: colors.ink }}
    >
      {text}
    </Typography>
  );
}

/** A soft raised box; the brand colour fills it with the brand gradient. */
export function Panel({
  children,
  padding = 20,
  color = colors.white,
}: {
  children?: ReactNode;
  padding?: number;
  color?: string;
}) {
  const branded = color.toUpperCase() === colors.brand;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '20px',
        p: `${padding}px`,
        boxShadow: '0 5px 18px rgba(17, 84, 71, 0.035)',
        background: branded ? `linear-gradient(to bottom right, ${colors.brandDark}, ${colors.brand})` : color,
        border: branded ? '1px solid rgba(255, 255, 255, 0.1)' : `1px solid ${colors.line}`,
      }}
    >
      {children}
    </Box>
  );
}
