/*
 * Runs the ribbon painter against a fake canvas that logs calls instead of drawing, then checks
 * the log for counts, arguments and stroke state. One helper fills in a default frame, so a test
 * names only the fields it is about. Parts of the drawing are told apart by call name, line width
 * or order, so a new stroke, arc or scale in the painter can shift what a test picks out. The
 * colour helpers are tested directly, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  paintRibbon,
  parseCssColor,
  type RibbonCanvas,
  type RibbonFrame,
  relativeLuminance,
  rgba,
  ribbonPalette,
  ribbonShapes,
  shapeBounds,
  stillPhase,
} from './ribbon';

interface Call {
  name: string;
  args: unknown[];
  lineWidth: number;
  strokeStyle: unknown;
}

/** A canvas context that records every call with the stroke state it was made in. */
function recorder() {
  const calls: Call[] = [];
  const gradients: Array<{ kind: string; args: number[]; stops: Array<[number, string]> }> = [];
  const context = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
  } as Record<string, unknown>;
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // The stroke state is copied at the moment of the call, because the painter goes on changing
      // the same context. `restore` is only logged here and does not bring back earlier values.
      calls.push({ name, args, lineWidth: context.lineWidth as number, strokeStyle: context.strokeStyle });
    };
  for (const name of [
    'save',
    'restore',
    'translate',
    'rotate',
    'scale',
    'clearRect',
    'beginPath',
    'moveTo',
    'lineTo',
    'bezierCurveTo',
    'quadraticCurveTo',
    'closePath',
    'ellipse',
    'arc',
    'fill',
    'stroke',
    'clip',
    'fillRect',
  ]) {
    context[name] = record(name);
  }
  const gradient =
    (kind: string) =>
    (...args: number[]) => {
      const stops: Array<[number, string]> = [];
      // The list is stored while still empty; `addColorStop` later pushes into this same array, so
      // the stops show up in `gradients`.
      gradients.push({ kind, args, stops });
      calls.push({ name: kind, args, lineWidth: context.lineWidth as number, strokeStyle: context.strokeStyle });
      return { addColorStop: (offset: number, color: string) => stops.push([offset, color]) };
    };
  context.createLinearGradient = gradient('createLinearGradient');
  context.createRadialGradient = gradient('createRadialGradient');
  return { context: context as unknown as RibbonCanvas, calls, gradients };
}

const brand = rgba('#115447');
/**
 * The defaults give a full-detail mark, as 120 is above the compact limit, and no ring, as
 * `progress` is null.
 */
const frame = (overrides: Partial<RibbonFrame>): RibbonFrame => ({
  width: 120,
  height: 120,
  phase: stillPhase,
  base: brand,
  progress: null,
  ...overrides,
});

function paint(overrides: Partial<RibbonFrame>) {
  const recording = recorder();
  paintRibbon(recording.context, frame(overrides));
  return recording;
}

const named = (calls: Call[], name: string) => calls.filter((call) => call.name === name);

