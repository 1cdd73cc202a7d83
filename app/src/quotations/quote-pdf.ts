import { wordmarkDataUrl } from '../documents/brand-wordmark';
import { type PdfNode, type PdfTable, pdfGap, renderPdf } from '../documents/pdf-writer';
import { documentMoney, percentText } from './document-formats';
import type { QuoteDocument } from './quote-document';

export const brandInk = '#183E32';

const wrapHere = '\u200b';
/** Letters (grapheme clusters) a run may hold before it is given places to wrap. */
const longestRun = 16;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A cell's text with places to wrap where the line breaker finds none: after a comma or
 * semicolon that a letter follows ("S-2,M-4,L-4"), and every few letters of a longer run. A
 * column whose text cannot wrap widens until the amounts beside it run off the page. The
 * places are zero-width spaces: nothing shows, and a reader's text keeps the letters.
 */
function wrappable(text: string): string {
  return text
    .replace(/([,;])(?=\p{L})/gu, `$1${wrapHere}`)
    .split(/(\s+|\u200b)/u)
    .map((piece) => {
      const letters = Array.from(graphemes.segment(piece), (part) => part.segment);
      if (letters.length <= longestRun) return piece;
      const runs: string[] = [];
      for (let start = 0; start < letters.length; start += longestRun) {
        runs.push(letters.slice(start, start + longestRun).join(''));
      }
      return runs.join(wrapHere);
    })
    .join('');
}

function body(record: QuoteDocument, orderForm: boolean): PdfNode[] {
  const table: PdfTable = {
    table: {
      headerRows: 1,
      widths: ['*', 'auto', 'auto', 'auto', 'auto'],
      body: [
        ['Article / assortment', 'Qty / unit', 'Rate', 'Tax', 'Total'].map((label, column) => ({
          text: label,
          alignment: column > 1 ? ('right' as const) : ('left' as const),
          color: '#FFFFFF',
          fillColor: brandInk,
          fontSize: 9,
          bold: true,
        })),
        ...record.lines.map((line) => [
          wrappable(`${line.sku} - ${line.name}\n${line.variant}`),
          wrappable(`${line.quantity} ${line.unit}`),
          { text: documentMoney(line.ratePaise), alignment: 'right' as const },
          { text: percentText(line.taxBps), alignment: 'right' as const },
          { text: documentMoney(line.totalPaise), alignment: 'right' as const },
        ]),
      ],
    },
    layout: 'lightHorizontalLines',
  };
  const totals: [string, number][] = [
    ['Subtotal', record.subtotalPaise],
    ['Discount', record.discountPaise],
    ['Tax', record.taxPaise],
    ['Total', record.totalPaise],
  ];
  return [
    pdfGap(18),
    { text: orderForm ? 'Order form' : 'Quotation', color: brandInk, fontSize: 19, bold: true },
    pdfGap(12),
    orderForm
      ? `${record.number}  |  Delivery: ${record.deliveryDate ?? 'To confirm'}`
      : `${record.number}  |  Valid until ${record.validUntil}`,
    ...(orderForm ? [`Reference: ${record.reference}`, `Delivery: ${record.address}`, `Notes: ${record.notes}`] : []),
    pdfGap(18),
    `Prepared for ${record.company}`,
    `Contact: ${record.contact}`,
    pdfGap(22),
    table,
    pdfGap(18),
    ...totals.map(([label, paise]) => ({
      text: `${label}:  ${documentMoney(paise)}`,
      alignment: 'right' as const,
      ...(label === 'Total' ? { bold: true } : {}),
    })),
    pdfGap(22),
    { text: 'Terms', color: brandInk, bold: true },
    pdfGap(6),
    record.terms,
    pdfGap(18),
    {
      text: orderForm
        ? `Order form: ${record.status}. Order acceptance and stock entries are recorded separately.`
        : 'Draft quotation for review. Order acceptance is recorded separately.',
      fontSize: 10,
    },
  ];
}

/**
 * The PDF of a saved order form or quotation: the wordmark and kind of document on every page,
 * the lines in a table whose header row repeats on each page, totals, terms, and page numbers.
 */
export function quotePdfBytes(record: QuoteDocument): Promise<Uint8Array> {
  const orderForm = record.documentType === 'order-form';
  return renderPdf({
    info: { title: record.number, author: 'Selvo Sales AI' },
    pageMargins: [40, 84, 40, 56],
    images: { wordmark: wordmarkDataUrl },
    header: () => ({
      columns: [
        { image: 'wordmark', fit: [160, 40], width: 160, alignment: 'center' },
        {
          text: orderForm ? 'ORDER FORM' : 'QUOTATION DRAFT',
          color: brandInk,
          fontSize: 16,
          bold: true,
          alignment: 'right',
          margin: [0, 10, 0, 0],
        },
      ],
      margin: [40, 26, 40, 0],
    }),
    footer: (page) => ({
      columns: [
        { text: 'Prepared with Selvo Sales AI by Marhen', fontSize: 9 },
        { text: `Page ${page}`, fontSize: 9, alignment: 'right' },
      ],
      margin: [40, 20, 40, 0],
    }),
    content: body(record, orderForm),
  });
}
