import { describe, expect, it } from 'vitest';
import { scrollEdges } from './scroll-row';

describe('scrollEdges', () => {
  it.each([
    ['a row that fits', 0, 300, 300, { start: false, end: false }],
    ['the start of a longer row', 0, 300, 600, { start: false, end: true }],
    ['its middle', 150, 300, 600, { start: true, end: true }],
    ['its end', 300, 300, 600, { start: true, end: false }],
    // Zoomed screens scroll by fractions: a pixel short of either end counts as the end.
    ['a fraction short of the end', 299.5, 300, 600, { start: true, end: false }],
    ['a fraction past the start', 0.5, 300, 600, { start: false, end: true }],
  ])('%s', (_name, scrollLeft, clientWidth, scrollWidth, edges) => {
    expect(scrollEdges(scrollLeft, clientWidth, scrollWidth)).toEqual(edges);
  });
});
