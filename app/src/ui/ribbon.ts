/** The loading mark's painter: a two-stroke ribbon that sways, a passing sheen and a progress ring. */

export type PathCommand =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['Z'];

/**
 * Coordinates lie in a 100 by 100 design square, which `paintRibbon` scales to the size of the
 * mark.
 */
export type Shape = readonly PathCommand[];

/** The part of a 2D canvas context the painter uses, so tests can record it. */
export type RibbonCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'ellipse'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

/**
 * Channels run from 0 to 255 and may hold fractions after mixing; `cssOf` rounds them when the
 * colour is written out.
 */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 1. */
  readonly a: number;
}

/**
 * `base` is the caller's colour unchanged, used for the ring and the end of the left stroke; the
 * others are derived or fixed by `ribbonPalette`.
 */
export interface RibbonPalette {
  readonly base: Rgba;
  readonly deep: Rgba;
  readonly highlight: Rgba;
  readonly accent: Rgba;
}

export interface RibbonFrame {
  readonly width: number;
  readonly height: number;
  /** Animation phase, 0 to 1. */
  readonly phase: number;
  readonly base: Rgba;
  /** Fraction done, or null when unknown. */
  readonly progress: number | null;
}

/** One loop of the sway, in milliseconds. */
export const ribbonPeriodMs = 2400;
/** The pose of a mark that stands still. */
export const stillPhase = 0.45;
/** Below this shorter side the mark drops its glow, motion strokes and sheen. */
export const compactBelow = 40;

/**
 * `Object.freeze` is shallow, so each command is frozen as well as the list; otherwise a changed
 * point would show in every mark.
 */
function freeze(commands: PathCommand[]): Shape {
  return Object.freeze(commands.map((command) => Object.freeze(command) as PathCommand));
}

// Built once and shared by every mark.
export const ribbonShapes: { readonly left: Shape; readonly right: Shape; readonly crease: Shape } = Object.freeze({
  left: freeze([
    ['M', 11, 27],
    ['C', 26, 21, 35, 25, 41, 39],
    ['L', 55, 69],
    ['L', 46, 82],
    ['C', 38, 78, 36, 72, 32, 62],
    ['L', 20, 34],
    ['Q', 17, 28, 11, 27],
    ['Z'],
  ]),
  right: freeze([
    ['M', 44, 81],
    ['C', 51, 69, 48, 53, 60, 40],
    ['C', 69, 30, 81, 31, 89, 18],
    ['C', 89, 40, 72, 55, 63, 69],
    ['C', 56, 81, 50, 86, 44, 81],
    ['Z'],
  ]),
  crease: freeze([
    ['M', 45, 81],
    ['C', 59, 70, 53, 55, 70, 41],
    ['Q', 82, 32, 88, 21],
    ['C', 82, 42, 71, 49, 61, 67],
    ['Q', 52, 84, 45, 81],
    ['Z'],
  ]),
});

/** The box around every point of the outline, control points included. */
export function shapeBounds(shape: Shape): { left: number; top: number; right: number; bottom: number } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const command of shape) {
    // Index 0 is the command letter, so the x and y pairs start at 1. `Z` has no pairs and adds
    // nothing.
    for (let index = 1; index + 1 < command.length; index += 2) {
      xs.push(command[index] as number);
      ys.push(command[index + 1] as number);
    }
  }
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/**
 * Worked out once at load, since the shape is frozen and each frame needs the same box for its
 * gradient.
 */
const rightBounds = shapeBounds(ribbonShapes.right);

/**
 * Only lays down the path; the caller then fills it or clips to it. `beginPath` drops the path
 * before it, so shapes painted in turn do not join up.
 */
export function tracePath(context: RibbonCanvas, shape: Shape): void {
  context.beginPath();
  for (const command of shape) {
    switch (command[0]) {
      case 'M':
        context.moveTo(command[1], command[2]);
        break;
      case 'L':
        context.lineTo(command[1], command[2]);
        break;
      case 'C':
        context.bezierCurveTo(command[1], command[2], command[3], command[4], command[5], command[6]);
        break;
      case 'Q':
        context.quadraticCurveTo(command[1], command[2], command[3], command[4]);
        break;
      case 'Z':
        context.closePath();
        break;
    }
  }
}

/**
 * Expects six or eight hex digits and does not check them. "#115447" splits into 0x11, 0x54 and
 * 0x47, giving 17, 84 and 71 with alpha 1; a last pair of 80 would give 128 / 255.
 */
