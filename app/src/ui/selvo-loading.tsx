import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { useReducedMotion } from './reduced-motion';
import { paintRibbon, parseCssColor, type Rgba, rgba, ribbonPeriodMs, stillPhase } from './ribbon';

/** The progress as a whole percentage, clamped to 0..100. */
export function percentText(progress: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return `${Math.round(clamped * 100)}%`;
}

/** Whether the mark moves: only when asked to, motion is allowed and the work is not done. */
export function ribbonAnimates(animate: boolean, reducedMotion: boolean, progress: number | null): boolean {
  return animate && !reducedMotion && progress !== 1;
}

/** The app's loading mark, with a progress ring when progress is known. */
export function SelvoLoading({
  size = 48,
  animate = true,
  progress = null,
}: {
  size?: number;
  animate?: boolean;
  progress?: number | null;
}) {
  const theme = useTheme();
  const reducedMotion = useReducedMotion();
  const running = ribbonAnimates(animate, reducedMotion, progress);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const phase = useRef(stillPhase);
  const fallback = theme.palette.primary.main;
  // The running loop reads the newest inputs without being restarted by them.
  const inputs = useRef({ size, progress, fallback });
  inputs.current = { size, progress, fallback };

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!running || canvas === null) return;
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      // Carry on from the current pose rather than jumping back to the start.
      start ??= now - phase.current * ribbonPeriodMs;
      phase.current = ((now - start) % ribbonPeriodMs) / ribbonPeriodMs;
      const latest = inputs.current;
      paintMark(canvas, latest.size, phase.current, latest.progress, latest.fallback);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (running || canvas === null) return;
    phase.current = stillPhase;
    paintMark(canvas, size, stillPhase, progress, fallback);
  }, [running, size, progress, fallback]);

  const known = progress !== null;
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label="Loading"
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Number.parseInt(percentText(progress), 10) : undefined}
      aria-valuetext={known ? percentText(progress) : undefined}
      sx={{ display: 'inline-flex', width: size, height: size, flexShrink: 0, contain: 'strict' }}
    >
      <canvas ref={canvasRef} aria-hidden style={{ width: size, height: size, display: 'block' }} />
    </Box>
  );
}

function paintMark(canvas: HTMLCanvasElement, size: number, phase: number, progress: number | null, fallback: string) {
  const context = canvas.getContext('2d');
  if (context === null) return;
  const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
  const pixels = Math.max(1, Math.round(size * ratio));
  if (canvas.width !== pixels) canvas.width = pixels;
  if (canvas.height !== pixels) canvas.height = pixels;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintRibbon(context, { width: size, height: size, phase, base: baseColor(canvas, fallback), progress });
}

function baseColor(canvas: HTMLCanvasElement, fallback: string): Rgba {
  const ambient = parseCssColor(getComputedStyle(canvas).color);
  if (ambient !== null && ambient.a > 0) return ambient;
  return parseCssColor(fallback) ?? rgba('#115447');
}

/** A small loading mark at the start of a row, with the percentage beside it when known. */
export function SelvoProgress({
  animate = true,
  progress = null,
  height = 0,
}: {
  animate?: boolean;
  progress?: number | null;
  height?: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', minHeight: Math.max(28, height) }}>
      <SelvoLoading size={26} animate={animate} progress={progress} />
      {progress !== null && (
        <Typography
          component="span"
          aria-hidden
          sx={{ ml: '8px', color: 'primary.main', fontSize: 12, fontWeight: 600, lineHeight: 1 }}
        >
          {percentText(progress)}
        </Typography>
      )}
    </Box>
  );
}
