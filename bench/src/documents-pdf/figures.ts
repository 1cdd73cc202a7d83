/** What the document PDF page measures and posts back. */
export interface DocumentFigures {
  kind: 'order-form' | 'quotation';
  lines: number;
  oursMs: number;
  plainMs: number;
}

export interface PageFigures {
  documents: DocumentFigures[];
  catalogue?: { items: number; oursMs: number; plainMs: number };
  error?: string;
}

/** Trace marks around the catalogue runs, so the runner can find the main thread's longest block. */
export const catalogueMarks = {
  oursStart: 'catalogue-pdf-ours-start',
  oursEnd: 'catalogue-pdf-ours-end',
  plainStart: 'catalogue-pdf-plain-start',
  plainEnd: 'catalogue-pdf-plain-end',
} as const;
