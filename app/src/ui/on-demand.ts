import { useEffect, useState } from 'react';
import type { ScreenContext } from './navigation-types';

/**
 * Code fetched on first use. Offline before the worker kept it, the fetch fails: the next ask
 * fetches again (React's `lazy` would keep the failure for good).
 */
export interface OnDemand<T> {
  /** The code once it has come. */
  readonly loaded: T | undefined;
  fetch(): Promise<T>;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  const code: { loaded: T | undefined; fetch(): Promise<T> } = {
    loaded: undefined,
    fetch: () => {
      loading ??= load().then(
        (value) => {
          code.loaded = value;
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
  return code;
}

/** On-demand code for a view: `failed` once it could not come, until `retry` asks again. */
export function useOnDemand<T>(code: OnDemand<T>): { value: T | undefined; failed: boolean; retry: () => void } {
  // Held in an object: the value may be a component, which React would take for an updater.
  const [state, setState] = useState<{ value?: T; failed?: boolean }>(() => ({ value: code.loaded }));
  const waiting = state.value === undefined && !state.failed;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    code.fetch().then(
      (value) => live && setState({ value }),
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [code, waiting]);
  return { value: state.value, failed: state.failed === true, retry: () => setState({}) };
}

export const openFailedText = (what: string) => `${what} could not be opened. Check your connection and try again.`;

/**
 * The code a tap opens. When it cannot come, a notice says so and the screen stays as it was
 * (`undefined`); the next tap fetches again.
 */
export async function loadOnTap<T>(
  context: ScreenContext,
  what: string,
  load: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await load();
  } catch {
    if (context.mounted) context.navigator.toast(openFailedText(what));
    return undefined;
  }
}
