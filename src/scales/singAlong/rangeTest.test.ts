/*
 * Checks how a held note is picked out of pitch frames, and how a pair of keys is turned into a
 * range and written out. The pitch tracks are synthetic, a function of time sampled by one shared
 * helper, so no audio is involved. The last group replays both steps over a looping track from
 * several starting points, the note found first deciding what the second step accepts.
 */
import { describe, expect, it } from "vitest";
import type { VoiceFrame } from "./answerScore";
import { heldNote, rangeText } from "./rangeTest";
import { storedRange } from "./vocalRange";

/** Frames every 23 ms from 0 to `seconds`, each at the pitch the function gives. */
function frames(seconds: number, midiAt: (t: number) => number | undefined): VoiceFrame[] {
  const out: VoiceFrame[] = [];
  for (let at = 0; at <= seconds; at += 1024 / 44100) out.push({ at, midi: midiAt(at) });
  return out;
}

describe("a held note", () => {
  // The slide covers 1.5 semitones in half a second, too much to stay within 0.5 of its median;
  // the silent gap outlasts the 0.1 s glitch allowance and leaves two parts of about 0.3 s.
  it.each([
    ["held 0.6 s, 20 cents sharp", frames(0.6, () => 43.2), 43],
    ["held only 0.4 s", frames(0.4, () => 43), undefined],
    ["wavering within 50 cents", frames(0.7, (t) => 55 + 0.4 * Math.sin(2 * Math.PI * 5 * t)), 55],
    ["sliding three semitones a second", frames(0.7, (t) => 55 + 3 * t), undefined],
    ["broken by 0.2 s of silence", frames(0.8, (t) => (t > 0.3 && t < 0.5 ? undefined : 48)), undefined],
    // One frame taken an octave high in the middle: still the note, not its octave.
    ["with an octave error in the middle", frames(0.7, (t) => (Math.abs(t - 0.3) < 0.012 ? 60 : 48)), 48],
    ["after a glide, the note it lands on", frames(2, (t) => (t < 1 ? 40 + 24 * t : 64)), 64],
  ])("%s", (_case, heard, key) => {
    expect(heldNote(heard)).toBe(key);
  });

  it("only counts a note that is accepted, such as one above the low note", () => {
    const lowThenHigh = frames(2, (t) => (t < 0.7 ? 43 : t < 1.2 ? 43 + (t - 0.7) * 42 : 64));
    expect(heldNote(lowThenHigh)).toBe(43);
    expect(heldNote(lowThenHigh, (key) => key > 43)).toBe(64);
  });
});

describe("the stored range", () => {
  // A reversed pair is rejected, not swapped, and 0 stands for no stored key.
  it.each([
    [43, 64, { low: 43, high: 64 }],
    [64, 43, undefined],
    [0, 64, undefined],
    [43, 0, undefined],
  ])("of %s and %s is %o", (low, high, range) => {
    expect(storedRange(low, high)).toEqual(range);
  });

  it("is named by its keys", () => {
    expect(rangeText({ low: 43, high: 64 })).toBe("G2 – E4");
  });
});

describe("a repeated range test", () => {
  // The glide the fake microphone loops: silence 0.5 s, G2 1.2 s, up to E4 in 1 s, E4 1.2 s, silence 0.5 s.
  const LOOP_S = 4.4;
  const glideAt = (t: number): number | undefined => {
    const u = (t % LOOP_S) - 0.5;
    if (u < 0 || u >= 3.4) return undefined;
    // Clamping makes both plateaus: at t = 2.2, u is 1.7 and the pitch 53.5, halfway up.
    return 43 + 21 * Math.min(1, Math.max(0, (u - 1.2) / 1.0));
  };

  /** The low step, then the high step from the moment the low one was found, looked at every 100 ms. */
  function rangeTestFrom(startS: number, seed: number) {
    let state = seed;
    const noise = () => {
      // Seeded, so each run sees the same wobble and a failure can be repeated.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return (state / 2 ** 31 - 0.5) * 0.3; // ±15 cents of the pitch tracker's own wobble
    };
    const heard = frames(3 * LOOP_S, (t) => {
      const midi = glideAt(startS + t);
      return midi === undefined ? undefined : midi + noise();
    });
    let since = 0;
    let low: number | undefined;
    for (let look = 0.1; look <= 3 * LOOP_S; look += 0.1) {
      const window = heard.filter((f) => f.at >= since && f.at <= look);
      if (low === undefined) {
        low = heldNote(window);
        if (low !== undefined) since = look;
        continue;
      }
      // A constant copy, because TypeScript does not keep the narrowing of a `let` inside the
      // callback.
      const lowKey = low;
      const other = heldNote(window, (key) => Math.abs(key - lowKey) >= 3);
      // Started 3.0 s in, the track is already on E4, so 64 is found first and 43 after the loop;
      // ordering them still gives 43 to 64.
      if (other !== undefined) return { low: Math.min(low, other), high: Math.max(low, other) };
    }
    return undefined;
  }

  it("gives the same range within a semitone wherever in the glide it starts", () => {
    const first = rangeTestFrom(0, 1);
    expect(first).toEqual({ low: 43, high: 64 });
    for (const [startS, seed] of [
      [0.3, 2],
      [1.0, 3],
      [2.2, 4],
      [3.0, 5],
      [3.9, 6],
    ] as const) {
      const again = rangeTestFrom(startS, seed);
      expect(again, `started ${startS} s in`).toBeDefined();
      expect(Math.abs((again?.low ?? 0) - 43), `low, started ${startS} s in`).toBeLessThanOrEqual(1);
      expect(Math.abs((again?.high ?? 0) - 64), `high, started ${startS} s in`).toBeLessThanOrEqual(1);
    }
  });
});
