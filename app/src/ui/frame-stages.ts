import { startTransition, useEffect, useState } from 'react';

/**
 * How many of `count` stages a view has reached: none in its first drawing, then one more each
 * frame, each drawn in a background render of its own. A page that shows many parts at once
 * then draws them in several short tasks instead of one long one.
 */
export function useFrameStages(count: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= count) return;
    const frame = requestAnimationFrame(() => startTransition(() => setStage(stage + 1)));
    return () => cancelAnimationFrame(frame);
  }, [stage, count]);
  return stage;
}
