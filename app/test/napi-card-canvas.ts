// The card canvas port on @napi-rs/canvas, so card drawing runs in Node tests as it does in the
// browser's worker; with a log of what was decoded and released.
import { type Canvas, createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';
import type { CardBitmap, CardCanvas, CardSurface } from '../src/catalogue/cards/card-canvas';

/**
 * Each `napiCardCanvas` call makes one log and changes it in place, so a test reads live counts.
 * Releases of bitmaps and surfaces share one counter: two decodes and one surface, each released
 * once, give `released` 3.
 */
export interface CanvasLog {
  /** The families whose faces were loaded, in order. */
  faces: string[];
  decoded: Array<{ width: number; height: number }>;
  released: number;
  surfaces: number;
}

function loaded(bytes: Uint8Array): Image {
  const image = new Image();
  // The offset and length matter when `bytes` is a slice of a larger buffer; without them the
  // whole underlying buffer would be read as the image.
  image.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Checked straight after `src` is set, with no wait for a load event; a picture without width
  // counts as a failed decode.
  if (!image.complete || image.naturalWidth === 0) throw new Error('The source image could not be decoded.');
  return image;
}

export function napiCardCanvas(options: { encodeNothing?: boolean } = {}): CardCanvas & { log: CanvasLog } {
  const log: CanvasLog = { faces: [], decoded: [], released: 0, surfaces: 0 };
  // Measuring needs a context but no pixels, so all `measure` calls share this one and set its
  // font each time.
  const measurer = createCanvas(1, 1).getContext('2d');
  return {
    log,
    async loadFaces(faces) {
      for (const { face, regular, bold } of faces) {
        // The log belongs to this port, while `GlobalFonts` is shared by the whole process, so
        // registered faces outlive the port.
        log.faces.push(face.family);
        // The bold face first: a family's last registered face answers a request for its normal weight.
        GlobalFonts.register(Buffer.from(bold), face.family);
        GlobalFonts.register(Buffer.from(regular), face.family);
      }
    },
    async decode(bytes, width, height): Promise<CardBitmap> {
      const image = loaded(bytes);
      const target: Canvas = createCanvas(width, height);
      const context = target.getContext('2d');
      context.imageSmoothingQuality = 'high';
      // Stretches the picture to exactly the asked size; the caller has to pass a size that keeps
      // the proportions.
      context.drawImage(image, 0, 0, width, height);
      log.decoded.push({ width, height });
      // `release` is put on the canvas itself, so `drawBitmap` can still hand the bitmap to
      // `drawImage`. Releasing only counts and frees no pixels.
      return Object.assign(target, {
        release: () => {
          log.released += 1;
        },
      }) as unknown as CardBitmap;
    },
    async naturalSize(bytes) {
      const image = loaded(bytes);
      return { width: image.naturalWidth, height: image.naturalHeight };
    },
    measure(text, font) {
      measurer.font = font;
      return measurer.measureText(text).width;
    },
    surface(width, height): CardSurface {
      log.surfaces += 1;
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      return {
        fillRect(x, y, w, h, color) {
          context.fillStyle = color;
          context.fillRect(x, y, w, h);
        },
        drawBitmap(bitmap, x, y) {
          context.drawImage(bitmap as unknown as Canvas, x, y);
        },
        fillText(text, x, y, lineHeight, font, color) {
          context.font = font;
          context.fillStyle = color;
          // With the middle baseline, `y` is the top of the line box: `y` 10 and `lineHeight` 20
          // put the text's middle at 20.
          context.textBaseline = 'middle';
          context.fillText(text, x, y + lineHeight / 2);
        },
        async encodePng() {
          // Lets a test see how its caller copes with an encoder that yields no bytes.
          if (options.encodeNothing) return new Uint8Array();
          return new Uint8Array(await canvas.encode('png'));
        },
        release() {
          log.released += 1;
        },
      };
    },
  };
}

/** A photo of one solid colour, as PNG or JPEG bytes. */
export function solidPhoto(width: number, height: number, color = '#E0115F', type: 'png' | 'jpeg' = 'png'): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(type === 'png' ? canvas.encodeSync('png') : canvas.encodeSync('jpeg', 90));
}

/** The RGBA pixels of a PNG. */
export function pixelsOf(png: Uint8Array): { width: number; height: number; at(x: number, y: number): number[] } {
  const image = loaded(png);
  const canvas = createCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.naturalWidth, image.naturalHeight).data;
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    at: (x, y) => {
      // Rows follow each other at four bytes a pixel: in a picture 10 wide, (3, 2) starts at (2 *
      // 10 + 3) * 4 = 92. Alpha, the fourth byte, is left out.
      const index = (y * image.naturalWidth + x) * 4;
      return [data[index]!, data[index + 1]!, data[index + 2]!];
    },
  };
}
