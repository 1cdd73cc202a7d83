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

/** A text as pdfmake inlines: the base face's runs as they are, each script's run in its face. */
function inlinesOf(text: string): Json[] {
  return scriptRuns(text).flatMap((run): Json[] => {
    if (run.script === null) return [run.text];
    const face = scriptFaces[run.script];
    if (!face.rtl) return [{ text: run.text, font: face.family }];
    return visualWords(run.text).map((word) => ({ text: word, font: face.family }));
  });
}

function inlineText(text: unknown): Json {
  if (typeof text === 'string') {
    if (scriptsIn(text).size === 0) return text;
    return inlinesOf(text);
  }
  if (Array.isArray(text)) {
    return text.flatMap((part): Json[] => {
      if (typeof part === 'string') return scriptsIn(part).size === 0 ? [part] : inlinesOf(part);
      return [withFaces(part)];
    });
  }
  return text as Json;
}

/** The node with every text cut into runs of one face each; everything else as it was. */
function withFaces(node: unknown): Json {
  if (typeof node === 'string') return scriptsIn(node).size === 0 ? node : { text: inlinesOf(node) };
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
