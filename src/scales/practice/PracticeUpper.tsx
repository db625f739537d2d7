// Practice mode's upper half: the names of the playing notes, the speed, and "切换音阶".

import { type ReactNode, useEffect, useState } from "react";
import { ScaleNamesRow } from "../ScaleNamesRow";
import { SpeedButton } from "../SpeedButton";
import { highlightsFor, type ScalePlayer } from "../scalePlayer";
import styles from "./ScalePracticePage.module.css";

export function PracticeUpper(props: { player: ScalePlayer; onOpenScaleList: () => void }): ReactNode {
  const { player } = props;
  return (
    <div className={styles.practiceUpper}>
      <div className={styles.centre}>
        <ScaleNamesRow player={player} />
      </div>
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
