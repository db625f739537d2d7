import { describe, expect, it } from "vitest";
import { roundsInRange, warmUpRounds } from "./warmUp";

describe("the warm-up's rounds", () => {
  it.each([
    [48, 51, false, [48, 49, 50, 51]],
    [48, 51, true, [48, 49, 50, 51, 50, 49, 48]],
    [48, 48, true, [48]],
    [50, 48, false, []],
  ])("from %s to %s, back down %s", (start, end, down, rounds) => {
    expect(warmUpRounds(start, end, down)).toEqual(rounds);
  });

  it.each([
    // C D E D C spans 4 semitones up: G2–E4 leaves start keys G2 to C4.
    [[24, 26, 28, 26, 24], 43, 64, { start: 43, end: 60 }],
    // E D C goes 4 down from its first note.
    [[28, 26, 24], 43, 64, { start: 47, end: 64 }],
    // A range narrower than the scale still gives one round.
    [[24, 36], 48, 52, { start: 48, end: 48 }],
  ])("keeps the scale %o inside %s–%s", (pattern, low, high, rounds) => {
    expect(roundsInRange(pattern, low, high)).toEqual(rounds);
  });
});
