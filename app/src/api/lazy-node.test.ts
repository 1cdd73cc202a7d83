/*
 * Tests the races between the first use, the end of the load and close(). The loader waits at a
 * gate that the test opens, so each order of events is set by hand without timers.
 */
import { describe, expect, it } from 'vitest';
import { LazyNode } from './lazy-node';

class Closable {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

function loader() {
  const made: Closable[] = [];
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const lazy = new LazyNode(
    async () => {
      const value = new Closable();
      // Recorded before the gate, so `made` counts loads that have started, including those not
      // yet finished.
      made.push(value);
      await gate;
      return value;
    },
    () => new Error('closed'),
  );
  return { lazy, made, release };
}

describe('LazyNode', () => {
  it('loads once on first use and shares the load', async () => {
    const { lazy, made, release } = loader();
    expect(made).toHaveLength(0);
    // Both calls come before the gate opens, so the second one finds a load still under way.
    const both = Promise.all([lazy.get(), lazy.get()]);
    release();
    const [first, second] = await both;
    expect(first).toBe(second);
    expect(made).toHaveLength(1);
  });

  it('never loads after a close that came first', async () => {
    const { lazy, made, release } = loader();
    release();
    lazy.close();
    await expect(lazy.get()).rejects.toThrow('closed');
    expect(made).toHaveLength(0);
  });

  it('fails a use whose load ends after the close, and closes what was loaded', async () => {
    const { lazy, made, release } = loader();
    const pending = lazy.get();
    lazy.close();
    release();
    await expect(pending).rejects.toThrow('closed');
    // close() closes the loaded value in a callback on the load promise, so waiting callbacks get
    // a turn before the check.
    await Promise.resolve();
    expect(made[0]?.closed).toBe(true);
  });
});
