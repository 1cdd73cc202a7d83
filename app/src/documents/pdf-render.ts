// The layout itself: runs on the PDF worker in the browser and inline in Node. The faces of the
// scripts a document uses are loaded (once per thread) before it is laid out; pdfmake embeds only
// the faces some text of the document was set in.
import { bytesOfBase64 } from '../lib/base64';
import { scriptFaceBytes } from './face-bytes';
import { type PdfJob, type PdfNode, pdfPageCountMark, pdfPageMark } from './pdf-document';
import { manropeDataUrls } from './pdf-fonts';
import { type ScriptName, scriptFaces, scriptRuns, scriptsIn, visualWords } from './script-runs';

type Engine = Awaited<typeof import('pdfmake/build/pdfmake.js')>['default'];
type PdfMakeFont = Parameters<Engine['setFonts']>[0][string];

/** The base face: Latin, digits, ₹ and punctuation. */
export const baseFamily = 'Manrope';

function bytesOfDataUrl(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0 || !url.slice(0, comma).endsWith(';base64')) {
    throw new Error('The document font is unreadable.');
  }
  return bytesOfBase64(url.slice(comma + 1));
}

const families: Record<string, PdfMakeFont> = {};
let engine: Promise<Engine> | undefined;

async function loadEngine(): Promise<Engine> {
  const { default: pdfMake } = await import('pdfmake/build/pdfmake.js');
  const regular = bytesOfDataUrl(manropeDataUrls.regular);
  const bold = bytesOfDataUrl(manropeDataUrls.bold);
  families[baseFamily] = { normal: regular, bold, italics: regular, bolditalics: bold };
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

type Json = string | number | boolean | null | undefined | Uint8Array | Json[] | { [key: string]: Json };

/** Every text of a node tree, for finding the scripts it needs. */
function collectTexts(value: unknown, into: Set<ScriptName>): void {
  if (typeof value === 'string') scriptsIn(value, into);
  else if (Array.isArray(value)) for (const item of value) collectTexts(item, into);
  else if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const map = value as Record<string, unknown>;
    for (const key of ['text', 'stack', 'columns', 'section', 'content', 'header', 'footer'] as const) {
      if (key in map) collectTexts(map[key], into);
    }
    if (map.table !== null && typeof map.table === 'object') collectTexts((map.table as { body?: unknown }).body, into);
  }
}

/**
 * Whether a code point belongs to an emoji: no face of a document can draw one (Manrope has only
 * ©, ® and ™ of the pictographs), and pdfmake would print an empty box in its place.
 */
function isEmojiPart(codePoint: number): boolean {
  if (codePoint < 0x2000 || codePoint === 0x2122) return false;
  return (
    emojiPictograph.test(String.fromCodePoint(codePoint)) ||
    (codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff) || // regional indicators (flags)
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) || // skin tones
    codePoint === 0xfe0e ||
    codePoint === 0xfe0f ||
    codePoint === 0x20e3 || // keycap
    (codePoint >= 0xe0020 && codePoint <= 0xe007f) // tags
  );
}

const emojiPictograph = /\p{Extended_Pictographic}/u;

/**
 * The text without its emoji (a contact saved as "Ramesh 🙏 Bhai" prints "Ramesh Bhai"). A
 * joiner goes only between two parts of an emoji; in Indian scripts it stays.
 */
function withoutEmoji(text: string): string {
  const chars = Array.from(text);
  const emoji = chars.map((char) => isEmojiPart(char.codePointAt(0)!));
  if (!emoji.includes(true)) return text;
  chars.forEach((char, index) => {
    if (char === '\u200d' && (emoji[index - 1] === true || emoji[index + 1] === true)) emoji[index] = true;
  });
  let kept = '';
  let dropped = false;
  chars.forEach((char, index) => {
    if (emoji[index]) {
      dropped = true;
      return;
    }
    // An emoji between two words takes one of its spaces along.
    if (!(dropped && char === ' ' && kept.endsWith(' '))) kept += char;
    dropped = false;
  });
  return kept;
}

