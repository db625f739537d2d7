/*
 * Exercises the trace's ring, its time and pitch mapping and its easing view with plain numbers,
 * so no canvas or display frame is needed.
 */
import { describe, expect, it } from "vitest";
import { PitchTrace, TraceView, traceX, traceY } from "./pitchTrace";

describe("the pitch trace", () => {
  it("keeps the newest points in order once its ring has wrapped, silence as NaN", () => {
    const trace = new PitchTrace();
    // 3000 pushes overrun the 2048 slots by 952; i = 2999 is silent, so 2998 is the last sung
    // time.
    for (let i = 0; i < 3000; i++) trace.push(i, i % 10 === 9 ? undefined : 60 + i / 1000);
    const seen: [number, number][] = [];
    trace.forEach(2990, (time, pitch) => seen.push([time, pitch]));
    expect(seen.map(([time]) => time)).toEqual([2990, 2991, 2992, 2993, 2994, 2995, 2996, 2997, 2998, 2999]);
    expect(Number.isNaN(seen.at(-1)?.[1])).toBe(true);
    expect(trace.latest()).toBeUndefined();
    expect(trace.lastSungAt).toBe(2998);
    let all = 0;
    trace.forEach(0, () => all++);
    // Times 952 to 2999 survive, silent points included.
    expect(all).toBe(2048);
  });

  it("places now at the right edge, 10 s ago at the left, and the middle lane at half height", () => {
    const g = { width: 1000, height: 360, now: 20_000, centre: 69 };
    expect([traceX(g, 20_000), traceX(g, 10_000), traceX(g, 15_000)]).toEqual([1000, 0, 500]);
    expect(traceY(g, 69)).toBe(180);
    // 18 lanes in view: one semitone up is 20 pixels higher.
    expect(traceY(g, 70)).toBe(160);
  });

  it("jumps to the first note, keeps still through vibrato and follows a new note smoothly", () => {
    const view = new TraceView();
    view.follow(undefined, 16);
    expect(view.centre).toBeUndefined();
    view.follow(57.3, 16);
    expect(view.centre).toBe(57.3);
    view.follow(57.7, 16);
    // A move of 0.4 is inside the still zone of 18 / 4 = 4.5 semitones.
    expect(view.centre).toBe(57.3);
    // The distance is 12 and 150 ms is one halving, so the middle moves 6, from 57.3 to 63.3.
    view.follow(69.3, 150);
    expect(view.centre).toBeCloseTo(63.3, 6);
  });
});
