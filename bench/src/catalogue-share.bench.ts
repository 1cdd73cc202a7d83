// Catalogue cards and PDFs in Chromium: 50 numbered cards drawn by the card worker, with the
// longest stretch the page's main thread was busy meanwhile, next to the same photos drawn and
// encoded plainly on the page; then the catalogue PDF for 50 and 200 items with photos next to
// pdfmake given the same content without our sections, headers and footers.
import { longestBlock, runTracedPage } from './browser/traced-page';
import { marks, type PageReport } from './catalogue-share/figures';
import { median, type Report } from './report';

const limitMs = 240_000;

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MiB`;
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

export default async function run(report: Report): Promise<void> {
  const { figures: result, events } = await runTracedPage<PageReport>({
    page: 'catalogue-share',
    limitMs,
    chunkSizeWarningLimit: 4096,
  });
  if (result.error || !result.cards || !result.pdfs) throw new Error(result.error ?? 'no figures');

  const { cards } = result;
  const perCard = cards.oursPackageMs / cards.cards;
  const plain = sum(cards.plainMs) / cards.cards;
  report(
    `cards: a package of ${cards.cards} from 1600 × 1200 JPEGs, on the card workers`,
    `${(1000 / perCard).toFixed(1)} cards/s, ${perCard.toFixed(1)} ms a card (aim ≤ 60 ms)`,
  );
  report('cards: one card from start to finish, median', `${median(cards.oursMs).toFixed(1)} ms`);
  report(
    'cards: longest main-thread block while they render',
    `${longestBlock(events, marks.oursStart, marks.oursEnd).toFixed(1)} ms (aim ≤ 50 ms)`,
  );
  report('cards: PNG size, median and whole package', `${kb(median(cards.pngBytes))}, ${mb(sum(cards.pngBytes))}`);
  report(
    'cards, plainest way: draw and encode on the page, one by one',
    `${plain.toFixed(1)} ms a card, ${kb(median(cards.plainPngBytes))} a PNG`,
  );
  report(
    'cards, plainest way: longest main-thread block',
    `${longestBlock(events, marks.plainStart, marks.plainEnd).toFixed(1)} ms`,
  );
  report('cards: ours ÷ plainest, time a card', `${(perCard / plain).toFixed(2)}`);
  for (const pdf of result.pdfs) {
    report(
      `PDF: ${pdf.items} items with photos`,
      `${pdf.oursMs.toFixed(0)} ms, ${mb(pdf.oursBytes)}${pdf.items === 200 ? ' (aim ≤ 2 s)' : ''}`,
    );
    report(
      `PDF, plain pdfmake: ${pdf.items} items`,
      `${pdf.plainMs.toFixed(0)} ms, ${mb(pdf.plainBytes)}; ours ÷ plain ${(pdf.oursMs / pdf.plainMs).toFixed(2)}`,
    );
  }
}
