/// <reference types="vite/client" />
// Runs in the benchmark page: 50 numbered cards through the card worker (the app's way) and the
// same photos drawn and encoded plainly on the page; then the catalogue PDF for 50 and 200 items
// against pdfmake with the same content and no layout of ours.
import { CardWorkerClient } from '../../../app/src/catalogue/cards/card-worker-client';
import { catalogueSharePdfBytes } from '../../../app/src/catalogue/cards/catalogue-share-pdf';
import type { SharedItem } from '../../../app/src/catalogue/share-records';
import { bytesOfBase64 } from '../../../app/src/lib/base64';
import { type CardFigures, marks, type PageReport, type PdfFigures } from './figures';

const palette = ['#8E1B3A', '#1F4E79', '#C98A1B', '#2E6B4F', '#E07A5F', '#5B2C6F'];

/** A drawn photo like the demo's: cloth in two colours, a border and a label. */
async function photo(index: number, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, palette[index % palette.length]!);
  gradient.addColorStop(1, palette[(index + 3) % palette.length]!);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(212,175,55,0.85)';
  context.fillRect(0, height - height / 9, width, height / 9);
  context.fillStyle = '#fff';
  context.font = `600 ${Math.round(width / 22)}px sans-serif`;
  context.fillText(`Royal Banarasi Silk Saree ${index + 1}`, width / 20, height / 8);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
  return new Uint8Array(await blob.arrayBuffer());
}

function item(index: number): SharedItem {
  const name = `Royal Banarasi Silk Saree ${index + 1}`;
  return {
    id: String(index + 1),
    number: index + 1,
    caption: name,
    photoVersion: `v${index}`,
    photoBytes: 0,
    details: [
      { label: 'Article name', value: name, showLabel: false },
      { label: 'Article code', value: `SGT-${String(index + 1).padStart(4, '0')}`, showLabel: true },
      { label: 'Size', value: 'Free size', showLabel: true },
      { label: 'Rate', value: '₹7,350 per pcs', showLabel: true },
    ],
  };
}

/** The plainest card: the photo decoded whole, drawn scaled under a bar, encoded; no text layout. */
async function plainCard(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
  const scale = Math.min(1, 984 / bitmap.width, 1350 / bitmap.height);
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const canvas = new OffscreenCanvas(1080, height + 400);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, (1080 - width) / 2, 130, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

async function cards(): Promise<CardFigures> {
  const count = 50;
  const photos = await Promise.all(Array.from({ length: count }, (_, index) => photo(index, 1600, 1200)));
  const items = Array.from({ length: count }, (_, index) => item(index));
  const client = new CardWorkerClient();
  // A first card warms the worker and its code up; it is not counted.
  await client.draw(items[0]!, photos[0]!);
  const oursMs: number[] = [];
  const pngBytes: number[] = [];
  // As the share screen builds a package: four cards in flight over the card workers.
  performance.mark(marks.oursStart);
  const packageStarted = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next++;
      const started = performance.now();
      const card = await client.draw(items[index]!, photos[index]!);
      oursMs[index] = performance.now() - started;
      pngBytes[index] = card.byteLength;
    }
  };
  await Promise.all([lane(), lane(), lane(), lane()]);
  const oursPackageMs = performance.now() - packageStarted;
  performance.mark(marks.oursEnd);
  client.dispose();
  await plainCard(photos[0]!);
  const plainMs: number[] = [];
  const plainPngBytes: number[] = [];
  performance.mark(marks.plainStart);
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    const card = await plainCard(photos[index]!);
    plainMs.push(performance.now() - started);
    plainPngBytes.push(card.byteLength);
  }
  performance.mark(marks.plainEnd);
  return { cards: count, oursMs, oursPackageMs, plainMs, pngBytes, plainPngBytes };
}

async function pdf(count: number): Promise<PdfFigures> {
  const items = Array.from({ length: count }, (_, index) => item(index));
  const photos = new Map(
    await Promise.all(items.map(async (one, index) => [one.id, await photo(index, 1200, 900)] as const)),
  );
  const approval = {
    status: 'approved',
    workspace: 'Tolmari Textiles',
    customer: { company: 'Shree Lakshmi Venkateswara Silks and Sarees', contact: 'Owner', phone: '+91 98200 11111' },
    approvedAt: '2026-02-14T10:30:00.000Z',
    items,
  };
  await catalogueSharePdfBytes({ ...approval, items: items.slice(0, 2) }, photos);

  const { default: pdfMake } = await import('pdfmake/build/pdfmake.js');
  const { manropeDataUrls } = await import('../../../app/src/documents/pdf-fonts');
  const images = Object.fromEntries([...photos].map(([id, bytes]) => [`p${id}`, bytes]));
  const plainDefinition = {
    pageSize: 'A4',
    pageMargins: 56.69,
    images,
    defaultStyle: { font: 'Manrope' },
    content: items.flatMap((one) => [
      { text: `Item ${one.number}`, fontSize: 16, pageBreak: one.number > 1 ? 'before' : undefined },
      { image: `p${one.id}`, fit: [440, 250] },
      ...one.details.map((detail) => ({ text: `${detail.label}: ${detail.value}`, fontSize: 11 })),
    ]),
  };
  const fontBytes = (url: string) => bytesOfBase64(url.slice(url.indexOf(',') + 1));
  const regular = fontBytes(manropeDataUrls.regular);
  pdfMake.setFonts({
    Manrope: { normal: regular, bold: fontBytes(manropeDataUrls.bold), italics: regular, bolditalics: regular },
  });
  // Each way twice, taking turns, and the faster run of each: neither gains from going second.
  let oursMs = Infinity;
  let plainMs = Infinity;
  let oursBytes = 0;
  let plainBytes = 0;
  for (let round = 0; round < 2; round += 1) {
    let started = performance.now();
    oursBytes = (await catalogueSharePdfBytes(approval, photos)).byteLength;
    oursMs = Math.min(oursMs, performance.now() - started);
    started = performance.now();
    plainBytes = (await pdfMake.createPdf(plainDefinition).getBuffer()).byteLength;
    plainMs = Math.min(plainMs, performance.now() - started);
  }
  return { items: count, oursMs, plainMs, oursBytes, plainBytes };
}

async function main(): Promise<void> {
  const report: PageReport = {};
  try {
    report.cards = await cards();
    report.pdfs = [await pdf(50), await pdf(200)];
  } catch (error) {
    report.error = error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
  }
  await fetch('/report', { method: 'POST', body: JSON.stringify(report) });
}

void main();
