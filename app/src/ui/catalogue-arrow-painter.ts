/** The double-chevron icon of the scroll jump buttons, drawn in a 22 × 22 design square. */

/** The part of a 2D canvas context the painter uses, so tests can record it. */
export type ArrowCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'scale' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap'
>;

export const arrowIconSize = 22;
const chevronHeights = [7, 14] as const;

export type Point = readonly [number, number];

export class CatalogueArrowPainter {
  constructor(readonly pointingDown: boolean) {}

  /** The three points of each chevron, top one first. */
  chevrons(): Array<readonly [Point, Point, Point]> {
    const tip = this.pointingDown ? 3 : -3;
    return chevronHeights.map((y) => [[4, y - tip] as Point, [11, y + tip] as Point, [18, y - tip] as Point] as const);
  }

  /** Draws both chevrons in white into a `width` × `height` area. */
  paint(context: ArrowCanvas, width = arrowIconSize, height = arrowIconSize): void {
    context.save();
    context.scale(width / arrowIconSize, height / arrowIconSize);
    context.strokeStyle = '#FFFFFF';
    context.lineWidth = 2.5;
    context.lineCap = 'round';
    for (const [start, middle, end] of this.chevrons()) {
      context.beginPath();
      context.moveTo(start[0], start[1]);
      context.lineTo(middle[0], middle[1]);
      context.lineTo(end[0], end[1]);
      context.stroke();
    }
    context.restore();
  }

  /** Only a change of direction changes the drawing. */
  shouldRepaint(old: CatalogueArrowPainter | null): boolean {
    return old === null || old.pointingDown !== this.pointingDown;
  }
}
