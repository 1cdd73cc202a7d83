/*
 * Draws cards and previews on a Node canvas and judges them from the PNG's pixels, from the
 * computed layout and from the canvas's log of decodes, surfaces, releases and loaded faces. Test
 * photos have a single colour, so the box of that colour tells where and how large the photo
 * landed. The script tests compare the painted ink with reference renderings of the same text and
 * read Noto font files from the machine.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { napiCardCanvas, pixelsOf, solidPhoto } from '../../../test/napi-card-canvas';
import { compareInk, referenceRendering } from '../../../test/reference-rendering';
import { ApiException } from '../../api/api-exception';
import { scriptFaces } from '../../documents/script-runs';
import type { SharedDetail } from '../share-records';
import { imageSize } from './image-size';
import {
  cardFonts,
  cardGeometry,
  cardTexts,
  cataloguePreviewPhoto,
  detailLineHeight,
  layoutCatalogueCard,
  renderCatalogueCard,
  titleLineHeight,
} from './render-catalogue-card';

/**
 * Labels are numbered from 1, so details('Red') prints as "Label 1: Red".
 */
const details = (...values: string[]): SharedDetail[] =>
  values.map((value, index) => ({ label: `Label ${index + 1}`, value, showLabel: true }));

const red = [224, 17, 95];
/**
 * Three steps per channel absorb rounding, while an edge pixel blended half with white, about 240,
 * 136, 175, does not count as red.
 */
const near = (pixel: number[], color: number[]) => pixel.every((value, index) => Math.abs(value - color[index]!) <= 3);

/** The box of pixels of the given colour in a PNG. */
function boxOf(png: Uint8Array, color: number[]) {
  const image = pixelsOf(png);
  // The start values lie outside every image, so the first match sets all four edges. With no
  // match the width becomes -Infinity, and the comparison in the calling test fails.
  let left = Infinity;
  let right = -1;
  let top = Infinity;
  let bottom = -1;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (!near(image.at(x, y), color)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1, image };
}

