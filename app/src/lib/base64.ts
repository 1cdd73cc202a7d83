const alphabet = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const padding = 61; // "="

/**
 * Standard Base64 with padding, as the service reads files. Written out by table into ASCII bytes,
 * which read as the same text in UTF-8: unlike btoa it needs no binary string, and it is as fast in
 * Node as in a page.
 */
export function base64Of(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.byteLength / 3) * 4);
  const whole = bytes.byteLength - (bytes.byteLength % 3);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const triple = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    out[at++] = alphabet[triple >>> 18]!;
    out[at++] = alphabet[(triple >>> 12) & 63]!;
    out[at++] = alphabet[(triple >>> 6) & 63]!;
    out[at++] = alphabet[triple & 63]!;
  }
  const rest = bytes.byteLength - whole;
  if (rest > 0) {
    const first = bytes[whole]!;
    const second = rest === 2 ? bytes[whole + 1]! : 0;
    out[at++] = alphabet[first >>> 2]!;
    out[at++] = alphabet[((first & 3) << 4) | (second >>> 4)]!;
    out[at++] = rest === 2 ? alphabet[(second & 15) << 2]! : padding;
    out[at++] = padding;
  }
  return new TextDecoder().decode(out);
}

/** The bytes of standard Base64; white space is left out. Throws on anything else. */
export function bytesOfBase64(text: string): Uint8Array {
  // atob throws a DOMException on a sign outside the alphabet.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
