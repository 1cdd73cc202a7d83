import type { LoadedFace } from '../../documents/face-bytes';
import type { PixelSize } from './image-size';

/** A decoded image, held until released. */
export interface CardBitmap extends PixelSize {
  release(): void;
}

/** A drawing surface of fixed pixel size. */
export interface CardSurface {
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  drawBitmap(bitmap: CardBitmap, x: number, y: number): void;
  /** Paints one run of text with its top-left corner at (x, y) in a line box of the given height. */
  fillText(text: string, x: number, y: number, lineHeight: number, font: string, color: string): void;
  /** PNG bytes of the surface, or null when the encoder gives nothing. */
  encodePng(): Promise<Uint8Array | null>;
  release(): void;
}

/**
 * The imaging primitives that cards need. The browser answers with OffscreenCanvas and
 * createImageBitmap inside a worker; Node tests answer with @napi-rs/canvas.
 */
export interface CardCanvas {
  /** Decodes the image directly at the given pixel size (its first frame). */
  decode(bytes: Uint8Array, width: number, height: number): Promise<CardBitmap>;
  /** The pixel size by decoding, for images whose header the app does not read. */
  naturalSize(bytes: Uint8Array): Promise<PixelSize>;
  /** Makes the faces known to text drawing under their families, each for its script's code points. */
  loadFaces(faces: readonly LoadedFace[]): Promise<void>;
  /** Width in pixels of the text in a CSS font. */
  measure(text: string, font: string): number;
  surface(width: number, height: number): CardSurface;
}
