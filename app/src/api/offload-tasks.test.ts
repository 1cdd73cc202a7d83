import { describe, expect, it } from 'vitest';
import { base64EncodeNow } from './offload-tasks';

describe('base64EncodeNow', () => {
  // Every padding case, and every byte value in every position of a group.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 200_001])('%d bytes encode as Buffer does', (length) => {
    const bytes = new Uint8Array(length);
    for (let index = 0; index < length; index++) bytes[index] = (index * 131 + 7) % 256;
    expect(base64EncodeNow(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('reads only the view it is given', () => {
    const buffer = new Uint8Array([1, 2, 3, 4, 5, 6]);
    expect(base64EncodeNow(buffer.subarray(2, 5))).toBe(Buffer.from([3, 4, 5]).toString('base64'));
  });
});
