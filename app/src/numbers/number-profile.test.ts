import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../api/malformed-data-error';
import type { JsonMap } from '../api/records';
import { numberChallenge, numberProfile } from './number-profile';

describe('number records', () => {
  it.each<[string, JsonMap, unknown]>([
    [
      'a verified number that receives calls',
      { available: true, phone: '+919876543210', receives: true },
      { available: true, phone: '+919876543210', receives: true },
    ],
    [
      'a number given as a number, which is not verified',
      { available: true, phone: 919876543210, receives: 'yes' },
      { available: true, phone: null, receives: false },
    ],
    ['nothing', {}, { available: false, phone: null, receives: false }],
  ])('reads a profile: %s', (_, map, expected) => {
    expect(numberProfile(map)).toEqual(expected);
  });

  it.each<[string, JsonMap, unknown]>([
    ['a challenge', { state: 'st-1', challenge: 'ch-1' }, { state: 'st-1', challenge: 'ch-1' }],
    ['no state to send back', { challenge: 'ch-1' }, MalformedDataError],
    ['a state that is not text', { state: 7, challenge: 'ch-1' }, MalformedDataError],
  ])('reads a challenge: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => numberChallenge(map)).toThrow(MalformedDataError);
    else expect(numberChallenge(map)).toEqual(expected);
  });
});
