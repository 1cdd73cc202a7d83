/**
 * The one PDF writer of the app: a document definition in, PDF bytes out. The layout engine
 * (pdfmake, with pdfkit inside) and the embedded Manrope faces load on the first document, in
 * chunks of their own, so screens that never make a PDF never download them. The same code runs
 * in the browser and in Node.
 */

import { bytesOfBase64 } from '../lib/base64';

/** Left, top, right, bottom; or horizontal and vertical; or one value for all sides. */
export type PdfMargin = number | [number, number] | [number, number, number, number];

export interface PdfStyle {
  fontSize?: number;
  bold?: boolean;
  italics?: boolean;
  color?: string;
  fillColor?: string;
  alignment?: 'left' | 'center' | 'right' | 'justify';
  margin?: PdfMargin;
  lineHeight?: number;
  /** Style names from the document's `styles`, applied in order. */
  style?: string | string[];
  noWrap?: boolean;
}

export interface PdfText extends PdfStyle {
  text: string | (string | PdfText)[];
}

export interface PdfImage extends PdfStyle {
  /** A key of the document's `images`. */
  image: string;
  width?: number;
  height?: number;
  /** Scales the image to fit inside this box, keeping its proportions. */
  fit?: [number, number];
}

export interface PdfColumns extends PdfStyle {
  /** Widths as points, "*" (share of the rest) or "auto". */
  columns: (PdfNode & { width?: number | '*' | 'auto' })[];
  columnGap?: number;
}

export interface PdfStack extends PdfStyle {
  stack: PdfNode[];
}

export type PdfCell = PdfNode & { colSpan?: number; rowSpan?: number; border?: [boolean, boolean, boolean, boolean] };

export interface PdfTable extends PdfStyle {
  table: {
    body: PdfCell[][];
    widths?: (number | '*' | 'auto')[];
    /** Rows repeated at the top of every page the table runs onto. */
    headerRows?: number;
    /** Rows that stay on the same page as the header rows. */
    keepWithHeaderRows?: number;
    dontBreakRows?: boolean;
  };
  /** "noBorders", "headerLineOnly", "lightHorizontalLines", or the writer's default grid. */
  layout?: 'noBorders' | 'headerLineOnly' | 'lightHorizontalLines';
}

/** Vertical space of the given height. */
export interface PdfGap {
  text: '';
  margin: [0, number, 0, 0];
}

/** A straight line (a divider), in points from the node's top-left corner. */
export interface PdfLine {
  canvas: [{ type: 'line'; x1: number; y1: number; x2: number; y2: number; lineWidth: number; lineColor: string }];
  margin?: PdfMargin;
}

export type PdfNode = string | PdfText | PdfImage | PdfColumns | PdfStack | PdfTable | PdfLine | PdfNode[];

/** Called for every page; numbers count from 1. */
export type PdfPageContent = (page: number, pageCount: number) => PdfNode;

/**
 * A part of the document that starts on a new page and has its own header, footer and margins on
 * every page it runs onto. Sections stand only at the top level of a document's content.
 */
export interface PdfSection {
  section: PdfNode[];
  header?: PdfPageContent;
  footer?: PdfPageContent;
  pageMargins?: PdfMargin;
}

export interface PdfDocument {
  content: PdfNode[] | PdfSection[];
  header?: PdfPageContent;
  footer?: PdfPageContent;
  /** Page size name (default "A4") and orientation (default portrait). */
  pageSize?: 'A4' | 'A5' | 'LETTER';
  pageOrientation?: 'portrait' | 'landscape';
  pageMargins?: PdfMargin;
  /** Applied under every node; the font is always the embedded Manrope. */
  defaultStyle?: Omit<PdfStyle, 'style' | 'margin'>;
  styles?: Record<string, PdfStyle>;
  /** Images by key: PNG or JPEG bytes, or a data URL. */
  images?: Record<string, Uint8Array | string>;
  /** Document properties shown by PDF readers. */
  info?: { title?: string; author?: string; subject?: string };
}

/** The font family name under which the embedded faces are known to documents. */
export const pdfFontFamily = 'Manrope';

export function pdfGap(height: number): PdfGap {
  return { text: '', margin: [0, height, 0, 0] };
}

type Engine = Awaited<typeof import('pdfmake/build/pdfmake.js')>['default'];

let engine: Promise<Engine> | undefined;

function bytesOfDataUrl(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0 || !url.slice(0, comma).endsWith(';base64')) {
    throw new Error('The document font is unreadable.');
  }
  return bytesOfBase64(url.slice(comma + 1));
}

async function loadEngine(): Promise<Engine> {
  const [module, fonts] = await Promise.all([import('pdfmake/build/pdfmake.js'), import('./pdf-fonts')]);
  const pdfMake = module.default;
  const regular = bytesOfDataUrl(fonts.manropeDataUrls.regular);
  const bold = bytesOfDataUrl(fonts.manropeDataUrls.bold);
  pdfMake.setFonts({ [pdfFontFamily]: { normal: regular, bold, italics: regular, bolditalics: bold } });
  // Every resource comes in the definition as bytes: a document never reaches the network.
  pdfMake.setUrlAccessPolicy(() => false);
  return pdfMake;
}

function engineOnce(): Promise<Engine> {
  if (!engine) {
    engine = loadEngine();
    // A failed load (a lost chunk while offline) may be retried by the next document.
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}

/** Renders the document and returns the bytes of the PDF file. */
export async function renderPdf(document: PdfDocument): Promise<Uint8Array> {
  const pdfMake = await engineOnce();
  const { header, footer, defaultStyle, ...rest } = document;
  const definition = {
    pageSize: 'A4',
    ...rest,
    defaultStyle: { fontSize: 10, ...defaultStyle, font: pdfFontFamily },
    ...(header ? { header: (page: number, count: number) => header(page, count) } : {}),
    ...(footer ? { footer: (page: number, count: number) => footer(page, count) } : {}),
  };
  const bytes = await pdfMake.createPdf(definition).getBuffer();
  // The engine answers with its own Buffer type; callers get a plain view of the same bytes.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
