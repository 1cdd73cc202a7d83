import { describe, expect, it, vi } from 'vitest';
import { TestClock } from '../../test/test-clock';
import { Controller } from './controller';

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
    const clock = new TestClock();
    const waiter = new Waiter({ fired: 0 }, clock);
    const cleared = vi.spyOn(clock, 'clearTimeout');
    for (let i = 0; i < 100; i++) waiter.wait()();
    waiter.wait();
    clock.runTimeouts();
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
