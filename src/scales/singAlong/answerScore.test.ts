import { describe, expect, it } from "vitest";
import { type AnswerWindow, overallScore, scoreAnswer, scoreText, type VoiceFrame } from "./answerScore";

/** Four notes of 500 ms every 590 ms from 10 s on, the keys of a C major arpeggio. */
const WINDOWS: AnswerWindow[] = [60, 64, 67, 72].map((key, i) => ({
  key,
  start: 10 + 0.59 * i,
  end: 10.5 + 0.59 * i,
}));

/** Frames every 11.6 ms over the whole answer, each at the pitch the function gives (or unvoiced). */
function track(pitchAt: (t: number, note: number, intoNote: number) => number | undefined): VoiceFrame[] {
  const frames: VoiceFrame[] = [];
  for (let at = 9.9; at < 12.5; at += 1024 / 88200) {
    const note = WINDOWS.findIndex((w) => at >= w.start && at < w.start + 0.59);
    const window = WINDOWS[note];
    frames.push({ at, midi: window ? pitchAt(at, note, at - window.start) : undefined });
  }
  return frames;
}

const key = (note: number) => WINDOWS[note]?.key as number;

describe("scoring a sung answer", () => {
  it.each([
    ["in tune throughout", () => track((_, n) => key(n)), [1, 1, 1, 1], [0, 0, 0, 0], 1],
    ["40 cents flat throughout", () => track((_, n) => key(n) - 0.4), [0, 0, 0, 0], [-40, -40, -40, -40], 0],
    [
      "half the notes a semitone off",
      () => track((_, n) => key(n) + (n % 2 ? 1 : 0)),
      [1, 0, 1, 0],
      [0, 100, 0, 100],
      0.5,
    ],
    [
      "late by 120 ms, inside the grace",
      () => track((_, n, into) => (into < 0.12 ? key(n) - 3 : key(n))),
      [1, 1, 1, 1],
      [0, 0, 0, 0],
      1,
    ],
    [
      // 300 ms of the wrong note: the 150 ms after the grace count against it.
      "late by 300 ms, past the grace",
      () => track((_, n, into) => (into < 0.3 ? key(n) - 3 : key(n))),
      [0.57, 0.57, 0.57, 0.57],
      [-129, -129, -129, -129],
      0.57,
    ],
    [
      "one note not sung at all",
      () => track((_, n) => (n === 2 ? undefined : key(n))),
      [1, 1, 0, 1],
      [0, 0, undefined, 0],
      0.75,
    ],
    [
      // ±40 cents at 5.5 Hz around the target: the centre is right, a little over a third is within 25.
      "vibrato around the target",
      () => track((t, n) => key(n) + 0.4 * Math.sin(2 * Math.PI * 5.5 * t)),
      [0.4, 0.4, 0.4, 0.4],
      [0, 0, 0, 0],
      0.4,
    ],
  ])("%s", (_case, frames, shares, cents, score) => {
    const results = scoreAnswer(frames(), WINDOWS);
    expect(results.map((r) => r.share)).toEqual(shares.map((s) => expect.closeTo(s, 1)));
    expect(results.map((r) => (r.cents === undefined ? undefined : Math.round(r.cents)))).toEqual(
      cents.map((c) => (c === undefined ? undefined : expect.closeTo(c, -1))),
    );
    expect(overallScore(results)).toBeCloseTo(score, 1);
  });

  it("writes the score as a whole percentage", () => {
    expect([0, 0.854, 1].map(scoreText)).toEqual(["得分 0%", "得分 85%", "得分 100%"]);
    expect(overallScore([])).toBe(0);
  });
});
