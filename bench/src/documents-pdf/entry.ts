/// <reference types="vite/client" />
// Runs in the benchmark page: the order form and quotation PDFs of 200 lines in three scripts and
// the 200-article catalogue PDF, each the app's way (on the PDF worker) and with plain pdfmake on
// the page given the same content, faces named by hand.
import { catalogueSharePdfBytes } from '../../../app/src/catalogue/cards/catalogue-share-pdf';
import type { SharedItem } from '../../../app/src/catalogue/share-records';
import { wordmarkDataUrl } from '../../../app/src/documents/brand-wordmark';
import { notoFontUrls } from '../../../app/src/documents/noto-font-urls';
import { manropeDataUrls } from '../../../app/src/documents/pdf-fonts';
import { baseFamily } from '../../../app/src/documents/pdf-render';
import { scriptFaces, scriptRuns } from '../../../app/src/documents/script-runs';
import { bytesOfBase64 } from '../../../app/src/lib/base64';
import { documentMoney, percentText } from '../../../app/src/quotations/document-formats';
import type { QuoteDocument } from '../../../app/src/quotations/quote-document';
import { brandInk, quotePdfBytes } from '../../../app/src/quotations/quote-pdf';
import { document } from './content';
import { catalogueMarks, type DocumentFigures, type PageFigures } from './figures';

type Node = string | Record<string, unknown>;

/** A text with its faces named by hand, as someone using pdfmake directly would write it. */
function faced(text: string): Node {
  const runs = scriptRuns(text);
  // A text whose runs all have a null script stays a bare string and takes the default font.
  // Otherwise it becomes a list of pieces: in the "Notes: …" line the Latin label inherits
  // baseFamily, while the Devanagari pieces name their own family.
  if (runs.every((run) => run.script === null)) return text;
  return {
    text: runs.map((run) =>
      run.script === null ? run.text : { text: run.text, font: scriptFaces[run.script].family },
    ),
  };
}

/** The same page as the app's: header, footer, heading, details, the lines table, totals, terms. */
function plainDefinition(record: QuoteDocument): Record<string, unknown> {
  const orderForm = record.documentType === 'order-form';
  // Vertical space is an empty text with only a top margin, so gap(18) pushes the next block down
  // by 18 points.
  const gap = (height: number) => ({ text: '', margin: [0, height, 0, 0] });
  return {
    pageSize: 'A4',
    pageMargins: [40, 84, 40, 56],
    images: { wordmark: wordmarkDataUrl },
    defaultStyle: { font: baseFamily, fontSize: 10 },
    // Drawn for each page inside the 84-point top margin: the wordmark starts at 26 and is at most
    // 40 high, so it ends by 66, clear of the content.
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
    // pdfmake calls this with the current page number while it lays out the pages, which is why it
    // is a function and not a fixed node.
    footer: (page: number) => ({
      columns: [
        { text: 'Prepared with Selvo Sales AI by Marhen', fontSize: 9 },
        { text: `Page ${page}`, fontSize: 9, alignment: 'right' },
      ],
      margin: [40, 20, 40, 0],
    }),
    content: [
      gap(18),
      { text: orderForm ? 'Order form' : 'Quotation', color: brandInk, fontSize: 19, bold: true },
      gap(12),
      orderForm
        ? `${record.number}  |  Delivery: ${record.deliveryDate}`
        : `${record.number}  |  Valid until ${record.validUntil}`,
      ...(orderForm
        ? [`Reference: ${record.reference}`, `Delivery: ${record.address}`, faced(`Notes: ${record.notes}`)]
        : []),
      gap(18),
      faced(`Prepared for ${record.company}`),
      faced(`Contact: ${record.contact}`),
      gap(22),
      {
        table: {
          headerRows: 1,
          widths: ['*', 'auto', 'auto', 'auto', 'auto'],
          body: [
            ['Article / assortment', 'Qty / unit', 'Rate', 'Tax', 'Total'].map((label, column) => ({
              text: label,
              alignment: column > 1 ? 'right' : 'left',
              color: '#FFFFFF',
              fillColor: brandInk,
              fontSize: 9,
              bold: true,
            })),
            ...record.lines.map((line) => [
              faced(`${line.sku} - ${line.name}\n${line.variant}`),
              `${line.quantity} ${line.unit}`,
              { text: documentMoney(line.ratePaise), alignment: 'right' },
              { text: percentText(line.taxBps), alignment: 'right' },
              { text: documentMoney(line.totalPaise), alignment: 'right' },
            ]),
          ],
        },
        layout: 'lightHorizontalLines',
      },
      gap(18),
      ...(
        [
          ['Subtotal', record.subtotalPaise],
          ['Discount', record.discountPaise],
          ['Tax', record.taxPaise],
          ['Total', record.totalPaise],
        ] as const
      ).map(([label, paise]) => ({
        text: `${label}:  ${documentMoney(paise)}`,
        alignment: 'right',
        bold: label === 'Total',
      })),
      gap(22),
      { text: 'Terms', color: brandInk, bold: true },
      gap(6),
      record.terms,
      gap(18),
      {
        text: orderForm
          ? `Order form: ${record.status}. Order acceptance and stock entries are recorded separately.`
          : 'Draft quotation for review. Order acceptance is recorded separately.',
        fontSize: 10,
      },
    ],
  };
}

