/*
 * Checks that JSON decoding keeps integers too large for a number digit for digit as text, and
 * that the rewriting this takes doesn't make invalid JSON pass.
 */
import { describe, expect, it } from 'vitest';
import { MalformedDataError } from './malformed-data-error';
import { decodeJsonNow } from './offload-tasks';

describe('decodeJsonNow', () => {
  // 9007199254740993 is 2^53 + 1 and would round to its neighbour ending in 992. That neighbour,
  // 2^53, becomes text too, since safe integers end at 2^53 - 1.
  it.each([
    ['{"sequence":9007199254740993}', { sequence: '9007199254740993' }],
    ['[9007199254740992, 9007199254740993]', ['9007199254740992', '9007199254740993']],
    ['{"a": -18446744073709551617 , "b":[1]}', { a: '-18446744073709551617', b: [1] }],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    // exact numbers stay numbers, fractions and exponents are numbers as JSON means them
    ['{"n":9007199254740991,"m":-9007199254740991}', { n: 9_007_199_254_740_991, m: -9_007_199_254_740_991 }],
    [
      '[12345678901234567890.5, 1e400, 12345678901234567890E2]',
      [Number('12345678901234567890.5'), Infinity, Number('12345678901234567890E2')],
    ],
    // digits inside strings, escaped quotes included, are left alone
    [
      '{"t":"\\"12345678901234567890\\" 99999999999999999999","s":99999999999999999999}',
      {
        t: '"12345678901234567890" 99999999999999999999',
        s: '99999999999999999999',
      },
    ],
  ])('%s', (text, value) => {
    expect(decodeJsonNow(text)).toEqual(value);
  });

  // Quoting the long digits in the first three would turn them into valid JSON. They stay bare
  // because a key follows "{" or precedes ":", and a leading zero makes no integer literal.
  it.each([
    '{12345678901234567890: 1}',
    '{"a":1, 12345678901234567890: 2}',
    '[012345678901234567890]',
    '[12345678901234567890 1]',
    '[-]',
  ])('does not make %s readable', (text) => {
    expect(() => decodeJsonNow(text)).toThrow(MalformedDataError);
  });
});
