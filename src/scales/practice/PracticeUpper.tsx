// Practice mode's upper half: the names of the playing notes, the speed, and "切换音阶".

import { type ReactNode, useEffect, useState } from "react";
import { describeMicrophoneFailure, SITE_SETTINGS_HINT } from "../../ui/permissions/microphoneFailure";
import { PermissionPlaceholder } from "../../ui/permissions/PermissionPlaceholder";
import { ScaleNamesRow } from "../ScaleNamesRow";
import { SpeedButton } from "../SpeedButton";
import { highlightsFor, type ScalePlayer } from "../scalePlayer";
import { overallScore, scoreText } from "../singAlong/answerScore";
import { SingAlongControl } from "../singAlong/SingAlongControl";
import { type SingAlong, useSingAlong } from "../singAlong/useSingAlong";
import styles from "./ScalePracticePage.module.css";

export function PracticeUpper(props: { player: ScalePlayer; onOpenScaleList: () => void }): ReactNode {
  const { player } = props;
  const singAlong = useSingAlong(player);
  const { results } = singAlong;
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
      <MicrophoneGate singAlong={singAlong} />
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
  const refused = access !== undefined && !access.granted;
  if (!refused && voice.kind !== "failed") return null;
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
  return highlights && highlights.player === player ? highlights.keys : undefined;
}
