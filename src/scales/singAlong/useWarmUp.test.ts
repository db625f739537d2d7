import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ScalePlayer } from "../scalePlayer";
import { useWarmUp } from "./useWarmUp";

/** A player whose rounds end at once; only what the routine reads of it. */
function instantPlayer(): ScalePlayer {
  let notes: readonly number[] | undefined;
  const player = {
    speedFactor: 0,
    get playback() {
      return notes ? { notes } : undefined;
    },
    playFrom: (key: number) => {
      notes = [key];
      return Promise.resolve();
    },
    stop: () => {
      notes = undefined;
    },
  };
  return player as unknown as ScalePlayer;
}

describe("the warm-up routine", () => {
  // On a busy page the frames of a round's last note come in after its playback has ended: each
  // round keeps the score known once they are in, in the order the rounds were sung.
  it("scores each round once its last frames are in, however late they come", async () => {
    const late = [80, 5, 40];
    let round = 0;
    const scoreOf = () => {
      const score = 60 + round;
      const wait = late[round++] ?? 0;
      return new Promise<number>((resolve) => setTimeout(() => resolve(score), wait));
    };
    const { result } = renderHook(() => useWarmUp(instantPlayer(), scoreOf, () => {}));
    act(() => result.current.start(48, 50, false));
    await waitFor(() => expect(result.current.running).toBe(false), { timeout: 3000 });
    expect(result.current.rounds).toEqual([
      { key: 48, score: 60 },
      { key: 49, score: 61 },
      { key: 50, score: 62 },
    ]);
  });
});
