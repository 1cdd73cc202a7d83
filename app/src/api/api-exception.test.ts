import { describe, expect, it } from 'vitest';
import { FormatError } from '../lib/format-error';
import { ApiException, messageOf } from './api-exception';
import { MalformedDataError } from './malformed-data-error';

describe('messageOf', () => {
  it.each([
    [
      'a service failure',
      new ApiException('Customers are not available right now.', 503),
      'Customers are not available right now.',
    ],
    [
      'input of the wrong form',
      new FormatError('Enter a positive amount with at most two decimals.'),
      'Enter a positive amount with at most two decimals.',
    ],
    [
      'an answer of the wrong shape that no client turned into a failure',
      new MalformedDataError('The answer is not an object.'),
      'Fallback.',
    ],
    ['any other error', new Error('socket hang up'), 'Fallback.'],
    ['something that is not an error', 'boom', 'Fallback.'],
  ])('shows %s as %j', (_, error, shown) => {
    expect(messageOf(error, 'Fallback.')).toBe(shown);
  });
});
