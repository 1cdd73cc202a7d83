/**
 * Finds an image's width and height from its first bytes. The signature selects the format, and
 * small readers then join bytes in the order that format stores them; a JPEG is walked segment by
 * segment up to its frame header. A zero on either side counts as no size.
 */
export interface PixelSize {
  width: number;
  height: number;
}

function u16be(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function u32be(bytes: Uint8Array, at: number): number {
  // Bitwise results are signed 32-bit numbers, so the top byte is made unsigned and the rest
  // added; otherwise 0x80000000 would turn negative.
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

function u16le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u24le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function jpegSize(bytes: Uint8Array): PixelSize | null {
  let at = 2;
  // The frame size is read up to at + 8, so this bound keeps the reads inside the array.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      // A marker may be preceded by extra 0xff bytes, which are skipped one at a time.
      at += 1;
      continue;
    }
    // Markers without a length: restart markers and the stand-alone ones.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    const length = u16be(bytes, at + 2);
    // 0xc4, 0xc8 and 0xcc lie in the frame range but do not start a frame.
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) return { width: u16be(bytes, at + 7), height: u16be(bytes, at + 5) };
    // The length includes its own two bytes but not the marker's two.
    at += 2 + length;
  }
  return null;
}

/**
 * The pixel size of a PNG, JPEG, GIF, WebP or BMP image from its header, without decoding it;
 * null when the header is not one of these (the caller then asks the decoder).
 */
export function imageSize(bytes: Uint8Array): PixelSize | null {
  const valid = (size: PixelSize | null) => (size && size.width > 0 && size.height > 0 ? size : null);
  if (bytes.length >= 24 && bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG' && ascii(bytes, 12, 4) === 'IHDR') {
    return valid({ width: u32be(bytes, 16), height: u32be(bytes, 20) });
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return valid(jpegSize(bytes));
  if (bytes.length >= 10 && ascii(bytes, 0, 3) === 'GIF') {
    return valid({ width: u16le(bytes, 6), height: u16le(bytes, 8) });
  }
  if (bytes.length >= 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const chunk = ascii(bytes, 12, 4);
    // The upper two bits hold a scaling hint, so the mask keeps the lower 14.
    if (chunk === 'VP8 ') return valid({ width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff });
    if (chunk === 'VP8L') {
      const b = bytes.subarray(21, 25);
      return valid({
        width: 1 + (((b[1]! & 0x3f) << 8) | b[0]!),
        height: 1 + (((b[3]! & 0x0f) << 10) | (b[2]! << 2) | ((b[1]! & 0xc0) >> 6)),
      });
    }
    if (chunk === 'VP8X') return valid({ width: 1 + u24le(bytes, 24), height: 1 + u24le(bytes, 27) });
    return null;
  }
  if (bytes.length >= 26 && ascii(bytes, 0, 2) === 'BM') {
    const width = bytes[18]! | (bytes[19]! << 8) | (bytes[20]! << 16) | (bytes[21]! << 24);
    const height = bytes[22]! | (bytes[23]! << 8) | (bytes[24]! << 16) | (bytes[25]! << 24);
    // A BMP stored top row first has a negative height.
    return valid({ width: Math.abs(width), height: Math.abs(height) });
  }
  return null;
}
