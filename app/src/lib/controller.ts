import { useEffect, useState, useSyncExternalStore } from 'react';
import { Broadcast } from './broadcast';
import { type Clock, systemClock, type TimerHandle } from './clock';

/**
 * Base of every screen controller: owns its state, timers and subscriptions, and drops
 * answers that arrive after it was disposed.
 */
export abstract class Controller<S extends object> {
  protected state: S;
  private readonly changes = new Broadcast();
  private readonly disposers = new Set<() => void>();
  private disposedFlag = false;

  constructor(
    initial: S,
    protected readonly clock: Clock = systemClock,
  ) {
    this.state = initial;
  }

  get snapshot(): S {
    return this.state;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);

  readonly getSnapshot = (): S => this.state;

  /** Replaces fields of the state and tells the view; nothing once disposed. */
  protected update(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.disposedFlag) return;
    const change = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...change };
    this.changes.emit();
  }

  /** Awaits the promise; resolves to undefined when the controller was disposed meanwhile. */
  protected async guard<T>(promise: Promise<T>): Promise<T | undefined> {
    const value = await promise;
    return this.disposedFlag ? undefined : value;
  }

  /** Registers a clean-up to run on dispose. */
  protected own(disposer: () => void): void {
    if (this.disposedFlag) disposer();
    else this.disposers.add(disposer);
  }

  /** Runs fn once after ms unless cancelled; a fired or cancelled timer holds no clean-up. */
  protected after(ms: number, fn: () => void): () => void {
    const cancel = () => {
      this.clock.clearTimeout(handle);
      this.disposers.delete(cancel);
    };
    const handle: TimerHandle = this.clock.setTimeout(() => {
      this.disposers.delete(cancel);
      if (!this.disposedFlag) fn();
    }, ms);
    this.own(cancel);
    return cancel;
  }

  protected every(ms: number, fn: () => void): () => void {
    const handle: TimerHandle = this.clock.setInterval(() => {
      if (!this.disposedFlag) fn();
    }, ms);
    const cancel = () => this.clock.clearInterval(handle);
    this.own(cancel);
    return cancel;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const disposers = [...this.disposers].reverse();
    this.disposers.clear();
    for (const disposer of disposers) {
      try {
        disposer();
      } catch {
        // one failing clean-up must not keep the others from running
      }
    }
    this.changes.close();
  }
}

export function useController<S extends object>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/**
 * Creates a value once for the life of the component and disposes of it on unmount.
 * The app does not render in StrictMode, so one mount means one value.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const [value] = useState(create);
  useEffect(() => () => value.dispose(), [value]);
  return value;
}
