import type { Clock, TimerHandle } from '../src/lib/clock';

interface Timer {
  at: number;
  every: number | null;
  fn: () => void;
}

async function pendingCallbacks(): Promise<void> {
  for (let round = 0; round < 20; round++) await Promise.resolve();
}

/**
 * The one clock of the app's tests. Standing (the default), time moves and timers run only when
 * the test says: `advance`, `runTimeouts`, `tick`. Quick, timers are real but shortened to 10 ms
 * at most, for tests that talk to a real service and must not wait out its retries; `offset`
 * moves `now` ahead. Either way every timeout asked for is kept in `waits`.
 */
export class TestClock implements Clock {
  readonly waits: number[] = [];
  offset = 0;
  private time: number;
  private next = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly quick: boolean;

  constructor(options: { quick?: boolean; start?: number } = {}) {
    this.quick = options.quick === true;
    this.time = options.start ?? 0;
  }

  now = (): number => (this.quick ? Date.now() : this.time) + this.offset;

  setTimeout = (fn: () => void, ms: number): TimerHandle => {
    this.waits.push(ms);
    return this.quick ? setTimeout(fn, Math.min(ms, 10)) : this.add(fn, ms, null);
  };

  setInterval = (fn: () => void, ms: number): TimerHandle => (this.quick ? setInterval(fn, ms) : this.add(fn, ms, ms));

  clearTimeout = (handle: TimerHandle): void => {
    if (this.quick) clearTimeout(handle);
    else this.timers.delete(handle as unknown as number);
  };

  clearInterval = (handle: TimerHandle): void => {
    if (this.quick) clearInterval(handle);
    else this.timers.delete(handle as unknown as number);
  };

  /** Timeouts and intervals still held (standing clock). */
  get pending(): number {
    return this.timers.size;
  }

  /** Intervals still held (standing clock). */
  get running(): number {
    return [...this.timers.values()].filter((timer) => timer.every !== null).length;
  }

  /**
   * Moves time on by `ms`, running each timer that comes due in turn, and after each lets the work
   * it started finish (`settle`, by default the promise callbacks it queued).
   */
  async advance(ms: number, settle: () => Promise<void> = pendingCallbacks): Promise<void> {
    this.standing('advance');
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.time = timer.at;
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }

  /** Runs every timeout held now, whenever it was due, without moving time. */
  runTimeouts(): void {
    this.standing('runTimeouts');
    for (const [id, timer] of [...this.timers]) {
      if (timer.every !== null) continue;
      this.timers.delete(id);
      timer.fn();
    }
  }

  /** Runs every interval once, without moving time. */
  tick(): void {
    this.standing('tick');
    for (const timer of [...this.timers.values()]) if (timer.every !== null) timer.fn();
  }

  private standing(what: string): void {
    if (this.quick) throw new Error(`${what} needs a standing clock`);
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, every, fn });
    return id as unknown as TimerHandle;
  }
}
