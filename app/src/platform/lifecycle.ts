import { Broadcast } from '../lib/broadcast';

/** The app's place on screen, as the host reports it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

class AppLifecycle {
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
