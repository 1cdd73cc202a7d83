/** The parts of the window that tell when a frame was painted and when the browser is idle. */
export interface PaintClock {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
}

/** The longest an idle wait lasts on a page that is never idle. */
const idleWaitMs = 5_000;
/** Where the browser cannot say when it is idle, a pause long enough for the first requests. */
const noIdleWaitMs = 2_000;

/** Runs `work` once the frame being drawn has been painted and the browser has a quiet moment. */
export function afterPaintWhenIdle(work: () => void, clock: PaintClock = window): void {
  clock.requestAnimationFrame(() => {
    // A frame callback runs before its paint; a task it queues runs after.
    clock.setTimeout(() => {
      if (clock.requestIdleCallback) clock.requestIdleCallback(() => work(), { timeout: idleWaitMs });
      else clock.setTimeout(work, noIdleWaitMs);
    }, 0);
  });
}
