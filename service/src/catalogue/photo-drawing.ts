import { createRequire } from 'node:module';
import { SeededRandom } from '../common/seeded-random.js';

// The canvas library is native and large: it loads with the first photo drawn, not at start.
type Canvas = typeof import('@napi-rs/canvas');
let canvasLibrary: Canvas | undefined;
const createCanvas = (width: number, height: number) => {
  canvasLibrary ??= createRequire(import.meta.url)('@napi-rs/canvas') as Canvas;
  return canvasLibrary.createCanvas(width, height);
};

/** How a demo article's photo is made: drawn fabric (JPEG), a fine weave (PNG, large) or broken bytes. */
export type PhotoKind = 'fabric' | 'weave' | 'broken';

export interface PhotoSpec {
  kind: PhotoKind;
  width: number;
  height: number;
  /** Seeds the pattern, so the same article always gets the same picture. */
  seed: number;
  /** Words painted on the picture, as a shop's own photo might carry a label. */
  label: string;
}

export interface DrawnPhoto {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/png';
}

const palette = ['#8E1B3A', '#1F4E79', '#C98A1B', '#2E6B4F', '#E07A5F', '#5B2C6F', '#F2E8CF', '#B23A48', '#1D7874'];

/**
 * Draws a demo photo: folded cloth in the article's colours with a border pattern. Nothing is
 * downloaded; the same spec gives the same bytes.
 */
export function drawPhoto(spec: PhotoSpec): DrawnPhoto {
  if (spec.kind === 'broken') {
    // A JPEG start marker over bytes that are no image: the decoder must refuse it.
    const bytes = Buffer.alloc(4096, 0x5a);
    bytes[0] = 0xff;
    bytes[1] = 0xd8;
    bytes[2] = 0xff;
    return { bytes, mime: 'image/jpeg' };
  }
  const random = new SeededRandom(spec.seed);
  const { width, height } = spec;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const base = random.pick(palette);
  const accent = random.pick(palette);
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, base);
  gradient.addColorStop(1, accent);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);

  // Soft folds: wide translucent bands across the cloth.
  for (let fold = 0; fold < 6; fold++) {
    const x = random.int(0, width);
    const band = context.createLinearGradient(x - width / 6, 0, x + width / 6, height);
    band.addColorStop(0, 'rgba(255,255,255,0)');
    band.addColorStop(0.5, `rgba(255,255,255,${(0.08 + random.next() * 0.12).toFixed(2)})`);
    band.addColorStop(1, 'rgba(0,0,0,0)');
    context.fillStyle = band;
    context.fillRect(0, 0, width, height);
  }

  // A woven border with motifs, as on a saree's pallu.
  const border = Math.max(24, Math.round(height / 9));
  context.fillStyle = 'rgba(212,175,55,0.85)';
  context.fillRect(0, height - border, width, border);
  context.fillStyle = accent;
  const motif = border / 3;
  for (let x = motif; x < width; x += motif * 2.5) {
    context.beginPath();
    context.arc(x, height - border / 2, motif / 2, 0, Math.PI * 2);
    context.fill();
  }

  context.fillStyle = 'rgba(255,255,255,0.9)';
  context.font = `600 ${Math.max(18, Math.round(width / 22))}px sans-serif`;
  context.fillText(spec.label, Math.round(width / 20), Math.round(height / 8));

  if (spec.kind === 'weave') {
    // Thread-level texture: every pixel varies, which no compressor can shrink much.
    const image = context.getImageData(0, 0, width, height);
    const data = image.data;
    for (let index = 0; index < data.length; index += 4) {
      const grain = (random.next() - 0.5) * 90;
      data[index] = clamp(data[index]! + grain);
      data[index + 1] = clamp(data[index + 1]! + grain * random.next());
      data[index + 2] = clamp(data[index + 2]! - grain);
    }
    context.putImageData(image, 0, 0);
    return { bytes: canvas.encodeSync('png'), mime: 'image/png' };
  }
  return { bytes: canvas.encodeSync('jpeg', 82), mime: 'image/jpeg' };
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}
