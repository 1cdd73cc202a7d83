import { describe, expect, it } from 'vitest';
import { base64Of, bytesOfBase64 } from './base64';

describe('base64Of', () => {
  // Every padding case, and every byte value in every position of a group.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 200_001])('%d bytes encode as Buffer does', (length) => {
    const bytes = new Uint8Array(length);
    for (let index = 0; index < length; index++) bytes[index] = (index * 131 + 7) % 256;
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('reads only the view it is given', () => {
    const buffer = new Uint8Array([1, 2, 3, 4, 5, 6]);
    expect(base64Of(buffer.subarray(2, 5))).toBe(Buffer.from([3, 4, 5]).toString('base64'));
  });
});

describe('bytesOfBase64', () => {
  it.each([
    ['+/8AQQ==', [0xfb, 0xff, 0x00, 0x41]],
    ['AA==', [0]],
    ['', []],
    ['AA\nEC', [0, 1, 2]],
  ])('reads %j', (text, bytes) => {
    expect([...bytesOfBase64(text)]).toEqual(bytes);
  });

  it('takes back what base64Of wrote', () => {
    const bytes = new Uint8Array(1000).map((_, index) => (index * 31) % 256);
    expect(bytesOfBase64(base64Of(bytes))).toEqual(bytes);
  });

  it('refuses signs outside the alphabet', () => {
    expect(() => bytesOfBase64('AA-_')).toThrow();
  });
});
