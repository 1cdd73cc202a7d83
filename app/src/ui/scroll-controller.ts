import { Broadcast } from '../lib/broadcast';

const scrollJumpMs = 350;

export interface ScrollMetrics {
  offset: number;
  min: number;
  max: number;
}

/**
 * Follows one scrolling element: give `attach` to the list as its ref. Listeners hear scrolling,
 * attaching and detaching.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly changes = new Broadcast();
  private animation: number | null = null;
  private readonly onScroll = () => this.emit();

  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.stopAnimation();
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
    this.emit();
  };

  get attached(): HTMLElement | null {
    return this.element;
  }

  get metrics(): ScrollMetrics | null {
    const element = this.element;
    if (element === null) return null;
    return { offset: element.scrollTop, min: 0, max: Math.max(0, element.scrollHeight - element.clientHeight) };
  }

  listen(listener: () => void): () => void {
    return this.changes.listen(listener);
  }

  jumpTo(offset: number): void {
    if (this.element === null) return;
    this.stopAnimation();
    this.element.scrollTop = offset;
    this.emit();
  }

  /** Scrolls over `ms` with an ease-out cubic curve. */
  animateTo(offset: number, ms = scrollJumpMs): void {
    const element = this.element;
    if (element === null) return;
    this.stopAnimation();
    const from = element.scrollTop;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      element.scrollTop = from + (offset - from) * (1 - (1 - t) ** 3);
      this.animation = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.animation = requestAnimationFrame(step);
  }

  dispose(): void {
    this.attach(null);
    this.changes.close();
  }

  private stopAnimation(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
  }

  private emit(): void {
    this.changes.emit();
  }
}
