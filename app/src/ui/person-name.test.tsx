/*
 * Checks each name twice: through `plainName` alone and rendered mid-sentence, where the words
 * around it must stay as written. The third name keeps its U+200F, which lies outside the stripped
 * ranges.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PersonName, plainName } from './person-name';

describe('names of people', () => {
  it.each([
    ['Shop \u202egnp.exe', 'Shop gnp.exe'],
    ['\u2067Ravi\u2069 Traders', 'Ravi Traders'],
    ['\u200fאבי לוי', '\u200fאבי לוי'],
  ])('%j shows as %j', (name, shown) => {
    expect(plainName(name)).toBe(shown);
    const { container } = render(
      <p>
        Call <PersonName name={name} /> now
      </p>,
    );
    const isolated = container.querySelector('bdi');
    expect(isolated?.textContent).toBe(shown);
    expect(container.textContent).toBe(`Call ${shown} now`);
  });
});
