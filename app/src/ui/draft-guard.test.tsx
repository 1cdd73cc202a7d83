import { describe, expect, it } from 'vitest';
import { DraftGuard } from './draft-guard';
import type { RouteHandle } from './navigation-types';

const route = { mounted: true, close: () => {} } as unknown as RouteHandle<unknown>;

/** Whether a reload now would have the browser ask first. */
function reloadAsks(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('DraftGuard and a reload', () => {
  it('has the browser ask only while the watched form has unsaved changes', () => {
    let dirty = false;
    const guard = new DraftGuard();
    const stop = guard.watch(route, () => dirty);
    expect(reloadAsks()).toBe(false);
    dirty = true;
    expect(reloadAsks()).toBe(true);
    stop();
    expect(reloadAsks()).toBe(false);
  });

  it('stops asking for a form that was watched before, once that watch ends', () => {
    const guard = new DraftGuard();
    const first = guard.watch(route, () => true);
    const second = guard.watch(route, () => false);
    first();
    expect(reloadAsks()).toBe(false);
    second();
  });
});
