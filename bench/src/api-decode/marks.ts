export interface DecodeRun {
  /** Decoding a large answer, or sending a 12 MiB call recording (Base64 and JSON), on workers or inline. */
  mode: 'worker' | 'inline' | 'upload-worker' | 'upload-inline';
  round: number;
  items: number;
  totalMs: number;
}

/** The trace marks that bound one measured call. */
export function markOf(run: Pick<DecodeRun, 'mode' | 'round'>, edge: 'start' | 'end'): string {
  return `decode-${run.mode}-${run.round}-${edge}`;
}
