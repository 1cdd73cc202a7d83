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
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
}
