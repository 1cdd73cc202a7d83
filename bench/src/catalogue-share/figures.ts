/** What the benchmark page measures and posts back. */
export interface CardFigures {
  cards: number;
  /** Wall time per card, each run of the package in turn. */
  oursMs: number[];
  /** The whole package, cards drawn four at a time as the share screen does. */
  oursPackageMs: number;
  plainMs: number[];
  pngBytes: number[];
  plainPngBytes: number[];
}

export interface PdfFigures {
  items: number;
  oursMs: number;
  plainMs: number;
  oursBytes: number;
  plainBytes: number;
}

export interface PageReport {
  cards?: CardFigures;
  pdfs?: PdfFigures[];
  error?: string;
}

/** Trace marks around the measured runs, so the runner can find the main thread's longest block. */
export const marks = {
  oursStart: 'cards-ours-start',
  oursEnd: 'cards-ours-end',
  plainStart: 'cards-plain-start',
  plainEnd: 'cards-plain-end',
} as const;
