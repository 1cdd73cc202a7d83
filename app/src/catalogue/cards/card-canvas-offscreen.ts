import { scriptRanges } from '../../documents/script-runs';
import type { CardBitmap, CardCanvas, CardSurface } from './card-canvas';

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes.slice().buffer]);
}

/** The card canvas port on OffscreenCanvas and createImageBitmap: runs in a worker. */
export function offscreenCardCanvas(): CardCanvas {
  let measurer: OffscreenCanvasRenderingContext2D | undefined;
  const families = new Set<string>();
  return {
    async loadFaces(faces) {
      // A worker's own font set: the card worker draws with what it loaded, nothing from the page.
      const set = (globalThis as unknown as { fonts: FontFaceSet }).fonts;
      for (const { face, regular, bold } of faces) {
        if (families.has(face.family)) continue;
        const range = scriptRanges[face.script];
        const loaded = await Promise.all(
          [
            new FontFace(face.family, regular.slice().buffer, { weight: '400', unicodeRange: range }),
            new FontFace(face.family, bold.slice().buffer, { weight: '700', unicodeRange: range }),
          ].map((one) => one.load()),
        );
        for (const one of loaded) set.add(one);
        families.add(face.family);
      }
    },
    async decode(bytes, width, height): Promise<CardBitmap> {
      const bitmap = await createImageBitmap(blobOf(bytes), {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      return Object.assign(bitmap, { release: () => bitmap.close() });
    },
    async naturalSize(bytes) {
      const bitmap = await createImageBitmap(blobOf(bytes));
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    measure(text, font) {
      measurer ??= new OffscreenCanvas(1, 1).getContext('2d') ?? undefined;
      if (!measurer) throw new Error('Drawing is not available here.');
      if (measurer.font !== font) measurer.font = font;
      return measurer.measureText(text).width;
    },
    surface(width, height): CardSurface {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Drawing is not available here.');
      context.textBaseline = 'middle';
      context.direction = 'ltr';
      context.textAlign = 'left';
      return {
        fillRect(x, y, w, h, color) {
          context.fillStyle = color;
          context.fillRect(x, y, w, h);
        },
        drawBitmap(bitmap, x, y) {
          context.drawImage(bitmap as unknown as ImageBitmap, x, y);
        },
        fillText(text, x, y, lineHeight, font, color) {
          if (context.font !== font) context.font = font;
          context.fillStyle = color;
          context.fillText(text, x, y + lineHeight / 2);
        },
        async encodePng() {
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          return blob.size === 0 ? null : new Uint8Array(await blob.arrayBuffer());
        },
        release() {
          // Zero-sized, the canvas gives its pixel memory back at once.
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
  };
}