export function rgba(hex: string): Rgba {
  const digits = hex.replace('#', '');
  const value = Number.parseInt(digits.slice(0, 6), 16);
  const a = digits.length === 8 ? Number.parseInt(digits.slice(6), 16) / 255 : 1;
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a };
}

/** Reads a CSS colour as given by getComputedStyle ("rgb(…)", "rgba(…)" or "#rrggbb"); null when unreadable. */
export function parseCssColor(text: string): Rgba | null {
  const trimmed = text.trim();
  if (/^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(trimmed)) return rgba(trimmed);
  // Takes both the comma form and the space form with a slash before alpha. Negative or percentage
  // channels do not match and give null.
  const match = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i.exec(trimmed);
  if (match === null) return null;
  const alphaText = match[4];
  const a =
    alphaText === undefined ? 1 : alphaText.endsWith('%') ? Number(alphaText.slice(0, -1)) / 100 : Number(alphaText);
  return { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]), a };
}

export function withAlpha(color: Rgba, a: number): Rgba {
  return { ...color, a };
}

/**
 * Clamps before rounding, so an out-of-range channel still gives a valid colour: 10.8 becomes 11
 * and 300 becomes 255. Alpha keeps three decimals, which cuts off floating-point tails.
 */
export function cssOf(color: Rgba): string {
  const channel = (value: number) => Math.round(Math.min(255, Math.max(0, value)));
  const a = Math.round(Math.min(1, Math.max(0, color.a)) * 1000) / 1000;
  return `rgba(${channel(color.r)}, ${channel(color.g)}, ${channel(color.b)}, ${a})`;
}

/**
 * An amount of 0 gives `from` and 1 gives `to`; the result is neither rounded nor clamped.
 */
function mix(from: Rgba, to: Rgba, amount: number): Rgba {
  return {
    r: from.r + (to.r - from.r) * amount,
    g: from.g + (to.g - from.g) * amount,
    b: from.b + (to.b - from.b) * amount,
    a: from.a + (to.a - from.a) * amount,
  };
}

/** Relative luminance of an sRGB colour, 0 (black) to 1 (white). */
export function relativeLuminance(color: Rgba): number {
  // Undoes the sRGB transfer curve, as luminance has to be summed over linear light. The weights
  // below add up to 1, so white gives 1.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.r) + 0.7152 * linear(color.g) + 0.0722 * linear(color.b);
}

const deepTarget = rgba('#072F2E');

export function ribbonPalette(base: Rgba): RibbonPalette {
  // A light base takes fixed pale colours, since mixing toward the deep green would darken it.
  // #C6C6C6, at about 0.565, is light and #C5C5C5, at about 0.558, is dark.
  if (relativeLuminance(base) > 0.56) {
    return { base, deep: rgba('#B4DBCC'), highlight: rgba('#FFFFFF'), accent: rgba('#E1F7CB') };
  }
  return { base, deep: mix(base, deepTarget, 0.62), highlight: rgba('#398C74'), accent: rgba('#B7CE8B') };
}

/**
 * The limit itself is not compact: a shorter side of 40 still gets the full drawing.
 */
export function isCompact(width: number, height: number): boolean {
  return Math.min(width, height) < compactBelow;
}

