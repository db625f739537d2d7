// Practice playback: the speed, kept at the same pitch, and an A–B loop over a part of the take.
// The loop belongs to the file it was set on and goes when another file plays.

import type { PlayerLoop } from "../platform/audio/playback/filePlayer";
import { Notifier, NotifierProvider } from "../platform/state/providers";
import { audioPlayerServerProvider } from "./audioPlayerServer";

export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5] as const;

/** The shortest part a loop may hold: shorter would stutter rather than repeat. */
const MIN_LOOP_MS = 100;

/** A loop's points in milliseconds; A alone marks a start, B closes the loop (from 0 without A). */
export interface LoopPoints {
  readonly a?: number;
  readonly b?: number;
}

/** The points with one of them set at a place (kept within the file), or why it cannot be set. */
export function withLoopPoint(
  points: LoopPoints,
  which: "a" | "b",
  atMs: number,
  lengthMs: number | undefined,
): { points: LoopPoints } | { refusal: string } {
  const at = Math.max(0, lengthMs === undefined ? atMs : Math.min(lengthMs, atMs));
  if (which === "a") {
    if (points.b !== undefined && at > points.b - MIN_LOOP_MS) return { refusal: "A 点要在 B 点之前。" };
    return { points: { ...points, a: at } };
  }
  if (at < (points.a ?? 0) + MIN_LOOP_MS) return { refusal: "B 点要在 A 点之后。" };
  return { points: { ...points, b: at } };
}

/** The loop the player runs for these points: none until B is set. */
export function playerLoop(points: LoopPoints): PlayerLoop | undefined {
  return points.b === undefined ? undefined : { startMs: points.a ?? 0, endMs: points.b };
}

interface PracticeState {
  readonly rate: number;
  /** The file the points belong to. */
  readonly path: string | undefined;
  readonly points: LoopPoints;
  /** Why the last point could not be set; cleared by the next action. */
  readonly refusal: string | undefined;
}

class PracticePlayback extends Notifier<PracticeState> {
  build(): PracticeState {
    this.ref.listen(audioPlayerServerProvider, (previous, next) => {
      if (previous?.currentFilePath !== next.currentFilePath && this.state.path !== next.currentFilePath) {
        this.update({ path: next.currentFilePath, points: {}, refusal: undefined });
      }
    });
    return { rate: 1, path: this.player.state.currentFilePath, points: {}, refusal: undefined };
  }

  setRate(rate: number): void {
    this.player.setRate(rate);
    this.update({ rate, refusal: undefined });
  }

  /** Sets A or B at the playing position. */
  setPoint(which: "a" | "b"): void {
    const { currentPlayingProgress, currentAudioLength, currentFilePath } = this.player.state;
    const result = withLoopPoint(this.state.points, which, currentPlayingProgress ?? 0, currentAudioLength);
    if ("refusal" in result) this.update({ refusal: result.refusal });
    else this.update({ points: result.points, path: currentFilePath, refusal: undefined });
  }

  clearLoop(): void {
    this.update({ points: {}, refusal: undefined });
  }

  private get player() {
    return this.ref.read(audioPlayerServerProvider);
  }

  private update(changes: Partial<PracticeState>): void {
    const before = playerLoop(this.state.points);
    this.state = { ...this.state, ...changes };
    const after = playerLoop(this.state.points);
    if (before?.startMs !== after?.startMs || before?.endMs !== after?.endMs) this.player.setLoop(after);
  }
}

export const practicePlaybackProvider = new NotifierProvider(() => new PracticePlayback(), {
  name: "practicePlaybackProvider",
});
