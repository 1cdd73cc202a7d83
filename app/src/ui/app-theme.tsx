import { type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { colors, mobileTheme } from './theme';

/**
 * The page's baseline (box model, ground, ink, body type, text selection) as MUI's baseline has it,
 * written as one plain style sheet: emotion's global styles cost a slow phone's first frame more
 * than the browser's own parser does.
 */
function baselineCss(theme: Theme): string {
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = theme.typography.body1;
  const ground = theme.palette.background.default;
  return [
    'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%}',
    '*,*::before,*::after{box-sizing:inherit}',
    `strong,b{font-weight:${theme.typography.fontWeightBold}}`,
    `body{margin:0;color:${theme.palette.text.primary};font-family:${fontFamily};font-weight:${fontWeight};font-size:${fontSize};line-height:${lineHeight};letter-spacing:${letterSpacing};background-color:${ground}}`,
    `body::backdrop{background-color:${ground}}`,
    `@media print{body{background-color:${theme.palette.common.white}}}`,
    `::selection{background-color:${colors.selection};color:inherit}`,
  ].join('\n');
}

let shared: Theme | undefined;

/** The app theme, made once; its baseline goes into the page with it, ahead of every other style. */
function appTheme(): Theme {
  if (shared === undefined) {
    shared = mobileTheme();
    const sheet = document.createElement('style');
    sheet.textContent = baselineCss(shared);
    document.head.prepend(sheet);
  }
  return shared;
}

/** Makes the app theme now: the start does it in a task of its own, before the first render. */
export function prepareAppTheme(): void {
  appTheme();
}

/** The app theme with the page's baseline. */
export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme()}>{children}</ThemeProvider>;
}
