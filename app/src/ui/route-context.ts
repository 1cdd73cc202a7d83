import type { SxProps, Theme } from '@mui/material/styles';
import { createContext, useContext } from 'react';
import { type Navigation, RouteHandleImpl } from './navigation';
import type { RootContext } from './navigation-types';

// The contexts the navigator and its overlay views share; a file of their own, so that the
// overlay views can load after the first screen without a loop between the two.
export const NavigationContext = createContext<Navigation | null>(null);
export const RouteContext = createContext<RouteHandleImpl<unknown> | RootContext | null>(null);
/** Lets a `DialogFrame` size the dialog paper that holds it. */
export const DialogPaperContext = createContext<((sx: SxProps<Theme> | null) => void) | null>(null);

/** The id a dialog's visible title should carry so that the dialog is named by it. */
export function useRouteTitleId(): string | undefined {
  const context = useContext(RouteContext);
  return context instanceof RouteHandleImpl ? context.titleId : undefined;
}
