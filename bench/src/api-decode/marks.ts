export interface DecodeRun {
  mode: 'worker' | 'inline';
  round: number;
  items: number;
  totalMs: number;
}

/** The trace marks that bound one measured call. */
export function markOf(run: Pick<DecodeRun, 'mode' | 'round'>, edge: 'start' | 'end'): string {
  return `decode-${run.mode}-${run.round}-${edge}`;
}
