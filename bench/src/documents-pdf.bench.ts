// Order form and quotation PDFs of 200 lines in Gujarati, Devanagari and Tamil, and the
// 200-article catalogue PDF with photos, in Chromium: the app's way (texts cut into runs by script,
// laid out on the PDF worker) beside plain pdfmake on the page given the same content with the
// faces named by hand; and the longest stretch the page's main thread was busy while each
// catalogue PDF was made.
import { longestBlock, runTracedPage } from './browser/traced-page';
import { catalogueMarks, type PageFigures } from './documents-pdf/figures';
import { beside, type Report } from './report';

const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async function run(report: Report): Promise<void> {
  const { figures, events } = await runTracedPage<PageFigures>({
    page: 'documents-pdf',
    limitMs: 240_000,
    chunkSizeWarningLimit: 4096,
  });
  if (figures.error || !figures.catalogue) throw new Error(figures.error ?? 'no figures');
  for (const one of figures.documents) {
    const label = one.kind === 'order-form' ? 'order form' : 'quotation';
    report(
      `${label} PDF, ${one.lines} lines in three scripts, on the PDF worker vs plain pdfmake on the page`,
      beside(one.oursMs, one.plainMs, ms).text,
    );
  }
  const { catalogue } = figures;
  report(
    `catalogue PDF, ${catalogue.items} articles with photos, on the PDF worker vs plain pdfmake on the page`,
    beside(catalogue.oursMs, catalogue.plainMs, ms).text,
  );
  const oursBlock = longestBlock(events, catalogueMarks.oursStart, catalogueMarks.oursEnd);
  const plainBlock = longestBlock(events, catalogueMarks.plainStart, catalogueMarks.plainEnd);
  report(
    'catalogue PDF: longest main-thread block (aim ≤ 50 ms) vs plain pdfmake on the page',
    beside(oursBlock, plainBlock, (value) => `${value.toFixed(1)} ms`).text,
  );
}
