/** What a figure should be: the text shown ("aim ≤ 15 ms") and whether the run met it. */
export interface Aim {
  text: string;
  met: boolean;
}

export type Report = (label: string, value: string, aim?: Aim) => void;
export type Bench = (report: Report) => Promise<void>;

/** An aim of at most `limit` (in the figure's unit). */
export function atMost(value: number, limit: number, unit: string): Aim {
  return { text: `aim ≤ ${limit} ${unit}`.trim(), met: Number.isFinite(value) && value <= limit };
}

/** The middle of the figures (the upper of the two middles for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** The figure `share` of the way up the sorted figures (0.99: the 99th percentile); NaN for none. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

/** A figure beside its anchor of the same run: both, and the ratio, aimed at most `limit` times the anchor. */
export function beside(
  value: number,
  anchor: number,
  format: (value: number) => string,
  limit?: number,
): { text: string; aim?: Aim } {
  const ratio = value / anchor;
  const text = `${format(value)} vs anchor ${format(anchor)}: ${ratio.toFixed(2)}×`;
  return limit === undefined ? { text } : { text, aim: atMost(ratio, limit, '× anchor') };
}
