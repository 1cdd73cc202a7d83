/*
 * Pins the text failureText gives for two service client errors and one plain Error.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { failureText } from './share-cycle';

describe('failureText', () => {
  // Only the first row's text is rewritten; the status 400 message and the plain Error's message
  // must come back word for word.
  it.each([
    [
      'an unreachable service, whose text points at a Retry button the share screens lack',
      new ApiException('The local sales service is unavailable. Use Retry to reconnect.', 0),
      'The local sales service is unavailable. Try again.',
    ],
    [
      'a service refusal',
      new ApiException('This customer has no WhatsApp number.', 400),
      'This customer has no WhatsApp number.',
    ],
    ['an error of the phone', new Error('The card could not be drawn.'), 'The card could not be drawn.'],
  ])('shows %s as %j', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
