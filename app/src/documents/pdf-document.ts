// The document definition the PDF writer takes, and the plain-data form in which it travels to the layout.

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

/**
 * Called once with the page marks in place of the numbers (the document is laid out elsewhere):
 * texts of the node may hold `page` and `pageCount`, which every page replaces with its own.
 */
export type PdfPageContent = (page: string, pageCount: string) => PdfNode;

/** Stands for the page's number (from 1) in a header or footer. */
export const pdfPageMark = '\uE000';
/** Stands for the document's number of pages in a header or footer. */
export const pdfPageCountMark = '\uE001';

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
  /** Applied under every node; the font is always Manrope, with a Noto face per script. */
  defaultStyle?: Omit<PdfStyle, 'style' | 'margin'>;
  styles?: Record<string, PdfStyle>;
  /** Images by key: PNG or JPEG bytes, or a data URL. */
  images?: Record<string, Uint8Array | string>;
  /** Document properties shown by PDF readers. */
  info?: { title?: string; author?: string; subject?: string };
}

export function pdfGap(height: number): PdfGap {
  return { text: '', margin: [0, height, 0, 0] };
}

/** A section as it travels to the layout: header and footer as nodes with the page marks. */
export type PdfJobSection = Omit<PdfSection, 'header' | 'footer'> & { header?: PdfNode; footer?: PdfNode };

/** A document as it travels to the layout: plain data, fit to post to a worker. */
export type PdfJob = Omit<PdfDocument, 'header' | 'footer' | 'content'> & {
  content: PdfNode[] | PdfJobSection[];
  header?: PdfNode;
  footer?: PdfNode;
};

const marked = (content: PdfPageContent | undefined) =>
  content === undefined ? {} : { node: content(pdfPageMark, pdfPageCountMark) };

function isSection(part: PdfNode | PdfSection): part is PdfSection {
  return part !== null && typeof part === 'object' && 'section' in part;
}

/** The document as plain data: headers and footers made once, with the page marks. */
export function pdfJob(document: PdfDocument): PdfJob {
  const { header, footer, content, ...rest } = document;
  const head = marked(header);
  const foot = marked(footer);
  return {
    ...rest,
    ...('node' in head ? { header: head.node } : {}),
    ...('node' in foot ? { footer: foot.node } : {}),
    content: (content as (PdfNode | PdfSection)[]).map((part) => {
      if (!isSection(part)) return part;
      const { header: sectionHeader, footer: sectionFooter, ...section } = part;
      const sectionHead = marked(sectionHeader);
      const sectionFoot = marked(sectionFooter);
      return {
        ...section,
        ...('node' in sectionHead ? { header: sectionHead.node } : {}),
        ...('node' in sectionFoot ? { footer: sectionFoot.node } : {}),
      };
    }) as PdfNode[] | PdfJobSection[],
  };
}
