import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import { decodeBase64 } from './base64.js';

const faults = { unreadable: 'unreadable', limit: { bytes: 4, tooLarge: 'too large' } };

function outcome(text: string): string {
  try {
    return `bytes ${[...decodeBase64(text, faults)].join(',')}`;
  } catch (error) {
    if (error instanceof HttpError && error.status === 400) return error.message;
    throw error;
  }
}

describe('decodeBase64', () => {
  it.each([
    ['padded text', 'AAEC', 'bytes 0,1,2'],
    ['one padding sign', 'AAE=', 'bytes 0,1'],
    ['two padding signs', 'AA==', 'bytes 0'],
    ['nothing', '', 'bytes '],
    ['line-wrapped text', 'AA\r\nEC\n', 'bytes 0,1,2'],
    ['exactly the limit', 'AAECAw==', 'bytes 0,1,2,3'],
    ['a missing padding sign', 'AAE', 'unreadable'],
    ['signs outside the alphabet', 'AA-_', 'unreadable'],
    ['padding inside the text', 'AA==AAEC', 'unreadable'],
    ['a byte past the limit', 'AAECAwQ=', 'too large'],
  ])('%s', (_, text, expected) => {
    expect(outcome(text)).toBe(expected);
  });
});
