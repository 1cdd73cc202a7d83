/*
 * Plays page events against a faked visibility and checks what an observer of the shared
 * appLifecycle receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, followDocumentLifecycle } from './lifecycle';

afterEach(() => vi.restoreAllMocks());

describe('page life cycle', () => {
  it('follows the page being hidden and shown', () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const stop = followDocumentLifecycle();
    const seen: string[] = [];
    const unobserve = appLifecycle.observe((state) => seen.push(state));

    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // The state is already paused, so this adds no second inactive or paused.
    window.dispatchEvent(new Event('pagehide'));
    visibility = 'visible';
    window.dispatchEvent(new Event('pageshow'));
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // The listeners are gone by now, so the shared state stays resumed instead of leaking paused
    // into later tests.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));

    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(appLifecycle.state).toBe('resumed');
    unobserve();
  });
});
