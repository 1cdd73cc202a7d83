import { ApiException } from '../../api/api-exception';
import { scriptFaceBytes } from '../../documents/face-bytes';
import { type ScriptName, scriptFamilies, scriptsIn } from '../../documents/script-runs';
import type { SharedItem } from '../share-records';
import type { CardBitmap, CardCanvas, CardSurface } from './card-canvas';
import { imageSize, type PixelSize } from './image-size';
import { layoutParagraph, type Paragraph } from './text-layout';

export const cardGeometry = {
  width: 1080,
  margin: 48,
  contentWidth: 984,
  photoMaxHeight: 1350,
  barHeight: 12,
  titleGap: 32,
  photoGap: 40,
  detailGap: 18,
  maxHeight: 3200,
} as const;

export const cardColors = { bar: '#183E32', title: '#183E32', detail: '#18332B', background: '#FFFFFF' } as const;

// Arial where installed, else the system's sans-serif face (Android has no Arial); letters of the
// Indian scripts and Urdu in their Noto faces, loaded when a card needs them (each face covers only
// its script's code points, so Latin stays in the card's own face).
const family = `Arial, ${scriptFamilies}, sans-serif`;
export const cardFonts = {
  title: `700 42px ${family}`,
  detail: `400 34px ${family}`,
  label: `700 34px ${family}`,
} as const;
export const titleLineHeight = 42 * 1.2;
export const detailLineHeight = 34 * 1.4;

export const cardTexts = {
  empty: 'An article has neither an approved photo nor approved details. Review the selection.',
  tooTall: 'An article has too much text for one readable photo. Shorten its description or deselect that detail.',
  notEncoded: 'The sharing image could not be prepared.',
} as const;

/** The photo's drawn size: never enlarged, at most 984 wide and 1350 high, whole pixels, at least 1. */
export function cardPhotoSize(natural: PixelSize): PixelSize {
  const scale = Math.min(1, cardGeometry.contentWidth / natural.width, cardGeometry.photoMaxHeight / natural.height);
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

export interface CardLayout {
  height: number;
  title: Paragraph;
  photo: (PixelSize & { x: number; y: number }) | null;
  details: Array<Paragraph & { y: number }>;
}

/** Where everything of a card goes, given the photo's natural size (null without a photo). */
export function layoutCatalogueCard(
  item: Pick<SharedItem, 'number' | 'details'>,
  natural: PixelSize | null,
  measure: CardCanvas['measure'],
): CardLayout {
  const { margin, contentWidth, titleGap, photoGap, detailGap, width } = cardGeometry;
  const title = layoutParagraph(
    [{ text: `Item ${item.number}`, font: cardFonts.title }],
    contentWidth,
    titleLineHeight,
    measure,
  );
  const paragraphs = item.details.map((detail) =>
    layoutParagraph(
      detail.showLabel
        ? [
            { text: `${detail.label}: `, font: cardFonts.label },
            { text: detail.value, font: cardFonts.detail },
          ]
        : [{ text: detail.value, font: cardFonts.detail }],
      contentWidth,
      detailLineHeight,
      measure,
    ),
  );
  let y = title.height + titleGap + margin;
  let photo: CardLayout['photo'] = null;
  if (natural) {
    const size = cardPhotoSize(natural);
    photo = { ...size, x: (width - size.width) / 2, y };
    y += size.height + photoGap;
  }
  const details = paragraphs.map((paragraph) => {
    const placed = { ...paragraph, y };
    y += paragraph.height + detailGap;
    return placed;
  });
  const height = Math.ceil(
    title.height +
      2 * margin +
      titleGap +
      (photo ? photo.height + photoGap : 0) +
      paragraphs.reduce((sum, paragraph) => sum + paragraph.height + detailGap, 0),
  );
  return { height, title, photo, details };
}

function paint(surface: CardSurface, paragraph: Paragraph, x: number, y: number, color: string): void {
  paragraph.lines.forEach((line, index) => {
    for (const run of line) {
      surface.fillText(run.text, x + run.x, y + index * paragraph.lineHeight, paragraph.lineHeight, run.font, color);
    }
  });
}

/**
 * One numbered card as PNG: the green bar, "Item N", the approved photo decoded at its drawn size
 * and the approved detail lines. Everything decoded or drawn is released on every path.
 */
export async function renderCatalogueCard(
  item: Pick<SharedItem, 'number' | 'details'>,
  photoBytes: Uint8Array | null | undefined,
  canvas: CardCanvas,
): Promise<Uint8Array> {
  const photo = photoBytes && photoBytes.byteLength > 0 ? photoBytes : null;
  const scripts = new Set<ScriptName>();
  for (const detail of item.details) scriptsIn(`${detail.label} ${String(detail.value)}`, scripts);
  // Before measuring: text laid out in a face that is still missing would be measured wrong.
  if (scripts.size > 0) await canvas.loadFaces(await scriptFaceBytes(scripts));
  const natural = photo ? (imageSize(photo) ?? (await canvas.naturalSize(photo))) : null;
  const layout = layoutCatalogueCard(item, natural, (text, font) => canvas.measure(text, font));
  if (!layout.photo && layout.details.length === 0) throw new ApiException(cardTexts.empty, 0);
  if (layout.height > cardGeometry.maxHeight) throw new ApiException(cardTexts.tooTall, 0);

  let bitmap: CardBitmap | undefined;
  let surface: CardSurface | undefined;
  try {
    if (photo && layout.photo) bitmap = await canvas.decode(photo, layout.photo.width, layout.photo.height);
    const { width, margin, barHeight } = cardGeometry;
    surface = canvas.surface(width, layout.height);
    surface.fillRect(0, 0, width, layout.height, cardColors.background);
    surface.fillRect(0, 0, width, barHeight, cardColors.bar);
    paint(surface, layout.title, margin, margin, cardColors.title);
    if (bitmap && layout.photo) surface.drawBitmap(bitmap, layout.photo.x, layout.photo.y);
    for (const paragraph of layout.details) paint(surface, paragraph, margin, paragraph.y, cardColors.detail);
    const png = await surface.encodePng();
    if (!png || png.byteLength === 0) throw new ApiException(cardTexts.notEncoded, 0);
    return png;
  } finally {
    bitmap?.release();
    surface?.release();
  }
}

export const previewPhotoMaxWidth = 540;

/** The photo as PNG at most 540 pixels wide (its own width when smaller), for on-screen previews. */
export async function cataloguePreviewPhoto(photoBytes: Uint8Array, canvas: CardCanvas): Promise<Uint8Array> {
  const natural = imageSize(photoBytes) ?? (await canvas.naturalSize(photoBytes));
  const width = Math.min(previewPhotoMaxWidth, natural.width);
  const height = Math.max(1, Math.round((natural.height * width) / natural.width));
  let bitmap: CardBitmap | undefined;
  let surface: CardSurface | undefined;
  try {
    bitmap = await canvas.decode(photoBytes, width, height);
    surface = canvas.surface(width, height);
    surface.drawBitmap(bitmap, 0, 0);
    const png = await surface.encodePng();
    if (!png || png.byteLength === 0) throw new ApiException(cardTexts.notEncoded, 0);
    return png;
  } finally {
    bitmap?.release();
    surface?.release();
  }
}
