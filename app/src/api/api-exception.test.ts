/*
 * Checks which failures may show their own text to the user and which are replaced by the screen's
 * fallback. The second group runs the same choice through messageWithOwnRetry, which then rewrites
 * a closing pointer to a Retry button.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../lib/format-error';
import { ApiException, messageOf, messageWithOwnRetry } from './api-exception';
import { MalformedDataError } from './malformed-data-error';

describe('messageOf', () => {
  // MalformedDataError belongs with the fallback cases: its text describes the answer's shape, and
  // messageOf passes on only ApiException and FormatError texts.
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

describe('messageWithOwnRetry', () => {
  // The pointer is the last sentence and has a space before it, both of which the pattern needs.
  // The replacement brings its own leading space, so exactly one space stays between the
  // sentences.
  const unreachable = new ApiException('The local sales service is unavailable. Use Retry to reconnect.', 0);
  // The third row has the phrase at the start with more text after it, so it fails the pattern and
  // stays unchanged.
  it.each([
    [unreachable, 'Save draft', 'The local sales service is unavailable. Tap Save draft to try again.'],
    [unreachable, undefined, 'The local sales service is unavailable. Try again.'],
    // Only the pointer to a Retry button changes; every other text is shown as it is.
    [new ApiException('Use Retry to reconnect. Or not.', 0), 'Save', 'Use Retry to reconnect. Or not.'],
    [
      new ApiException('The online service is temporarily unavailable. Please retry.', 503),
      'Save',
      'The online service is temporarily unavailable. Please retry.',
    ],
    [new Error('boom'), 'Save', 'Fallback.'],
  ])('%s with %j reads %j', (error, button, shown) => {
    expect(messageWithOwnRetry(error, 'Fallback.', button)).toBe(shown);
  });
});