type Faces = { normal: Uint8Array; bold: Uint8Array; italics: Uint8Array; bolditalics: Uint8Array };

/**
 * Loads pdfmake and registers all faces once, then hands back a function that renders one
 * definition. Calling this before any race keeps font fetching and decoding out of the plain way's
 * times.
 */
async function plainEngine() {
  // Imported here and not at the top, so a failed load rejects inside main's try and is posted as
  // an error instead of stopping the page before it can report.
  const { default: pdfMake } = await import('pdfmake/build/pdfmake.js');
  // The Manrope faces are data URLs; only the part after the first comma is base64, so
  // "data:font/ttf;base64,AAEA" is cut to "AAEA" before decoding.
  const manrope = (url: string) => bytesOfBase64(url.slice(url.indexOf(',') + 1));
  const face = async (file: string) => new Uint8Array(await (await fetch(notoFontUrls[file]!)).arrayBuffer());
  const regular = manrope(manropeDataUrls.regular);
  const bold = manrope(manropeDataUrls.bold);
  // Keys must equal the names the definitions use: baseFamily in defaultStyle, and the scriptFaces
  // families that faced() writes. Upright files also fill the italic slots.
  const families: Record<string, Faces> = {
    [baseFamily]: { normal: regular, bold, italics: regular, bolditalics: bold },
  };
  // These are the scripts that content.ts uses. Text in a further script would make faced() name a
  // family that is not registered here, and pdfmake fails on an unknown font.
  for (const script of ['gujarati', 'devanagari', 'tamil'] as const) {
    const { family, regular: r, bold: b } = scriptFaces[script];
    const [normal, heavy] = await Promise.all([face(r), face(b)]);
    families[family] = { normal, bold: heavy, italics: normal, bolditalics: heavy };
  }
  pdfMake.setFonts(families);
  // Waiting for the buffer makes the run end only when the whole PDF exists; createPdf alone would
  // not show that.
  return async (definition: Record<string, unknown>) => (await pdfMake.createPdf(definition).getBuffer()).byteLength;
}

/**
 * A timer starts a new task, whereas awaiting a settled promise continues in the same one.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Each way warmed once, then `rounds` runs taking turns; the faster run of each. */
async function race(
  ours: () => Promise<unknown>,
  plain: () => Promise<unknown>,
  rounds: number,
  marks?: typeof catalogueMarks,
) {
  // These first runs are untimed, so one-time costs such as loading and compiling fall outside the
  // figures of both ways.
  await ours();
  await plain();
  // Infinity lets the first timed round replace it, so rounds must be at least 1 for a real
  // figure.
  let oursMs = Infinity;
  let plainMs = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    // The main thread is traced over the last round of each way.
    const traced = marks !== undefined && round === rounds - 1;
    // Set before the clock starts, and the end mark after it stops, so marking adds nothing to the
    // measured time.
    if (traced) performance.mark(marks.oursStart);
    let started = performance.now();
    await ours();
    // The minimum is kept because interference from the machine only adds time: rounds of 120, 95
    // and 110 ms give 95.
    oursMs = Math.min(oursMs, performance.now() - started);
    if (traced) performance.mark(marks.oursEnd);
    // A task of its own for each way: the next run must not start inside the last one's task.
    await pause();
    if (traced) performance.mark(marks.plainStart);
    started = performance.now();
    await plain();
    plainMs = Math.min(plainMs, performance.now() - started);
    if (traced) performance.mark(marks.plainEnd);
    await pause();
  }
  // The times may come from any round but the marks always surround the last, so the longest block
  // and the reported time can belong to different runs.
  return { oursMs, plainMs };
}

