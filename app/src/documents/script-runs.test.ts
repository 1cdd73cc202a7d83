/*
 * Checks how a text is cut into runs by script, which scripts it needs, and how right-to-left
 * words are ordered for painting. The run cases centre on spaces, joiners and dandas, which have
 * no script of their own and take that of a neighbouring run.
 */
import { describe, expect, it } from 'vitest';
import { scriptRuns, scriptsIn, visualWords } from './script-runs';

describe('scriptRuns', () => {
  // In "राम । ਸਿੰਘ" the spaces and danda wait until the first Gurmukhi letter, then join the
  // Devanagari run before it.
  it.each([
    ['Sai Silk House', [['Sai Silk House', null]]],
    ['', []],
    [
      'Prepared for શ્રી ગણેશ ટેક્સટાઇલ્સ',
      [
        ['Prepared for ', null],
        ['શ્રી ગણેશ ટેક્સટાઇલ્સ', 'gujarati'],
      ],
    ],
    // Joiners and spaces between letters of one script stay in its run; at a change, with the run before.
    [
      'क्‍ष राम, SGT-1',
      [
        ['क्‍ष राम', 'devanagari'],
        [', SGT-1', null],
      ],
    ],
    [
      'राम । ਸਿੰਘ',
      [
        ['राम । ', 'devanagari'],
        ['ਸਿੰਘ', 'gurmukhi'],
      ],
    ],
    [
      '  ਸਿੰਘ',
      [
        ['  ', null],
        ['ਸਿੰਘ', 'gurmukhi'],
      ],
    ],
    [
      'محمد علی 42',
      [
        ['محمد علی ', 'arabic'],
        ['42', null],
      ],
    ],
    [
      'ஸ்ரீ తెలుగు ಕನ್ನಡ മലയാളം ଓଡ଼ିଆ বাংলা',
      [
        ['ஸ்ரீ ', 'tamil'],
        ['తెలుగు ', 'telugu'],
        ['ಕನ್ನಡ ', 'kannada'],
        ['മലയാളം ', 'malayalam'],
        ['ଓଡ଼ିଆ ', 'oriya'],
        ['বাংলা', 'bengali'],
      ],
    ],
  ])('%j', (text, runs) => {
    expect(scriptRuns(text).map((run) => [run.text, run.script])).toEqual(runs);
    // Joined again, the runs must give the text back, so no leading, trailing or waiting space is
    // lost.
    expect(
      scriptRuns(text)
        .map((run) => run.text)
        .join(''),
    ).toBe(text);
  });

  it('names the scripts a text needs beyond the base face', () => {
    expect([...scriptsIn('SGT-1 ₹7,350 · राम · શ્રી · राम')].sort()).toEqual(['devanagari', 'gujarati']);
    expect(scriptsIn('Cotton kurta, 12 pcs').size).toBe(0);
  });

  it('paints the words of a right-to-left run from the last to the first, gaps kept', () => {
    // The double space stays one piece and still parts the same two words.
    expect(visualWords('محمد علی  کپڑا')).toEqual(['کپڑا', '  ', 'علی', ' ', 'محمد']);
  });
});
