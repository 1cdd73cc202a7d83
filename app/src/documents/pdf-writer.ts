/**
 * The one PDF writer of the app: a document definition in, PDF bytes out. In the browser the
 * layout runs on a PDF worker (pdfmake, with pdfkit inside, the embedded Manrope faces and the
 * Noto face of each Indian script or Urdu that a text of the document uses, loaded when first
 * needed), so the page never freezes while a long document is made; in Node it runs inline.
 */
import { type PdfDocument, pdfJob } from './pdf-document';

export type {
  PdfCell,
  PdfColumns,
  PdfDocument,
  PdfGap,
  PdfImage,
  PdfLine,
  PdfMargin,
  PdfNode,
  PdfPageContent,
  PdfSection,
  PdfStack,
  PdfStyle,
  PdfTable,
  PdfText,
} from './pdf-document';
export { pdfGap, pdfPageCountMark, pdfPageMark } from './pdf-document';

// Kept out of the bundler's sight: in the browser the layout is in the worker's bundle alone.
const inlineRenderModule = './pdf-render';

/** Renders the document and returns the bytes of the PDF file. */
export async function renderPdf(document: PdfDocument): Promise<Uint8Array> {
  const job = pdfJob(document);
  if (pdfWorkerAvailable()) return (await import('./pdf-worker-client')).renderOnWorker(job);
  const { renderJob } = (await import(/* @vite-ignore */ inlineRenderModule)) as typeof import('./pdf-render');
  return renderJob(job);
}

/** In a browser page the layout runs on the PDF worker; in Node (and a worker itself) inline. */
function pdfWorkerAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined';
}