/**
 * Draws a 1200 × 900 JPEG for one article. The four colours repeat, so index 5 takes 5 % 4 = 1,
 * the second, while the number in the caption keeps the pictures different from one another.
 */
async function photo(index: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1200, 900);
  const context = canvas.getContext('2d')!;
  context.fillStyle = ['#8E1B3A', '#1F4E79', '#C98A1B', '#2E6B4F'][index % 4]!;
  context.fillRect(0, 0, 1200, 900);
  context.fillStyle = '#fff';
  context.font = '600 54px sans-serif';
  context.fillText(`Royal Banarasi Silk Saree ${index + 1}`, 60, 110);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function catalogue(plain: (definition: Record<string, unknown>) => Promise<number>, count: number) {
  // The id is the key that ties an item to its photo in both ways, and the number, counted from 1,
  // decides the page breaks below.
  const items: SharedItem[] = Array.from({ length: count }, (_, index) => ({
    id: String(index + 1),
    number: index + 1,
    caption: `Royal Banarasi Silk Saree ${index + 1}`,
    photoVersion: `v${index}`,
    photoBytes: 0,
    details: [
      { label: 'Article name', value: `Royal Banarasi Silk Saree ${index + 1}`, showLabel: false },
      { label: 'Article code', value: `SGT-${String(index + 1).padStart(4, '0')}`, showLabel: true },
      { label: 'Rate', value: '₹7,350 per pcs', showLabel: true },
    ],
  }));
  // All photos are drawn and encoded before the race, so neither way is charged for making them.
  const photos = new Map(await Promise.all(items.map(async (one, index) => [one.id, await photo(index)] as const)));
  const approval = {
    status: 'approved',
    workspace: 'Tolmari Textiles',
    customer: { company: 'Shree Lakshmi Silks', contact: 'Owner', phone: '+91 98200 11111' },
    approvedAt: '2026-02-14T10:30:00.000Z',
    items,
  };
  // The same bytes the app's way receives, under the names the content refers to: item "7" is
  // image "p7".
  const images = Object.fromEntries([...photos].map(([id, bytes]) => [`p${id}`, bytes]));
  // Built once and shared by all plain runs, unlike the document definitions, which main rebuilds
  // in each run. Every item after the first starts a new page, so 200 items need at least 200
  // pages.
  const definition = {
    pageSize: 'A4',
    pageMargins: 56.69,
    images,
    defaultStyle: { font: baseFamily },
    content: items.flatMap((one) => [
      { text: `Item ${one.number}`, fontSize: 16, pageBreak: one.number > 1 ? 'before' : undefined },
      { image: `p${one.id}`, fit: [440, 250] },
      ...one.details.map((detail) => ({ text: `${detail.label}: ${detail.value}`, fontSize: 11 })),
    ]),
  };
  // With the warm-up each way makes the catalogue three times, and only the second timed round
  // carries the marks that the runner looks up in the trace.
  return race(
    () => catalogueSharePdfBytes(approval, photos),
    () => plain(definition),
    2,
    catalogueMarks,
  );
}

async function main(): Promise<void> {
  // Filled as results come in, so document figures already measured are still posted if a later
  // step fails.
  const figures: PageFigures = { documents: [] };
  try {
    const plain = await plainEngine();
    for (const kind of ['order-form', 'quotation'] as const) {
      const record = document(kind);
      // plainDefinition is called inside the timed callback, so building the definition counts
      // towards the plain way's time. No marks are passed, as only the catalogue's main-thread
      // blocks are reported.
      const times = await race(
        () => quotePdfBytes(record),
        () => plain(plainDefinition(record)),
        5,
      );
      figures.documents.push({ kind, lines: record.lines.length, ...times } satisfies DocumentFigures);
    }
    figures.catalogue = { items: 200, ...(await catalogue(plain, 200)) };
  } catch (error) {
    // The stack is kept because the runner throws this text as its own error, and it is the only
    // trace of where the page failed.
    figures.error = error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
  }
  // Placed after the catch so that success and failure both reach the runner, which otherwise
  // would get no figures from this page.
  await fetch('/report', { method: 'POST', body: JSON.stringify(figures) });
}

void main();
