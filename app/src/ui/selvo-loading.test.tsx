import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stillPhase } from './ribbon';
import { SelvoLoading, SelvoProgress } from './selvo-loading';

let rotations: number[] = [];

function fakeContext(): CanvasRenderingContext2D {
  const noop = () => {};
  const gradient = () => ({ addColorStop: noop });
  return new Proxy({} as Record<string | symbol, unknown>, {
    get(target, key) {
      if (key in target) return target[key];
      if (key === 'createLinearGradient' || key === 'createRadialGradient') return gradient;
      if (key === 'rotate') return (angle: number) => rotations.push(angle);
      return noop;
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

function mockReducedMotion(reduce: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
      media: query,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    })),
  );
}

let frames: ReturnType<typeof vi.fn>;

beforeEach(() => {
  rotations = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    fakeContext as unknown as HTMLCanvasElement['getContext'],
  );
  frames = vi.fn(() => 1);
  vi.stubGlobal('requestAnimationFrame', frames);
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
  mockReducedMotion(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SelvoProgress', () => {
  it.each([
    [0.333, '33%'],
    [0.5, '50%'],
    [0, '0%'],
    [1, '100%'],
    [1.4, '100%'],
    [-0.2, '0%'],
  ])('shows progress %f as %s', (progress, text) => {
    render(<SelvoProgress progress={progress} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    expect(bar).toHaveAttribute('aria-valuetext', text);
    expect(bar).toHaveAttribute('aria-valuenow', text.replace('%', ''));
  });

  it('shows no percentage while progress is unknown', () => {
    render(<SelvoProgress />);
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    expect(bar).not.toHaveAttribute('aria-valuenow');
    expect(screen.queryByText(/%$/)).not.toBeInTheDocument();
  });
});

describe('SelvoLoading', () => {
  it('animates while motion is allowed and the work is not done', () => {
    render(<SelvoLoading size={48} progress={0.2} />);
    expect(frames).toHaveBeenCalled();
  });

  it.each([
    ['the system asks for reduced motion', { reduce: true, animate: true, progress: null }],
    ['animation is off', { reduce: false, animate: false, progress: null }],
    ['progress is exactly 1', { reduce: false, animate: true, progress: 1 }],
  ])('stands still in the resting pose when %s', (_case, { reduce, animate, progress }) => {
    mockReducedMotion(reduce);
    render(<SelvoLoading size={48} animate={animate} progress={progress} />);
    expect(frames).not.toHaveBeenCalled();
    // One still frame was painted, in the pose of the resting phase.
    expect(rotations[0]).toBeCloseTo(0.035 * Math.sin(stillPhase * 2 * Math.PI));
  });

  it('keeps a running animation going when only the progress changes', () => {
    const { rerender } = render(<SelvoLoading size={48} progress={0.2} />);
    expect(frames).toHaveBeenCalledTimes(1);
    rerender(<SelvoLoading size={48} progress={0.6} />);
    expect(cancelAnimationFrame).not.toHaveBeenCalled();
    expect(frames).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '60%');
  });
});