describe('renderCatalogueCard', () => {
  // The last three columns are the drawn size and the left edge on a 1080-pixel card. 4000 × 3000
  // shrinks by 984 / 4000 to 984 × 738; 900 × 3000 is held by the height of 1350, giving a width
  // of 405 and a left edge of (1080 - 405) / 2 = 337.5. Smaller photos are not enlarged.
  it.each([
    [4000, 3000, 984, 738, 48],
    [500, 400, 500, 400, 290],
    [900, 3000, 405, 1350, 337.5],
    [984, 10, 984, 10, 48],
  ])('draws a %i × %i photo %i × %i at x = %d, decoded at that size', async (w, h, drawnW, drawnH, x) => {
    const canvas = napiCardCanvas();
    const png = await renderCatalogueCard({ number: 3, details: [] }, solidPhoto(w, h), canvas);
    expect(canvas.log.decoded).toEqual([{ width: drawnW, height: drawnH }]);
    const box = boxOf(png, red);
    expect([box.width, box.height]).toEqual([drawnW, drawnH]);
    // A photo at a half pixel blends its edge columns; the first solid column follows.
    expect(box.x).toBe(Math.ceil(x));
    expect(box.y).toBe(Math.round(titleLineHeight + 32 + 48));
    expect(box.image.width).toBe(1080);
    // The photo starts 80 pixels plus the title line from the top, so this total leaves 88 pixels
    // below it.
    expect(box.image.height).toBe(Math.ceil(titleLineHeight + 96 + 32 + drawnH + 40));
  });

  it('paints the top bar in the brand green across the full width, on white', async () => {
    const png = await renderCatalogueCard(
      { number: 12, details: details('Red') },
      solidPhoto(400, 300),
      napiCardCanvas(),
    );
    const image = pixelsOf(png);
    for (const x of [0, 540, 1079]) {
      // Rows 0 and 11 are green and row 12 is white, which fixes the bar at 12 pixels high.
      for (const y of [0, 11]) expect(image.at(x, y)).toEqual([0x18, 0x3e, 0x32]);
      expect(image.at(x, 12)).toEqual([255, 255, 255]);
    }
    expect(image.at(20, image.height - 1)).toEqual([255, 255, 255]);
  });

  it('sizes a card without photo from the title and its detail paragraphs', async () => {
    const png = await renderCatalogueCard(
      { number: 1, details: details('Red', 'XL', '4 pcs') },
      null,
      napiCardCanvas(),
    );
    // Each one-line paragraph adds its line height and 18 pixels; the 40 pixels that follow a
    // photo are absent here.
    expect(imageSize(png)).toEqual({
      width: 1080,
      height: Math.ceil(titleLineHeight + 96 + 32 + 3 * (detailLineHeight + 18)),
    });
  });

  it('wraps a long detail into several lines within 984 pixels, without ellipsis', () => {
    const canvas = napiCardCanvas();
    const text = 'Handwoven pure silk with a zari border and rich pallu, '.repeat(6).trim();
    const layout = layoutCatalogueCard({ number: 1, details: details(text) }, null, canvas.measure);
    const [paragraph] = layout.details;
    expect(paragraph!.lines.length).toBeGreaterThan(2);
    for (const line of paragraph!.lines) {
      const last = line.at(-1)!;
      // Run positions count from the left edge of the text area, not of the card, so the right end
      // is compared with 984 rather than with 984 plus the margin.
      expect(last.x + canvas.measure(last.text, last.font)).toBeLessThanOrEqual(984);
    }
    // Runs are joined with nothing and lines with one space, so this equals the input only if
    // wrapping loses no word and removes just the space at each break.
    const printed = paragraph!.lines.map((line) => line.map((run) => run.text).join('')).join(' ');
    expect(printed).toBe(`Label 1: ${text}`);
  });

  it('prints the label in bold unless showLabel is false', () => {
    const canvas = napiCardCanvas();
    const layout = layoutCatalogueCard(
      {
        number: 1,
        details: [
          { label: 'Colour', value: 'Red', showLabel: true },
          { label: 'Article name', value: 'Royal Saree', showLabel: false },
        ],
      },
      null,
      canvas.measure,
    );
    // Label and value are separate runs because their weights differ, and the colon and space
    // belong to the bold one.
    expect(layout.details[0]!.lines[0]!.map((run) => [run.text, run.font.startsWith('700')])).toEqual([
      ['Colour: ', true],
      ['Red', false],
    ]);
    expect(layout.details[1]!.lines[0]!.map((run) => run.text)).toEqual(['Royal Saree']);
  });

  it.each([
    ['neither photo nor details', { number: 1, details: [] }, null, cardTexts.empty],
    [
      'a description past 3200 pixels',
      { number: 1, details: details('Pure silk '.repeat(900)) },
      null,
      cardTexts.tooTall,
    ],
    [
      'a tall photo and a long description together',
      { number: 1, details: details('Zari border '.repeat(400)) },
      solidPhoto(984, 1350),
      cardTexts.tooTall,
    ],
  ])('fails for %s, drawing nothing', async (_, item, photo, text) => {
    const canvas = napiCardCanvas();
    const failure = await renderCatalogueCard(item, photo, canvas).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect([(failure as ApiException).message, (failure as ApiException).status]).toEqual([text, 0]);
    // The height is known from the layout before the photo is decoded or a surface made, so a
    // refused card leaves nothing to release.
    expect(canvas.log.decoded).toEqual([]);
    expect(canvas.log.surfaces).toBe(0);
  });

  it('fails when the encoder gives nothing and releases the photo and surface', async () => {
    const canvas = napiCardCanvas({ encodeNothing: true });
    await expect(renderCatalogueCard({ number: 1, details: [] }, solidPhoto(50, 50), canvas)).rejects.toThrow(
      cardTexts.notEncoded,
    );
    // One release is the decoded photo and the other the surface; both must happen although
    // encoding failed.
    expect(canvas.log.released).toBe(2);
  });

  it('lets a decoding failure through as the platform gives it', async () => {
    const broken = new Uint8Array(4096).fill(0x5a);
    // With these bytes the data passes for a JPEG, but its first segment claims 0x5a5a = 23,130
    // bytes, past the end of 4,096. No size is found in the header, so the failure comes from the
    // decoder.
    broken.set([0xff, 0xd8, 0xff]);
    const failure = await renderCatalogueCard({ number: 1, details: details('Red') }, broken, napiCardCanvas()).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // An ApiException would carry a status across the worker boundary; a decoder's error has none
    // and stays a plain Error.
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('cataloguePreviewPhoto', () => {
  // 4000 × 3000 is scaled by 540 / 4000 = 0.135 to 540 × 405, while a photo that already fits
  // keeps its size.
  it.each([
    [4000, 3000, 540, 405],
    [300, 500, 300, 500],
  ])('reduces %i × %i to %i × %i', async (w, h, width, height) => {
    expect(imageSize(await cataloguePreviewPhoto(solidPhoto(w, h, '#E0115F', 'jpeg'), napiCardCanvas()))).toEqual({
      width,
      height,
    });
  });
});

/** One region of a PNG, as PNG. */
async function region(png: Uint8Array, x: number, y: number, width: number, height: number): Promise<Uint8Array> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(Math.ceil(width), Math.ceil(height));
  // Drawing at a negative offset moves the wanted region to the canvas origin, and the canvas
  // edges crop the rest.
  canvas.getContext('2d').drawImage(image, -x, -y);
  return new Uint8Array(canvas.encodeSync('png'));
}

describe('cards in Indian scripts and Urdu', () => {
  const fontDir = process.env.SELVO_NOTO_FONTS ?? '/usr/share/fonts/truetype/noto';
  const samples = [
    ['devanagari', 'राम कुमार क्षत्रिय'],
    ['gujarati', 'શ્રી ગણેશ ટેક્સટાઇલ્સ'],
    ['tamil', 'ஸ்ரீ முருகன் ஜவுளி'],
    ['arabic', 'محمد علی کپڑا'],
  ] as const;

  it('loads the faces a card needs before drawing it, and none for a card in Latin', async () => {
    const canvas = napiCardCanvas();
    // The rupee sign is included to show that it does not call for a script face either.
    await renderCatalogueCard({ number: 1, details: details('Cotton kurta', '₹1,250 per pcs') }, null, canvas);
    expect(canvas.log.faces).toEqual([]);
    await renderCatalogueCard({ number: 2, details: details(samples[0][1], samples[1][1]) }, null, canvas);
    // Sorted because the order in which faces load is not part of the check.
    expect(canvas.log.faces.sort()).toEqual(['NotoSansDevanagari', 'NotoSansGujarati']);
  });

  it.each(samples)('draws %s shaped as HarfBuzz shapes it with the same face', async (script, text) => {
    const canvas = napiCardCanvas();
    const card = { number: 3, details: [{ label: 'Name', value: text, showLabel: false }] };
    const png = await renderCatalogueCard(card, null, canvas);
    const layout = layoutCatalogueCard(card, null, (value, font) => canvas.measure(value, font));
    const [line] = layout.details;
    const width = line!.lines[0]!.reduce(
      (right, run) => Math.max(right, run.x + canvas.measure(run.text, run.font)),
      0,
    );
    // Four extra pixels on either side keep ink that reaches beyond the measured width.
    const painted = await region(png, cardGeometry.margin - 4, line!.y, width + 8, detailLineHeight);
    const face = `${fontDir}/${scriptFaces[script].regular}`;
    const shaped = await compareInk(painted, await referenceRendering(face, text, 34));
    // The same text without proper shaping serves as the counterexample for the last check.
    const unshaped = await compareInk(painted, await referenceRendering(face, text, 34, 'fallback'));
    expect(cardFonts.detail).toContain(scriptFaces[script].family);
    expect(shaped.widthRatio).toBeGreaterThan(0.95);
    expect(shaped.widthRatio).toBeLessThan(1.05);
    expect(shaped.overlap).toBeGreaterThan(0.55);
    // Overlap alone could pass for badly joined letters, so the shaped reference must also win
    // clearly: 0.60 against 0.52 would fail, 0.60 against 0.45 passes.
    expect(shaped.overlap - unshaped.overlap).toBeGreaterThan(0.1);
  });
});
