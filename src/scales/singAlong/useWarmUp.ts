// The warm-up routine on the practice page: rounds a semitone apart from a start key to an end key
// (and back down if asked), each round's score when sing-along is on, and stop at any moment.

import { useEffect, useState } from "react";
import { delay } from "../../ui/delay";
import type { ScalePlayer } from "../scalePlayer";
import { warmUpRounds } from "./warmUp";

/** One round as the summary lists it: its start key and its score (undefined without sing-along). */
export interface WarmUpRound {
  readonly key: number;
  readonly score: number | undefined;
}

export interface WarmUp {
  readonly running: boolean;
  /** The rounds played so far in this routine (or the last one). */
  readonly rounds: readonly WarmUpRound[];
  start(from: number, to: number, backDown: boolean): void;
  stop(): void;
}

/** One beat between rounds: a note and the pause after it. */
const beatMs = (player: ScalePlayer) => 500 + 90 * player.speedFactor;

export function useWarmUp(
  player: ScalePlayer,
  scoreOf: (player: ScalePlayer) => Promise<number | undefined>,
  showRound: (key: number) => void,
): WarmUp {
  const [run, setRun] = useState<AbortController | undefined>();
  const [rounds, setRounds] = useState<readonly WarmUpRound[]>([]);

  useEffect(() => () => run?.abort(), [run]);

  const stop = () => {
    if (!run) return;
    run.abort();
    player.stop();
    setRun(undefined);
  };

  const start = (from: number, to: number, backDown: boolean) => {
    run?.abort();
    const controller = new AbortController();
    const { signal } = controller;
    setRun(controller);
    setRounds([]);
    void (async () => {
      let pause: Promise<unknown> = Promise.resolve();
      for (const key of warmUpRounds(from, to, backDown)) {
        await pause;
        if (signal.aborted) return;
        showRound(key);
        const playing = player.playFrom(key);
        const notes = player.playback?.notes;
        await playing;
        // A stop, or a key pressed meanwhile, ends the routine.
        if (signal.aborted || player.playback?.notes !== notes) {
          setRun((current) => (current === controller ? undefined : current));
          return;
        }
        // The beat before the next round runs while the last frames of this one come in.
        pause = delay(beatMs(player), signal).catch(() => undefined);
        const score = await scoreOf(player);
        if (signal.aborted) return;
        setRounds((done) => [...done, { key, score }]);
      }
      setRun((current) => (current === controller ? undefined : current));
    })();
  };

  return { running: run !== undefined, rounds, start, stop };
}
