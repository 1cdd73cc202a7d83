import { Broadcast } from '../lib/broadcast';

/** The app's place on screen, as the host reports it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Where a screen or session learns of the app's moves in and out of the foreground. */
export interface LifecycleSource {
  readonly state: AppLifecycleState;
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

class AppLifecycle implements LifecycleSource {
  private value: AppLifecycleState = 'resumed';
  private readonly changes = new Broadcast<AppLifecycleState>();

  get state(): AppLifecycleState {
    return this.value;
  }

  /** Called by the host when the app moves in or out of the foreground. */
  set(state: AppLifecycleState): void {
    if (state === this.value) return;
    this.value = state;
    this.changes.emit(state);
  }

  observe(listener: (state: AppLifecycleState) => void): () => void {
    return this.changes.listen(listener);
  }
}

export const appLifecycle = new AppLifecycle();

export function isForeground(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}

/**
 * Feeds the page's visibility into `appLifecycle`: hidden passes through "inactive" to "paused", as
 * an app leaving the screen does; shown again is "resumed". Returns the function that stops it.
 */
export function followDocumentLifecycle(doc: Document = document, win: Window = window): () => void {
  const apply = (visible: boolean) => {
    if (visible) {
      appLifecycle.set('resumed');
    } else {
      if (appLifecycle.state === 'resumed') appLifecycle.set('inactive');
      appLifecycle.set('paused');
    }
  };
  const onVisibility = () => apply(doc.visibilityState === 'visible');
  const onHide = () => apply(false);
  const onShow = () => apply(doc.visibilityState === 'visible');
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onHide);
  win.addEventListener('pageshow', onShow);
  onVisibility();
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onHide);
    win.removeEventListener('pageshow', onShow);
  };
}
