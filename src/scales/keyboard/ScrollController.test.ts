/*
 * Checks the easing function against points of the CSS ease curve, and the scroll controller's
 * clamping, animation and cancelling with no view attached. Fake timers stand in for the clock, so
 * a test moves time by hand. Listeners record the offsets they are told, which shows both the
 * values and how often a change was announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cubicBezier, EASE, ScrollController } from "./ScrollController";

describe("cubicBezier", () => {
  it("matches the CSS ease curve and keeps its ends", () => {
    expect(EASE(0)).toBe(0);
    expect(EASE(1)).toBe(1);
    expect(EASE(0.5)).toBeCloseTo(0.8024034, 5);
    expect(EASE(0.25)).toBeCloseTo(0.4085, 3);
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0.1, 0.37, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
  });
});

describe("ScrollController", () => {
  // The controller reads performance.now and steps through requestAnimationFrame; both have to
  // follow the fake clock, or advancing it would not move an animation.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("clamps offsets to 0 … 2600 − viewport width and re-clamps when the viewport changes", () => {
    const controller = new ScrollController(680);
    const seen: number[] = [];
    controller.subscribe((offset) => seen.push(offset));
    controller.setViewportWidth(780);
    controller.jumpTo(5000);
    controller.jumpTo(-5);
    controller.jumpTo(900);
    controller.setViewportWidth(3000);
    // Setting the width to 780 leaves 680 inside 0 … 1820, so nothing is announced. The jumps then
    // give 1820, 0 and 900, and a viewport of 3000 shrinks the range to 0 alone.
    expect(seen).toEqual([1820, 0, 900, 0]);
  });

  it("animates along the curve and lands on the target after the duration", () => {
    const controller = new ScrollController(680);
    controller.setViewportWidth(780);
    const start = performance.now();
    const frames: [number, number][] = [];
    controller.subscribe((offset) => frames.push([performance.now() - start, offset]));
    controller.animateTo(1610, 200, EASE);
    expect(controller.offset).toBe(680);
    vi.advanceTimersByTime(100);
    expect(controller.animating).toBe(true);
    expect(frames.length).toBeGreaterThan(2);
    for (const [elapsed, offset] of frames) expect(offset).toBeCloseTo(680 + 930 * EASE(elapsed / 200), 9);
    vi.advanceTimersByTime(150);
    expect(controller.offset).toBe(1610);
    expect(controller.animating).toBe(false);
    const count = frames.length;
    vi.advanceTimersByTime(500);
    expect(frames).toHaveLength(count);
  });

  it("cancels a running animation on a new jump, and on dispose, which also drops the listeners", () => {
    const controller = new ScrollController(0);
    controller.setViewportWidth(780);
    controller.animateTo(1000, 200, EASE);
    vi.advanceTimersByTime(50);
    controller.jumpTo(100);
    vi.advanceTimersByTime(300);
    expect(controller.offset).toBe(100);

    const listener = vi.fn();
    controller.subscribe(listener);
    controller.animateTo(1000, 200, EASE);
    vi.advanceTimersByTime(50);
    controller.dispose();
    // The frames before dispose did reach the listener; forgetting them leaves only calls made
    // afterwards to be counted.
    listener.mockClear();
    const stopped = controller.offset;
    vi.advanceTimersByTime(300);
    expect(controller.offset).toBe(stopped);
    controller.jumpTo(10);
    expect(listener).not.toHaveBeenCalled();
  });
});
