import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { mobileTheme } from './theme';

let shared: ReturnType<typeof mobileTheme> | undefined;

/** The app theme with the global baseline (ground, ink, text selection). */
export function AppTheme({ children }: { children: ReactNode }) {
  shared ??= mobileTheme();
  return (
    <ThemeProvider theme={shared}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