/** A text as pdfmake inlines: the base face's runs as they are, each script's run in its face. */
function inlinesOf(text: string): Json[] {
  return scriptRuns(text).flatMap((run): Json[] => {
    if (run.script === null) return [run.text];
    const face = scriptFaces[run.script];
    if (!face.rtl) return [{ text: run.text, font: face.family }];
    return visualWords(run.text).map((word) => ({ text: word, font: face.family }));
  });
}

/** A text of the document: without emoji, and cut into runs of one face each where it needs more than one. */
function faced(text: string): string | Json[] {
  const printable = withoutEmoji(text);
  return scriptsIn(printable).size === 0 ? printable : inlinesOf(printable);
}

function inlineText(text: unknown): Json {
  if (typeof text === 'string') return faced(text);
  if (Array.isArray(text)) {
    return text.flatMap((part): Json[] => {
      if (typeof part !== 'string') return [withFaces(part)];
      const runs = faced(part);
      return typeof runs === 'string' ? [runs] : runs;
    });
  }
  return text as Json;
}

/** The node with every text cut into runs of one face each; everything else as it was. */
function withFaces(node: unknown): Json {
  if (typeof node === 'string') {
    const runs = faced(node);
    return typeof runs === 'string' ? runs : { text: runs };
  }
  if (Array.isArray(node)) return node.map(withFaces);
  if (node === null || typeof node !== 'object' || node instanceof Uint8Array) return node as Json;
  const map = { ...(node as Record<string, Json>) };
  if ('text' in map) map.text = inlineText(map.text);
  for (const key of ['stack', 'columns', 'section'] as const) {
    if (Array.isArray(map[key])) map[key] = (map[key] as unknown[]).map(withFaces);
  }
  const table = map.table as { body?: unknown[][] } | undefined;
  if (table !== null && typeof table === 'object' && Array.isArray(table.body)) {
    map.table = { ...table, body: table.body.map((row) => row.map(withFaces)) } as Json;
  }
  return map;
}

/** The page's numbers put into a header or footer made with the page marks. */
function numbered(node: Json, page: number, count: number): Json {
  if (typeof node === 'string') {
    return node.replaceAll(pdfPageMark, String(page)).replaceAll(pdfPageCountMark, String(count));
  }
  if (Array.isArray(node)) return node.map((item) => numbered(item, page, count));
  if (node === null || typeof node !== 'object' || node instanceof Uint8Array) return node;
  const copy: Record<string, Json> = {};
  for (const [key, value] of Object.entries(node)) copy[key] = numbered(value, page, count);
  return copy;
}

function pageContent(node: PdfNode | undefined): ((page: number, count: number) => Json) | undefined {
  if (node === undefined) return undefined;
  const faced = withFaces(node);
  return (page, count) => numbered(faced, page, count);
}

/** Lays out a document and gives the bytes of its PDF file. */
export async function renderJob(job: PdfJob): Promise<Uint8Array> {
  const scripts = new Set<ScriptName>();
  collectTexts(job, scripts);
  const [pdfMake, faces] = await Promise.all([engineOnce(), scriptFaceBytes(scripts)]);
  for (const { face, regular, bold } of faces) {
    families[face.family] ??= { normal: regular, bold, italics: regular, bolditalics: bold };
  }
  pdfMake.setFonts({ ...families });
  const { header, footer, defaultStyle, content, ...rest } = job;
  const definition = {
    pageSize: 'A4',
    ...rest,
    content: content.map((part) => {
      if (part === null || typeof part !== 'object' || !('section' in part)) return withFaces(part);
      const { header: sectionHeader, footer: sectionFooter, ...section } = part;
      const head = pageContent(sectionHeader);
      const foot = pageContent(sectionFooter);
      return {
        ...(withFaces(section) as Record<string, Json>),
        ...(head ? { header: head } : {}),
        ...(foot ? { footer: foot } : {}),
      };
    }),
    defaultStyle: { fontSize: 10, ...defaultStyle, font: baseFamily },
    ...(header ? { header: pageContent(header) } : {}),
    ...(footer ? { footer: pageContent(footer) } : {}),
  };
  const bytes = await pdfMake.createPdf(definition).getBuffer();
  // The engine answers with its own Buffer type; callers get a plain view of the same bytes.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
