import { HttpError } from '../errors.js';

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

export interface Base64Faults {
  /** The answer for text that is not padded standard Base64. */
  unreadable: string;
  /** The most bytes taken, and the answer past them; checked before anything is decoded. */
  limit?: { bytes: number; tooLarge: string };
}

/**
 * The bytes of standard padded Base64, as the app sends files; white space is left out first, so
 * line-wrapped text reads too. Anything else fails with a 400 and the caller's text.
 */
export function decodeBase64(data: string, faults: Base64Faults): Buffer {
  const text = data.replace(/\s+/g, '');
  if (text.length % 4 !== 0 || !base64Text.test(text)) throw new HttpError(400, faults.unreadable);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (faults.limit && (text.length / 4) * 3 - padding > faults.limit.bytes) {
    throw new HttpError(400, faults.limit.tooLarge);
  }
  return Buffer.from(text, 'base64');
}