/** Paints one frame of the mark into a context whose origin is the mark's top-left corner. */
export function paintRibbon(context: RibbonCanvas, frame: RibbonFrame): void {
  const { width, height, phase } = frame;
  const palette = ribbonPalette(frame.base);
  const compact = isCompact(width, height);
  // One phase loop is one full turn, so the sines and cosines agree at phase 0 and 1 and the sway
  // repeats without a jump.
  const t = phase * 2 * Math.PI;

  // Clears in the mark's own units, so it has to come before the scaling; without it, translucent
  // parts would build up from frame to frame.
  context.clearRect(0, 0, width, height);
  context.save();
  // From here on all numbers are design units, line widths included, and a mark that is not square
  // is stretched.
  context.scale(width / 100, height / 100);

  if (!compact) {
    const glow = context.createRadialGradient(50, 51.5, 0, 50, 51.5, 42.5);
    glow.addColorStop(0, cssOf(withAlpha(palette.highlight, 0.17)));
    glow.addColorStop(1, cssOf(withAlpha(palette.highlight, 0)));
    context.fillStyle = glow;
    context.beginPath();
    context.ellipse(50, 51.5, 43, 42.5, 0, 0, 2 * Math.PI);
    context.fill();

    context.lineWidth = 0.8;
    for (let i = 0; i < 6; i++) {
      // Each line trails the one before by 0.25 radians, which makes a ripple. Only the control
      // points move; the ends stay put. Opacity rises from 0.13 to 0.21.
      const s = Math.sin(t - 0.25 * i);
      context.strokeStyle = cssOf(withAlpha(palette.highlight, 0.13 + 0.016 * i));
      context.beginPath();
      context.moveTo(8 + i, 42 + 2 * i);
      context.bezierCurveTo(18 + 4 * s, 80 + i, 58 + 4 * s, 107 - i, 86 + i, 47 - 2 * i);
      context.stroke();
    }
  }

  context.save();
  // Moving to (46, 81), turning and moving back makes the stroke pivot at its foot. The right
  // stroke uses the same pivot, so the two stay joined there.
  context.translate(46, 81);
  context.rotate(0.035 * Math.sin(t));
  context.translate(-46, -81);
  const leftFill = context.createLinearGradient(0, 0, 100, 100);
  leftFill.addColorStop(0, cssOf(palette.highlight));
  leftFill.addColorStop(0.61, cssOf(palette.deep));
  leftFill.addColorStop(1, cssOf(palette.base));
  context.fillStyle = leftFill;
  tracePath(context, ribbonShapes.left);
  context.fill();
  context.restore();

  context.save();
  context.translate(46, 81);
  // The right stroke swings wider than the left and 0.65 radians behind it, so they do not move as
  // one piece.
  context.rotate(0.065 * Math.sin(t - 0.65));
  // The width breathes between 0.88 and 1 of its full size, measured from the pivot.
  context.scale(0.94 + 0.06 * Math.cos(t), 1);
  context.translate(-46, -81);
  const rightFill = context.createLinearGradient(
    rightBounds.left,
    rightBounds.bottom,
    rightBounds.right,
    rightBounds.top,
  );
  rightFill.addColorStop(0, cssOf(palette.deep));
  rightFill.addColorStop(0.57, cssOf(palette.highlight));
  rightFill.addColorStop(1, cssOf(palette.accent));
  context.fillStyle = rightFill;
  tracePath(context, ribbonShapes.right);
  context.fill();
  context.fillStyle = cssOf(withAlpha(palette.accent, 0.65));
  // Painted before the `restore`, so the crease takes the same turn and squeeze as the stroke it
  // lies on.
  tracePath(context, ribbonShapes.crease);
  context.fill();
  if (!compact) {
    context.save();
    // The crease has replaced the current path, so the right stroke is traced again for the clip.
    // Only a `restore` lifts a clip, hence the `save` of its own.
    tracePath(context, ribbonShapes.right);
    context.clip();
    // The band is 36 wide and runs from -48 to 117, so it lies outside the stroke at both ends of
    // the loop and its jump back is not seen.
    const left = 165 * phase - 48;
    const sheen = context.createLinearGradient(left, 0, left + 36, 0);
    sheen.addColorStop(0, 'rgba(255, 255, 255, 0)');
    sheen.addColorStop(0.5, 'rgba(255, 255, 255, 0.53)');
    sheen.addColorStop(1, 'rgba(255, 255, 255, 0)');
    context.fillStyle = sheen;
    context.fillRect(left, 0, 36, 100);
    context.restore();
  }
  context.restore();

  if (frame.progress !== null) {
    // NaN and infinite values count as 0, and the rest is held to 0 to 1, so 1.7 draws one full
    // ring.
    const done = Math.min(1, Math.max(0, Number.isFinite(frame.progress) ? frame.progress : 0));
    const top = -Math.PI / 2;
    // A compact mark needs the thicker line to stay visible: 4 units at width 26 come to 1.04,
    // close to the 0.96 that 2 units give at 48.
    context.lineWidth = compact ? 4 : 2;
    context.lineCap = 'round';
    context.strokeStyle = cssOf(withAlpha(palette.base, 0.16));
    context.beginPath();
    context.arc(50, 50, 46, top, top + 2 * Math.PI);
    context.stroke();
    // A zero sweep with round caps would still leave a dot.
    if (done > 0) {
      context.strokeStyle = cssOf(palette.base);
      context.beginPath();
      // Angles grow clockwise from the top, so a progress of 0.25 ends at the right-hand side.
      context.arc(50, 50, 46, top, top + done * 2 * Math.PI);
      context.stroke();
    }
  }
  // Brings back the caller's transform and line settings; without it the next frame would be
  // scaled a second time.
  context.restore();
}
