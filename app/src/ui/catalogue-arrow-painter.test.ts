/*
 * Checks what the arrow painter draws without needing a real canvas. A fake context turns every
 * call and style assignment into a line of text in one log, and the drawing tests compare that log
 * with the expected strokes, styles and order. The repaint rule is checked on painter objects
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { type ArrowCanvas, CatalogueArrowPainter } from './catalogue-arrow-painter';

function recorder(): { context: ArrowCanvas; log: string[] } {
  const log: string[] = [];
  const context = {
    save: () => log.push('save'),
    restore: () => log.push('restore'),
    scale: (x: number, y: number) => log.push(`scale ${x} ${y}`),
    beginPath: () => log.push('begin'),
    moveTo: (x: number, y: number) => log.push(`M ${x} ${y}`),
    lineTo: (x: number, y: number) => log.push(`L ${x} ${y}`),
    stroke: () => log.push('stroke'),
    // Styles are assigned rather than called, so setters are what bring them into the same ordered
    // log.
    set strokeStyle(value: string) {
      log.push(`strokeStyle ${value}`);
    },
    set lineWidth(value: number) {
      log.push(`lineWidth ${value}`);
    },
    set lineCap(value: string) {
      log.push(`lineCap ${value}`);
    },
  } as unknown as ArrowCanvas;
  return { context, log };
}

describe('CatalogueArrowPainter', () => {
  it.each([
    [true, ['M 4 4', 'L 11 10', 'L 18 4', 'M 4 11', 'L 11 17', 'L 18 11']],
    [false, ['M 4 10', 'L 11 4', 'L 18 10', 'M 4 17', 'L 11 11', 'L 18 17']],
  ])('pointing down %s strokes two white round chevrons at 7 and 14', (down, points) => {
    const { context, log } = recorder();
    // An area of 44 is twice the 22 design square, hence "scale 2 2", while the logged points stay
    // in design units. Pointing down, the chevron at 7 has its ends at 7 - 3 = 4 and its tip at 7
    // + 3 = 10.
    new CatalogueArrowPainter(down).paint(context, 44, 44);
    expect(log.filter((entry) => /^[ML] /.test(entry))).toEqual(points);
    expect(log).toEqual(expect.arrayContaining(['scale 2 2', 'strokeStyle #FFFFFF', 'lineWidth 2.5', 'lineCap round']));
    expect(log.filter((entry) => entry === 'stroke')).toHaveLength(2);
    expect(log[0]).toBe('save');
    expect(log.at(-1)).toBe('restore');
  });

  it('repaints only when the direction changes', () => {
    const down = new CatalogueArrowPainter(true);
    expect(down.shouldRepaint(new CatalogueArrowPainter(true))).toBe(false);
    expect(down.shouldRepaint(new CatalogueArrowPainter(false))).toBe(true);
    expect(down.shouldRepaint(null)).toBe(true);
  });
});
