/*
 * Checks how samples are boiled down to a fixed number of columns, for the waveform and for the
 * pitch. The pitch tests pass in a made-up detector that ignores the sound, so the samples matter
 * only by their count, which sets how many blocks there are to read.
 */
import { describe, expect, it } from "vitest";
import { columnPeaks, columnPitch, PITCH_BLOCK } from "./takeShape";

describe("a take's shape", () => {
  it("takes each column's lowest and highest sample, and columns past the samples stay flat", () => {
    const samples = Float32Array.from([0.1, -0.5, 0.25, 0.9, -0.2, 0, 0.3, -0.1]);
    const { min, max } = columnPeaks(samples, 4);
    // Two samples fall to each column: 0.1 and -0.5 give the first its minimum and maximum.
    // Math.fround is needed because a Float32Array rounds 0.1 to single precision.
    expect(Array.from(min)).toEqual([-0.5, 0, -0.2, -0.1].map(Math.fround));
    expect(Array.from(max)).toEqual([0.1, 0.9, 0, 0.3].map(Math.fround));
    // More columns than samples: every column still reads a sample, none reads past the end.
    expect(Array.from(columnPeaks(Float32Array.from([0.5, -0.5]), 4).max)).toEqual([0.5, 0.5, 0, 0]);
  });

  it("names each column by the note of its block, NaN where nothing is sung, one block per column of a long take", async () => {
    // Eight columns of two blocks' length each: one block read per column.
    const hz = [undefined, 440, 440, 466.16, 493.88, undefined, 261.63, 440];
    const samples = new Float32Array(hz.length * 2 * PITCH_BLOCK);
    let block = 0;
    // The detector hands out the next frequency at each call, so "block" also counts the calls.
    const pitch = await columnPitch(samples, 8, () => hz[block++]);
    expect(block).toBe(8);
    // Frequencies come back as MIDI note numbers, 440 Hz being 69 and 261.63 Hz being 60. NaN is
    // turned into null to keep the list readable.
    expect(Array.from(pitch, (note) => (Number.isNaN(note) ? null : Math.round(note)))).toEqual([
      null,
      69,
      69,
      70,
      71,
      null,
      60,
      69,
    ]);
  });

  it("takes the median where blocks share a column", async () => {
    // Three blocks over four columns: each inner column is spanned by two blocks.
    const hz = [440, 493.88, 466.16];
    let block = 0;
    const pitch = await columnPitch(new Float32Array(3 * PITCH_BLOCK), 4, () => hz[block++]);
    // The second column has notes 69 and 71 and shows 71: of two notes the upper one is taken, not
    // their mean of 70.
    expect(Array.from(pitch, Math.round)).toEqual([69, 71, 71, 70]);
  });

  it("gives a block to every column it spans when there are more columns than blocks", async () => {
    const pitch = await columnPitch(new Float32Array(PITCH_BLOCK * 2), 8, (block) =>
      block === undefined ? undefined : 440,
    );
    // A column left at NaN fails this too, since a comparison with NaN is false.
    expect(Array.from(pitch).every((note) => Math.abs(note - 69) < 1e-3)).toBe(true);
  });

  it("leaves a tail shorter than a block unread", async () => {
    let calls = 0;
    // One sample short of two blocks, so only the first block is complete.
    await columnPitch(new Float32Array(PITCH_BLOCK * 2 - 1), 3, () => {
      calls++;
      return 440;
    });
    expect(calls).toBe(1);
  });
});
