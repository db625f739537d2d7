// The horizontal scroll position of the main keyboard, shared by the keyboard and the overview strip.
import { KEYBOARD_WIDTH } from "./geometry";

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps find the curve parameter for this x; bisection takes over where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - t;
      if (Math.abs(error) < 1e-7) return sampleY(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40 && hi - lo > 1e-7; i++) {
      if (sampleX(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

/** The ease curve of the strip's animated jumps. */
export const EASE: Curve = cubicBezier(0.25, 0.1, 0.25, 1.0);
export const STRIP_ANIMATION_MS = 200;

export type ScrollListener = (offset: number) => void;

export class ScrollController {
  private current: number;
  private viewportWidth: number | undefined;
  private readonly listeners = new Set<ScrollListener>();
  private frame: number | undefined;

  constructor(initialOffset: number) {
    this.current = this.clamp(initialOffset);
  }

  get offset(): number {
    return this.current;
  }

  /** 2600 minus the viewport width; until the keyboard reports its width, the whole keyboard width. */
  get maxOffset(): number {
    return Math.max(0, KEYBOARD_WIDTH - (this.viewportWidth ?? 0));
  }

  get animating(): boolean {
    return this.frame !== undefined;
  }

  /** Told by the keyboard view; the offset is clamped again to the new range. */
  setViewportWidth(width: number): void {
    this.viewportWidth = width;
    this.set(this.current);
  }

  jumpTo(offset: number): void {
    this.cancel();
    this.set(offset);
  }

  animateTo(offset: number, durationMs: number, curve: Curve = EASE): void {
    this.cancel();
    const from = this.current;
    const target = this.clamp(offset);
    if (durationMs <= 0 || target === from) {
      this.set(target);
      return;
    }
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / durationMs);
      if (t >= 1) {
        this.frame = undefined;
        this.set(target);
        return;
      }
      this.frame = requestAnimationFrame(step);
      this.set(from + (target - from) * curve(t));
    };
    this.frame = requestAnimationFrame(step);
  }

  subscribe(listener: ScrollListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops a running animation and forgets the listeners; views that mount again may subscribe anew. */
  dispose(): void {
    this.cancel();
    this.listeners.clear();
  }

  private cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private clamp(offset: number): number {
    return Math.min(Math.max(offset, 0), this.maxOffset);
  }

  private set(offset: number): void {
    const next = this.clamp(offset);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
