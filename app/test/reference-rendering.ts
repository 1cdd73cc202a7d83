// Compares text as a PDF paints it with a reference rendering of the same text in the same face:
// HarfBuzz's hb-view (Debian's libharfbuzz-bin) shapes it, poppler's pdftoppm paints the PDF, and
// the two ink shapes are laid over each other.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const run = promisify(execFile);

export interface WordBox {
  text: string;
  page: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

async function inTemp<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'selvo-ref-'));
  try {
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const fromXml = (text: string) =>
  text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&amp;', '&');

/** Every word of the PDF with its box in points (pdftotext -bbox), pages from 1. */
export async function pdfWordBoxes(bytes: Uint8Array): Promise<WordBox[]> {
  return inTemp(async (dir) => {
    const path = join(dir, 'document.pdf');
    await writeFile(path, bytes);
    const { stdout } = await run('pdftotext', ['-bbox', '-enc', 'UTF-8', path, '-'], { maxBuffer: 64 << 20 });
    const words: WordBox[] = [];
    let page = 0;
    for (const line of stdout.split('\n')) {
      if (line.includes('<page ')) page += 1;
      const match = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
      if (match) {
        const [, xMin, yMin, xMax, yMax, text] = match as unknown as [string, string, string, string, string, string];
        words.push({ text: fromXml(text), page, xMin: +xMin, yMin: +yMin, xMax: +xMax, yMax: +yMax });
      }
    }
    return words;
  });
}

/** The union of the boxes (one page). */
export function boxAround(words: readonly WordBox[]): WordBox {
  const [first] = words;
  if (!first) throw new Error('No words to frame.');
  return words.reduce((box, word) => ({
    text: `${box.text} ${word.text}`,
    page: box.page,
    xMin: Math.min(box.xMin, word.xMin),
    yMin: Math.min(box.yMin, word.yMin),
    xMax: Math.max(box.xMax, word.xMax),
    yMax: Math.max(box.yMax, word.yMax),
  }));
}

/** The words on the same line as `word`, after it. */
export function wordsAfter(words: readonly WordBox[], word: WordBox): WordBox[] {
  const middle = (one: WordBox) => (one.yMin + one.yMax) / 2;
  return words.filter(
    (one) =>
      one.page === word.page &&
      one.xMin >= word.xMax &&
      Math.abs(middle(one) - middle(word)) < (word.yMax - word.yMin) / 2,
  );
}

/** One region of a page, painted at `dpi` (pdftoppm). */
export async function paintPdfRegion(bytes: Uint8Array, box: WordBox, dpi: number): Promise<Uint8Array> {
  return inTemp(async (dir) => {
    const path = join(dir, 'document.pdf');
    await writeFile(path, bytes);
    const scale = dpi / 72;
    // Sideways a little room for marks that reach past the advance; up and down the line's own box.
    const pad = 4;
    const x = Math.max(0, Math.floor(box.xMin * scale) - pad);
    const y = Math.floor(box.yMin * scale);
    const width = Math.ceil((box.xMax - box.xMin) * scale) + 2 * pad;
    const height = Math.ceil((box.yMax - box.yMin) * scale);
    const page = String(box.page);
    await run('pdftoppm', [
      ...['-r', String(dpi), '-f', page, '-l', page, '-x', String(x), '-y', String(y)],
      ...['-W', String(width), '-H', String(height), '-png', '-singlefile', path, join(dir, 'region')],
    ]);
    return new Uint8Array(await readFile(join(dir, 'region.png')));
  });
}

/** The text shaped by HarfBuzz in the face file, `pixels` to the em; `shaper` "fallback" shapes nothing. */
export async function referenceRendering(
  fontFile: string,
  text: string,
  pixels: number,
  shaper: 'ot' | 'fallback' = 'ot',
): Promise<Uint8Array> {
  return inTemp(async (dir) => {
    const out = join(dir, 'reference.png');
    await run('hb-view', [`--font-size=${pixels}`, '--margin=8', `--shapers=${shaper}`, '-o', out, fontFile, text]);
    return new Uint8Array(await readFile(out));
  });
}

interface Ink {
  width: number;
  height: number;
  at(x: number, y: number): boolean;
}

/** The dark pixels of a picture, cropped to where there are any. */
async function inkOf(png: Uint8Array): Promise<Ink> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, image.width, image.height);
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const dark = (x: number, y: number) => (data[(y * image.width + x) * 4] ?? 255) < 128;
  let left = image.width;
  let top = image.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (!dark(x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) throw new Error('The picture has no ink.');
  return { width: right - left + 1, height: bottom - top + 1, at: (x, y) => dark(left + x, top + y) };
}

export interface InkComparison {
  /** Width and height of the painted ink over the reference's. */
  widthRatio: number;
  heightRatio: number;
  /** Shared dark pixels over dark pixels of either, the painted ink stretched onto the reference's box. */
  overlap: number;
}

/** How closely two renderings of a text agree in their ink. */
export async function compareInk(painted: Uint8Array, reference: Uint8Array): Promise<InkComparison> {
  const [a, b] = await Promise.all([inkOf(painted), inkOf(reference)]);
  let both = 0;
  let either = 0;
  for (let y = 0; y < b.height; y += 1) {
    for (let x = 0; x < b.width; x += 1) {
      const inA = a.at(Math.floor((x * a.width) / b.width), Math.floor((y * a.height) / b.height));
      const inB = b.at(x, y);
      if (inA && inB) both += 1;
      if (inA || inB) either += 1;
    }
  }
  return { widthRatio: a.width / b.width, heightRatio: a.height / b.height, overlap: both / either };
}