describe('paintRibbon', () => {
  it.each([
    // size, glow ovals, radial gradients, motion strokes (0.8 wide), sheen rects, clips
    [26, 0, 0, 0, 0, 0],
    [39, 0, 0, 0, 0, 0],
    [40, 1, 1, 6, 1, 1],
    [120, 1, 1, 6, 1, 1],
  ])(
    'at size %i draws %i glow, %i radial, %i motion strokes, %i sheen, %i clip',
    (size, ovals, radial, motion, sheens, clips) => {
      const { calls } = paint({ width: size, height: size });
      expect(named(calls, 'ellipse')).toHaveLength(ovals);
      expect(named(calls, 'createRadialGradient')).toHaveLength(radial);
      // Line width is what tells motion strokes from ring strokes, which are 2 or 4 wide.
      expect(named(calls, 'stroke').filter((call) => call.lineWidth === 0.8)).toHaveLength(motion);
      expect(named(calls, 'fillRect')).toHaveLength(sheens);
      expect(named(calls, 'clip')).toHaveLength(clips);
      // The two strokes and the crease are always there.
      expect(named(calls, 'fill').length).toBeGreaterThanOrEqual(3);
    },
  );

  it('uses the shorter side to decide whether the mark is compact', () => {
    // The shorter side, 30, is under 40, so the glow goes although the mark is 200 wide.
    expect(named(paint({ width: 200, height: 30 }).calls, 'ellipse')).toHaveLength(0);
  });

  it('scales the design square to the mark on each axis', () => {
    const { calls } = paint({ width: 50, height: 80 });
    // The first `scale` maps the 100-unit square to the mark: 50 / 100 and 80 / 100. The second
    // belongs to the sway of the right stroke.
    expect(named(calls, 'scale')[0]?.args).toEqual([0.5, 0.8]);
  });

  it.each([
    [26, 4],
    [48, 2],
  ])('draws the progress ring %i wide at width %i', (size, width) => {
    const { calls } = paint({ width: size, height: size, progress: 0.5 });
    const arcs = named(calls, 'stroke').filter((call) => call.lineWidth === width);
    expect(arcs).toHaveLength(2);
    // The full track is drawn before the done part, so the order of the arcs identifies them. Half
    // done ends at -π/2 + π, straight below the centre.
    const [track, done] = named(calls, 'arc');
    expect(track?.args.slice(0, 4)).toEqual([50, 50, 46, -Math.PI / 2]);
    expect(track?.args[4]).toBeCloseTo(-Math.PI / 2 + 2 * Math.PI);
    expect(done?.args[4]).toBeCloseTo(-Math.PI / 2 + Math.PI);
    expect(arcs[0]?.strokeStyle).toBe('rgba(17, 84, 71, 0.16)');
    expect(arcs[1]?.strokeStyle).toBe('rgba(17, 84, 71, 1)');
  });

  it.each([
    [null, 0],
    [0, 1],
    [1, 2],
    [1.7, 2],
  ])('with progress %s draws %i arcs', (progress, arcs) => {
    const { calls } = paint({ progress });
    // Zero progress leaves the track alone, and 1.7 is cut to 1 instead of adding an arc.
    expect(named(calls, 'arc')).toHaveLength(arcs);
  });

  it('draws a full ring and the phase 0.45 pose at progress 1', () => {
    const { calls } = paint({ progress: 1.7 });
    const done = named(calls, 'arc')[1]!;
    expect(done.args[4]).toBeCloseTo(-Math.PI / 2 + 2 * Math.PI);
    // At phase 0.45 the angle is 0.9π, so the left stroke turns by about 0.011 radians and the
    // sheen starts at 165 × 0.45 - 48 = 26.25.
    const t = stillPhase * 2 * Math.PI;
    const [left, right] = named(calls, 'rotate');
    expect(left?.args[0]).toBeCloseTo(0.035 * Math.sin(t));
    expect(right?.args[0]).toBeCloseTo(0.065 * Math.sin(t - 0.65));
    // This compares floats exactly, so the expression has to keep the painter's form; a reordered
    // sum could differ in its last bit.
    expect(named(calls, 'scale')[1]?.args).toEqual([0.94 + 0.06 * Math.cos(t), 1]);
    expect(named(calls, 'fillRect')[0]?.args[0]).toBeCloseTo(165 * stillPhase - 48);
  });

  it('leaves the context as it found it', () => {
    const { calls } = paint({ progress: 0.4 });
    // Equal counts matter because a `save` left open would carry its transform or clip into the
    // next frame.
    expect(named(calls, 'save')).toHaveLength(named(calls, 'restore').length);
  });

  it('traces the right stroke shape with a gradient over its own bounds', () => {
    const { gradients } = paint({});
    const bounds = shapeBounds(ribbonShapes.right);
    // The bottom of 86 comes from the control point (50, 86), not from a point the curve passes
    // through.
    expect(bounds).toEqual({ left: 44, top: 18, right: 89, bottom: 86 });
    // A left edge of 44 singles out this gradient: the others start at 50, at 0 and, in the still
    // pose, at about 26.25.
    const rightFill = gradients.find((gradient) => gradient.args[0] === 44);
    expect(rightFill?.args).toEqual([44, 86, 89, 18]);
    expect(rightFill?.stops.map(([offset]) => offset)).toEqual([0, 0.57, 1]);
  });
});

describe('ribbonPalette', () => {
  it('gives a light base the pale palette', () => {
    const palette = ribbonPalette(rgba('#FFFFFF'));
    expect(palette.deep).toEqual(rgba('#B4DBCC'));
    expect(palette.highlight).toEqual(rgba('#FFFFFF'));
    expect(palette.accent).toEqual(rgba('#E1F7CB'));
  });

  it('darkens a dark base toward the deep green by 62 %', () => {
    const palette = ribbonPalette(brand);
    // 0x11 + (0x07 − 0x11) × 0.62, and so on.
    expect(palette.deep.r).toBeCloseTo(17 + (7 - 17) * 0.62);
    // Green works out as 84 - 37 × 0.62 = 61.06. The palette keeps such fractions, hence the close
    // comparison.
    expect(palette.deep.g).toBeCloseTo(84 + (47 - 84) * 0.62);
    expect(palette.deep.b).toBeCloseTo(71 + (46 - 71) * 0.62);
    expect(palette.highlight).toEqual(rgba('#398C74'));
    expect(palette.accent).toEqual(rgba('#B7CE8B'));
  });

  it.each([
    ['#FFFFFF', 1, 'light'],
    ['#C6EFDB', 0.79, 'light'],
    ['#C6C6C6', 0.565, 'light'],
    ['#C5C5C5', 0.558, 'dark'],
    ['#115447', 0.07, 'dark'],
    ['#000000', 0, 'dark'],
  ])('%s has luminance %f and counts as %s', (hex, luminance, kind) => {
    // Two decimals allow a difference below 0.005. The greys C6 and C5 are one step apart and fall
    // on either side of the 0.56 limit.
    expect(relativeLuminance(rgba(hex))).toBeCloseTo(luminance, 2);
    // The highlight differs between the two palettes, so it shows which one was chosen.
    expect(ribbonPalette(rgba(hex)).highlight).toEqual(rgba(kind === 'light' ? '#FFFFFF' : '#398C74'));
  });
});

describe('parseCssColor', () => {
  it.each([
    ['rgb(23, 45, 41)', { r: 23, g: 45, b: 41, a: 1 }],
    ['rgba(255, 255, 255, 0.5)', { r: 255, g: 255, b: 255, a: 0.5 }],
    ['rgb(17 84 71 / 40%)', { r: 17, g: 84, b: 71, a: 0.4 }],
    ['#115447', { r: 17, g: 84, b: 71, a: 1 }],
    ['canvastext', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    // The percentage case must come back as a fraction, 40% as 0.4, and a colour keyword gives
    // null instead of a guess.
    expect(parseCssColor(text)).toEqual(expected);
  });
});
