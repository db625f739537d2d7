// Practice mode's upper half: the names of the playing notes, the speed, and "切换音阶".

import { type ReactNode, useEffect, useState } from "react";
import { useRead, useWatch } from "../../platform/state/providerScope";
import { describeMicrophoneFailure, SITE_SETTINGS_HINT } from "../../ui/permissions/microphoneFailure";
import { PermissionPlaceholder } from "../../ui/permissions/PermissionPlaceholder";
import { ScaleNamesRow } from "../ScaleNamesRow";
import { SpeedButton } from "../SpeedButton";
import { highlightsFor, type ScalePlayer } from "../scalePlayer";
import { overallScore, scoreText } from "../singAlong/answerScore";
import { RangeTestPanel } from "../singAlong/RangeTestPanel";
import { rangeText } from "../singAlong/rangeTest";
import { SingAlongControl } from "../singAlong/SingAlongControl";
import { type SingAlong, useSingAlong } from "../singAlong/useSingAlong";
import { useWarmUp } from "../singAlong/useWarmUp";
import { rangeHighProvider, rangeLowProvider, storedRange } from "../singAlong/vocalRange";
import { WarmUpControls } from "../singAlong/WarmUpControls";
import { roundsInRange } from "../singAlong/warmUp";
import styles from "./ScalePracticePage.module.css";

/** Hands the next key press to whoever asked for a key instead of playing it. */
export class KeyPicker {
  private waiting: ((key: number) => void) | undefined;

  /**
   * Replaces any earlier request without calling it; undefined withdraws the request.
   */
  ask(take: ((key: number) => void) | undefined): void {
    this.waiting = take;
  }

  /** Whether the key was taken. */
  take(key: number): boolean {
    // Cleared before the callback runs, so one request gets one key and the callback may ask for
    // another without losing it.
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(key);
    return waiting !== undefined;
  }
}

/**
 * Joins the player with sing-along, warm-up and the range test. The warm-up's two ends are worked
 * out on every render: the user's own pick comes first, then the rounds that suit the stored vocal
 * range, then a fixed pair.
 */
