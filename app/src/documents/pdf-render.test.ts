import { describe, expect, it } from 'vitest';
import { pdfFonts, pdfPages } from '../../test/pdf-text';
import {
  boxAround,
  compareInk,
  paintPdfRegion,
  pdfWordBoxes,
  referenceRendering,
  wordsAfter,
} from '../../test/reference-rendering';
import { renderPdf } from './pdf-writer';
import { type ScriptName, scriptFaces } from './script-runs';

const samples: [ScriptName, string][] = [
  ['gujarati', 'શ્રી ગણેશ ટેક્સટાઇલ્સ'],
  ['devanagari', 'राम कुमार क्षत्रिय'],
  ['bengali', 'শ্রী দুর্গা বস্ত্রালয়'],
  ['gurmukhi', 'ਸਿੰਘ ਕੱਪੜਾ ਘਰ'],
  ['oriya', 'ଶ୍ରୀ ଜଗନ୍ନାଥ ବସ୍ତ୍ରାଳୟ'],
  ['tamil', 'ஸ்ரீ முருகன் ஜவுளி'],
  ['telugu', 'శ్రీ లక్ష్మి వస్త్రాలయం'],
  ['kannada', 'ಶ್ರೀ ಮಂಜುನಾಥ ಸಿಲ್ಕ್ಸ್'],
  ['malayalam', 'ശ്രീ കൃഷ്ണ ടെക്സ്റ്റൈൽസ്'],
  ['arabic', 'محمد علی کپڑا'],
];

const fontDir = process.env.SELVO_NOTO_FONTS ?? '/usr/share/fonts/truetype/noto';
const faceNames = async (bytes: Uint8Array) =>
  (await pdfFonts(bytes)).map((font) => font.name.replace(/^[A-Z]{6}\+/, '')).sort();

/**
 * The letters of a text whatever their order: pdftotext gives glyphs back in painted order (a
 * vowel sign before its consonant, Urdu from the left), so letters are compared, not strings.
 */
const letters = (text: string) =>
  [...text.normalize('NFD').replace(/\s|\u200c|\u200d|[\u200e\u200f\u202a-\u202e]/g, '')].sort().join('');

// One line per script, far enough apart that no line's marks reach into another's box.
const allScripts = () =>
  renderPdf({
    content: samples.map(([, name], index) => ({
      text: `${index}  ${name}`,
      fontSize: 20,
      margin: [0, 0, 0, 30] as [number, number, number, number],
      ...(index === 0 ? { bold: true } : {}),
    })),
  });

describe('renderPdf in Indian scripts and Urdu', () => {
  it('sets each script in its own Noto face, embedded, and gives every letter back', async () => {
    const bytes = await allScripts();
    expect(await faceNames(bytes)).toEqual(
      [
        'Manrope-Bold',
        'Manrope-Regular',
        'NotoSansGujarati-Bold',
        ...samples.slice(1).map(([script]) => scriptFaces[script].regular.replace('.ttf', '')),
      ].sort(),
    );
    expect((await pdfFonts(bytes)).every((font) => font.embedded)).toBe(true);
    const words = await pdfWordBoxes(bytes);
    samples.forEach(([script, name], index) => {
      const marker = words.find((word) => word.text === String(index));
      expect(marker, script).toBeDefined();
      const line = wordsAfter(words, marker!).map((word) => word.text);
      expect(letters(line.join('')), script).toBe(letters(name));
    });
    expect(letters((await pdfPages(bytes)).join(''))).toBe(
      letters(samples.map(([, name], i) => `${i}${name}`).join('')),
    );
  });

  it('embeds only the faces a document uses', async () => {
    const bytes = await renderPdf({ content: [`Prepared for ${samples[0]![1]}`, 'Contact: Meena, ₹1,250'] });
    expect(await faceNames(bytes)).toEqual(['Manrope-Regular', 'NotoSansGujarati-Regular']);
  });

  it('shapes every script as HarfBuzz does with the same face (conjuncts, vowel signs, Urdu from the right)', async () => {
    const bytes = await allScripts();
    const words = await pdfWordBoxes(bytes);
    for (const [index, [script, name]] of samples.entries()) {
      const marker = words.find((word) => word.text === String(index));
      expect(marker, script).toBeDefined();
      const painted = await paintPdfRegion(bytes, boxAround(wordsAfter(words, marker!)), 144);
      const face = scriptFaces[script];
      const file = `${fontDir}/${index === 0 ? face.bold : face.regular}`;
      // 20 points at 144 dpi are 40 pixels to the em.
      const shaped = await compareInk(painted, await referenceRendering(file, name, 40));
      const unshaped = await compareInk(painted, await referenceRendering(file, name, 40, 'fallback'));
      expect(shaped.widthRatio, script).toBeGreaterThan(0.97);
      expect(shaped.widthRatio, script).toBeLessThan(1.03);
      expect(shaped.overlap, script).toBeGreaterThan(0.6);
      // The letters one by one, unshaped, look clearly less like the painted text.
      expect(shaped.overlap - unshaped.overlap, script).toBeGreaterThan(0.1);
    }
  });
});

describe('renderPdf with emoji, which no document face draws', () => {
  // Where a word after the text starts: an empty box left for an emoji pushes it along.
  const startOf = async (text: string, word: string) => {
    const words = await pdfWordBoxes(await renderPdf({ content: [{ text, fontSize: 20 }] }));
    return words.find((one) => one.text === word)?.xMin;
  };

  it.each([
    ['Ramesh 🙏 Bhai Surat', 'Ramesh Bhai Surat'],
    ['Priya ❤️ Boutique', 'Priya Boutique'],
    ['👨‍👩‍👧 Family Store', 'Family Store'],
    ['🇮🇳 India Silks', 'India Silks'],
    ['राम🙏 Store', 'राम Store'],
    ['क्‍ष © Store', 'क्‍ष © Store'],
  ])('leaves out the emoji of %s instead of printing boxes', async (typed, printed) => {
    const after = typed.split(' ').at(-1)!;
    expect(await startOf(typed, after)).toBeCloseTo((await startOf(printed, after))!, 1);
  });
});
