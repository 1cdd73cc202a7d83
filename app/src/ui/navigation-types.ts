import type { ReactNode } from 'react';

/**
 * What a screen knows of where it is shown. `mounted` answers "is the screen still shown?"
 * after an await; everything opened from a context is opened by the navigator that owns it.
 */
export interface ScreenContext {
  readonly navigator: AppNavigator;
  /** False once the screen (page, dialog or sheet) has been removed. */
  readonly mounted: boolean;
}

/** The home content's context: like a route, but it is never closed by the navigator. */
export interface RootContext extends ScreenContext {
  /** True while no page, dialog or sheet is open. */
  readonly isTopMost: boolean;
}

/** Handle given to the content of a page, dialog or sheet. */
export interface RouteHandle<T> extends ScreenContext {
  /** Closes this route with a result (undefined: no answer). A second close does nothing. */
  close(result?: T): void;
  /** True while this route is the top of the navigator's stack (nothing above it). */
  readonly isTopMost: boolean;
}

export interface PageOptions {
  /** When false the browser's back action does not pop the page (the call screen, a running import). */
  canPop?: boolean | (() => boolean);
  /** Shown over everything, on the top-level stack (the call screen). */
  fullscreen?: boolean;
  /** A label for screen readers and the document title. */
  title?: string;
}

export interface DialogOptions {
  /** Whether an outside tap closes the dialog without an answer. Default true. */
  dismissible?: boolean;
  /**
   * Whether the browser's back action and Escape close it without an answer. Default true: a form
   * that ignores stray taps still leaves on a deliberate back; only work that must not be cut off
   * (a running import) refuses.
   */
  canPop?: boolean | (() => boolean);
  /** Called when a back action met `canPop` false: a form with unsaved work asks there whether to discard it. */
  onRefusedBack?: () => void;
  /** The accessible name of the dialog when it has no visible title. */
  label?: string;
}

export interface ToastOptions {
  durationMs?: number;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface AppNavigator {
  /** Pushes a full page; resolves with its result when it is popped. */
  push<T = void>(build: RouteBuilder<T>, options?: PageOptions): Promise<T | undefined>;
  showDialog<T = void>(build: RouteBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T = void>(build: RouteBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** A brief floating notice at the bottom of the screen (not persisted). */
  toast(text: string, options?: ToastOptions): void;
}