export function PracticeUpper(props: {
  player: ScalePlayer;
  onOpenScaleList: () => void;
  picker: KeyPicker;
  /** Brings the keys of a round into view. */
  onShowKeys: (low: number, high: number) => void;
}): ReactNode {
  const { player, picker } = props;
  const singAlong = useSingAlong(player);
  const { results } = singAlong;
  // These two are kept for writing the range after a test; the watched values below are what
  // re-render the panel when the range changes.
  const lowSetting = useRead(rangeLowProvider);
  const highSetting = useRead(rangeHighProvider);
  const range = storedRange(useWatch(rangeLowProvider), useWatch(rangeHighProvider));
  // Undefined until the user picks an end. From then on both ends are fixed together, and a change
  // of scale or range no longer moves them.
  const [ends, setEnds] = useState<{ from: number; to: number } | undefined>();
  const defaults = range ? roundsInRange(player.pattern, range.low, range.high) : { start: 48, end: 52 };
  const from = ends?.from ?? defaults.start;
  const to = ends?.to ?? defaults.end;
  const [backDown, setBackDown] = useState(false);
  const [picking, setPicking] = useState<"from" | "to" | undefined>();
  const [testing, setTesting] = useState(false);
  // Moves the pattern so that its first note lands on the key, then shows its whole extent.
  // Pattern 60, 62, 64 on key 65 shifts by 5 and shows 65 to 69. The minimum and maximum are taken
  // because a scale need not begin on its lowest note or end on its highest.
  const span = (key: number) => {
    const offset = key - (player.pattern[0] ?? key);
    const keys = player.pattern.map((note) => note + offset);
    props.onShowKeys(Math.min(...keys), Math.max(...keys));
  };
  // The score is passed as a function, so the warm-up can ask for it when a round needs it instead
  // of receiving the one known at render.
  const warmUp = useWarmUp(player, () => singAlong.lastScore(), span);
  // Withdraws a pending request when the panel goes away; otherwise the next key press would be
  // swallowed by a panel no longer there.
  useEffect(() => () => picker.ask(undefined), [picker]);
  const pick = (end: "from" | "to") => {
    // A second tap on the end being picked cancels the request. A tap on the other end falls
    // through, and its ask replaces the first.
    if (picking === end) {
      setPicking(undefined);
      picker.ask(undefined);
      return;
    }
    setPicking(end);
    // The end not being picked is stored as it stood when the request was made: with 48 to 52
    // showing, picking "to" and pressing 55 stores 48 to 55.
    picker.ask((key) => {
      setPicking(undefined);
      setEnds({ from: end === "from" ? key : from, to: end === "to" ? key : to });
    });
  };
  return (
    <div className={styles.practiceUpper}>
      <div className={styles.centre}>
        <div className={styles.answer}>
          <ScaleNamesRow player={player} results={results} />
          {results && player.playback?.notes === results.notes && player.playback.index === undefined ? (
            <div className={styles.score} data-testid="sing-along-score">
              {scoreText(overallScore(results.results))}
            </div>
          ) : null}
        </div>
      </div>
      <WarmUpControls
        warmUp={warmUp}
        from={from}
        to={to}
        backDown={backDown}
        picking={picking}
        rangeLabel={range ? rangeText(range) : undefined}
        onStart={() => warmUp.start(from, to, backDown)}
        onBackDown={setBackDown}
        onPick={pick}
        onRangeTest={() => {
          // The warm-up is stopped first, so that its rounds do not go on under the range test.
          warmUp.stop();
          setTesting(true);
        }}
      />
      <MicrophoneGate singAlong={singAlong} />
      {testing ? (
        <RangeTestPanel
          onDone={(found) => {
            lowSetting.set(found.low);
            highSetting.set(found.high);
            // Drops the user's earlier pick, so that the warm-up's ends are worked out afresh from
            // the range just found.
            setEnds(undefined);
            setTesting(false);
          }}
          onClose={() => setTesting(false)}
        />
      ) : null}
      <SingAlongControl mode={singAlong.mode} onOn={singAlong.setOn} onTogether={singAlong.setTogether} />
      <div className={styles.controls}>
        <SpeedButton
          onChange={(factor) => {
            player.speedFactor = factor;
          }}
        />
        <button type="button" className={styles.textButton} onClick={props.onOpenScaleList}>
          切换音阶
        </button>
      </div>
    </div>
  );
}

/** With sing-along on and no microphone to listen with, says why and offers to ask again. */
function MicrophoneGate({ singAlong }: { singAlong: SingAlong }): ReactNode {
  const { mode, access, voice } = singAlong;
  if (mode === "off") return null;
  // While access is undefined there is no answer yet, and that does not count as a refusal.
  const refused = access !== undefined && !access.granted;
  if (!refused && voice.kind !== "failed") return null;
  // The most specific reason wins: a failed voice, then the failure that came with the access
  // answer, then the hint about site settings when access is blocked. A plain refusal gets no
  // detail.
  const detail =
    voice.kind === "failed"
      ? describeMicrophoneFailure(voice.failure)
      : access?.failure
        ? describeMicrophoneFailure(access.failure)
        : access?.blocked
          ? SITE_SETTINGS_HINT
          : undefined;
  return (
    <div className={styles.microphoneGate}>
      <PermissionPlaceholder message="跟唱需要使用麦克风权限" detail={detail} onRequest={singAlong.retry} />
    </div>
  );
}

/**
 * The keys to colour while the player plays; none without a player. A playback that goes on after
 * the player is no longer followed leaves the keyboard alone.
 */
export function usePlaybackHighlights(
  player: ScalePlayer | undefined,
): ReadonlyMap<number, number> | undefined {
  // The player is stored with its keys so that the result can be checked against the player
  // followed now.
  const [highlights, setHighlights] = useState<{
    player: ScalePlayer;
    keys: ReadonlyMap<number, number> | undefined;
  }>();
  useEffect(() => {
    if (!player) return;
    const onPlayback = () => {
      const next = highlightsFor(player.playback);
      if (next !== "unchanged") setHighlights({ player, keys: next });
    };
    player.addListener(onPlayback);
    return () => player.removeListener(onPlayback);
  }, [player]);
  // Just after a switch the state still holds the former player's keys. The comparison hides them
  // in that same render, before the new player has reported anything.
  return highlights && highlights.player === player ? highlights.keys : undefined;
}
