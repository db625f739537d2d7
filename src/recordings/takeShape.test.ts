import { describe, expect, it } from "vitest";
import { columnPeaks, columnPitch, PITCH_BLOCK } from "./takeShape";

describe("a take's shape", () => {
  it("takes each column's lowest and highest sample, and columns past the samples stay flat", () => {
    const samples = Float32Array.from([0.1, -0.5, 0.25, 0.9, -0.2, 0, 0.3, -0.1]);
    const { min, max } = columnPeaks(samples, 4);
    expect(Array.from(min)).toEqual([-0.5, 0, -0.2, -0.1].map(Math.fround));
    expect(Array.from(max)).toEqual([0.1, 0.9, 0, 0.3].map(Math.fround));
    // More columns than samples: every column still reads a sample, none reads past the end.
    expect(Array.from(columnPeaks(Float32Array.from([0.5, -0.5]), 4).max)).toEqual([0.5, 0.5, 0, 0]);
  });

  it("gives each column the median note of its blocks, and NaN where nothing is sung", () => {
    // Eight blocks over four columns: silence, A4, A4 and a slip to A#4, then B4 in both.
    const hz = [undefined, undefined, 440, 440, 440, 466.16, 493.88, 493.88];
    const samples = new Float32Array(hz.length * PITCH_BLOCK);
    let block = 0;
    const pitch = columnPitch(samples, 4, () => hz[block++]);
    expect(block).toBe(8);
    expect(Number.isNaN(pitch[0])).toBe(true);
    expect(pitch[1]).toBeCloseTo(69, 3);
    // Two notes: the median is the upper one of the pair.
    expect(pitch[2]).toBeCloseTo(70, 2);
    expect(pitch[3]).toBeCloseTo(71, 2);
  });

  it("leaves a tail shorter than a block unread", () => {
    let calls = 0;
    columnPitch(new Float32Array(PITCH_BLOCK * 2 - 1), 3, () => {
      calls++;
      return 440;
    });
    expect(calls).toBe(1);
  });
});
