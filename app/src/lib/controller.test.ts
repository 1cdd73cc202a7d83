import { describe, expect, it, vi } from 'vitest';
import type { Clock, TimerHandle } from './clock';
import { Controller } from './controller';

/** A clock whose timers run when the test says and which counts what is still held. */
class StepClock implements Clock {
  private readonly timers = new Map<number, () => void>();
  private next = 0;
  now = () => 0;
  setTimeout(fn: () => void): TimerHandle {
    const id = ++this.next;
    this.timers.set(id, fn);
    return id as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }
  setInterval(): TimerHandle {
    throw new Error('not used');
  }
  clearInterval(): void {}
  runAll(): void {
    for (const [id, fn] of [...this.timers]) {
      this.timers.delete(id);
      fn();
    }
  }
  get pending(): number {
    return this.timers.size;
  }
}

class Waiter extends Controller<{ fired: number }> {
  wait(): () => void {
    return this.after(250, () => this.update((state) => ({ fired: state.fired + 1 })));
  }
  keep(disposer: () => void): void {
    this.own(disposer);
  }
}

describe('Controller timers', () => {
  it('runs a timer once, not after cancel or dispose, and keeps no clean-up for finished ones', () => {
    const clock = new StepClock();
    const waiter = new Waiter({ fired: 0 }, clock);
    const cleared = vi.spyOn(clock, 'clearTimeout');
    for (let i = 0; i < 100; i++) waiter.wait()();
    waiter.wait();
    clock.runAll();
    expect(waiter.snapshot.fired).toBe(1);

    // Only the timer still waiting and the owned clean-up run on dispose.
    const disposer = vi.fn();
    waiter.keep(disposer);
    waiter.wait();
    cleared.mockClear();
    waiter.dispose();
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(disposer).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });
});
