// The range test: the singer holds their lowest comfortable note, then their highest; a note counts
// once it has been held for half a second within 50 cents. The result is kept in preferences and
// is the warm-up routine's default range.

import { nameForMidi } from "../../music/notes";
import { nearestKey } from "../../music/tuning";
import type { VoiceFrame } from "./answerScore";

/** How long a note has to be held to count, in seconds. */
export const HOLD_S = 0.5;
/** How far from the held note's centre a frame may stray, in semitones (50 cents). */
const HOLD_SEMITONES = 0.5;
/** Frames off the note for less than this (YIN taking a frame an octave off, a breath) do not end it. */
const GLITCH_S = 0.1;

export interface VocalRange {
  readonly low: number;
  readonly high: number;
}

/**
 * The first note held long enough among the frames (in time order), as its nearest key, that
 * `accept` takes; undefined while there is none.
 */
export function heldNote(
  frames: readonly VoiceFrame[],
  accept: (key: number) => boolean = () => true,
): number | undefined {
  // The frames of the note being held, oldest first; those that stray too far from it are let go.
  let run: { at: number; midi: number }[] = [];
  let strayedAt: number | undefined;
  for (const { at, midi } of frames) {
    const centre = run.length > 0 ? median(run.map((f) => f.midi)) : undefined;
    if (centre !== undefined && midi !== undefined && Math.abs(midi - centre) <= HOLD_SEMITONES) {
      run.push({ at, midi });
      strayedAt = undefined;
      // Only the newest half second of a note counts, so a note held on but not accepted costs no
      // more to follow the longer it lasts (the median is taken at every frame).
      while (run.length > 1 && at - (run[1] as { at: number }).at >= HOLD_S) run.shift();
      // A slow slide is not a held note: the oldest frames go until all lie near the centre.
      let middle = median(run.map((f) => f.midi));
      while (run.some((f) => Math.abs(f.midi - middle) > HOLD_SEMITONES)) {
        run.shift();
        middle = median(run.map((f) => f.midi));
      }
      const key = nearestKey(middle);
      if (at - (run[0] as { at: number }).at >= HOLD_S && accept(key)) return key;
      continue;
    }
    if (run.length > 0 && (strayedAt === undefined || at - strayedAt < GLITCH_S)) {
      strayedAt ??= at;
      continue;
    }
    run = midi === undefined ? [] : [{ at, midi }];
    strayedAt = undefined;
  }
  return undefined;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

/** "G2 – E4". */
export function rangeText(range: VocalRange): string {
  return `${nameForMidi(range.low) ?? range.low} – ${nameForMidi(range.high) ?? range.high}`;
}
