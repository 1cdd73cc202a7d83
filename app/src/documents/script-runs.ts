/**
 * Which font face each piece of a text needs: Indian scripts and Urdu have faces of their own,
 * everything else stays in the document's base face (Manrope, which has ₹). Plain data and
 * functions, so the main thread, the PDF worker and the card workers share them.
 */

export type ScriptName =
  | 'devanagari'
  | 'bengali'
  | 'gurmukhi'
  | 'gujarati'
  | 'oriya'
  | 'tamil'
  | 'telugu'
  | 'kannada'
  | 'malayalam'
  | 'arabic';

export interface ScriptFace {
  readonly script: ScriptName;
  /** The family name documents and canvases know the face by. */
  readonly family: string;
  readonly regular: string;
  readonly bold: string;
  readonly rtl: boolean;
}

const face = (script: ScriptName, family: string, rtl = false): ScriptFace => ({
  script,
  family,
  regular: `${family}-Regular.ttf`,
  bold: `${family}-Bold.ttf`,
  rtl,
});

/** One Noto face per script, by the first code point of its Unicode block. */
export const scriptFaces: Readonly<Record<ScriptName, ScriptFace>> = {
  devanagari: face('devanagari', 'NotoSansDevanagari'),
  bengali: face('bengali', 'NotoSansBengali'),
  gurmukhi: face('gurmukhi', 'NotoSansGurmukhi'),
  gujarati: face('gujarati', 'NotoSansGujarati'),
  oriya: face('oriya', 'NotoSansOriya'),
  tamil: face('tamil', 'NotoSansTamil'),
  telugu: face('telugu', 'NotoSansTelugu'),
  kannada: face('kannada', 'NotoSansKannada'),
  malayalam: face('malayalam', 'NotoSansMalayalam'),
  // Naskh reads well at document sizes and is the usual face for Urdu names in print.
  arabic: face('arabic', 'NotoNaskhArabic', true),
};

// The Indic blocks are 128 code points each from U+0900, in the order of the names above.
const indic: ScriptName[] = [
  'devanagari',
  'bengali',
  'gurmukhi',
  'gujarati',
  'oriya',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
];

/** The script of one code point; 'neutral' for spaces and joiners, null for the base face. */
export function scriptOf(codePoint: number): ScriptName | 'neutral' | null {
  // The dandas sit in the Devanagari block but end sentences in every Indic script.
  if (codePoint === 0x0964 || codePoint === 0x0965) return 'neutral';
  if (codePoint >= 0x0900 && codePoint < 0x0d80) return indic[(codePoint - 0x0900) >> 7] ?? null;
  if ((codePoint >= 0xa8e0 && codePoint <= 0xa8ff) || (codePoint >= 0x1cd0 && codePoint <= 0x1cff)) {
    return 'devanagari';
  }
  if (
    (codePoint >= 0x0600 && codePoint <= 0x06ff) ||
    (codePoint >= 0x0750 && codePoint <= 0x077f) ||
    (codePoint >= 0x08a0 && codePoint <= 0x08ff) ||
    (codePoint >= 0xfb50 && codePoint <= 0xfdff) ||
    (codePoint >= 0xfe70 && codePoint <= 0xfeff)
  ) {
    return 'arabic';
  }
  if (codePoint === 0x20 || codePoint === 0xa0 || codePoint === 0x200c || codePoint === 0x200d) return 'neutral';
  return null;
}

/**
 * The code points each face is used for on a canvas (a CSS unicode-range), so that Latin letters
 * and digits stay in the card's own face whatever faces were loaded before.
 */
export const scriptRanges: Readonly<Record<ScriptName, string>> = {
  devanagari: 'U+0900-097F, U+1CD0-1CFF, U+A8E0-A8FF, U+200C-200D',
  bengali: 'U+0980-09FF, U+200C-200D',
  gurmukhi: 'U+0A00-0A7F, U+200C-200D',
  gujarati: 'U+0A80-0AFF, U+200C-200D',
  oriya: 'U+0B00-0B7F, U+200C-200D',
  tamil: 'U+0B80-0BFF, U+200C-200D',
  telugu: 'U+0C00-0C7F, U+200C-200D',
  kannada: 'U+0C80-0CFF, U+200C-200D',
  malayalam: 'U+0D00-0D7F, U+200C-200D',
  arabic: 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200F',
};

/** The faces' families in a CSS family list, after a text's own face and before its generic one. */
export const scriptFamilies: string = Object.values(scriptFaces)
  .map((face) => face.family)
  .join(', ');

/** A piece of text in one face: `script` null is the base face. */
export interface ScriptRun {
  text: string;
  script: ScriptName | null;
}

/**
 * Cuts a text into runs of one face each, in reading (logical) order. Spaces and joiners between
 * two letters of one script stay inside that script's run, so a name is shaped as a whole; at a
 * change of script they stay with the run before them.
 */
export function scriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = [];
  let pending = '';
  const extend = (piece: string, script: ScriptName | null) => {
    const last = runs.at(-1);
    if (last !== undefined && last.script === script) last.text += piece;
    else runs.push({ text: piece, script });
  };
  for (const char of text) {
    const script = scriptOf(char.codePointAt(0)!);
    if (script === 'neutral') {
      pending += char;
      continue;
    }
    // Neutrals go with the run before them; at the very start, with the base face.
    if (pending !== '') extend(pending, runs.at(-1)?.script ?? null);
    pending = '';
    extend(char, script);
  }
  if (pending !== '') extend(pending, runs.at(-1)?.script ?? null);
  return runs;
}

/** The scripts a text uses beyond the base face. */
export function scriptsIn(text: string, into: Set<ScriptName> = new Set()): Set<ScriptName> {
  for (const char of text) {
    const script = scriptOf(char.codePointAt(0)!);
    if (script !== null && script !== 'neutral') into.add(script);
  }
  return into;
}

/**
 * A right-to-left run in the order it is painted from left to right: its words reversed, each
 * word kept in reading order (the shaper turns the letters of one word round itself). Spaces
 * come back as pieces of their own, so no word loses its gap when the words swap places.
 */
export function visualWords(text: string): string[] {
  return text
    .split(/( +)/)
    .filter((piece) => piece !== '')
    .reverse();
}
