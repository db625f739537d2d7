// The names of the notes of the current playback, lit up to the step that sounds.

import { type ReactNode, useEffect, useState } from "react";
import { nameForMidi } from "../music/notes";
import { argb } from "../ui/color";
import { ACCENT_BLUE, type ScalePlayback, type ScalePlayer } from "./scalePlayer";
import styles from "./scalePlayerViews.module.css";

const GREY = 0xffaaaaaa;

interface RowState {
  names: readonly string[];
  /** The notes list the names were made from, compared by identity. */
  notes: readonly number[] | undefined;
  index: number | undefined;
}

const EMPTY: RowState = { names: [], notes: undefined, index: -2 };

function nextRow(previous: RowState, playback: ScalePlayback | undefined): RowState {
  if (playback === undefined) return EMPTY;
  if (playback.notes === previous.notes) return { ...previous, index: playback.index };
  return {
    names: playback.notes.map((key) => nameForMidi(key) ?? ""),
    notes: playback.notes,
    index: playback.index,
  };
}

export function ScaleNamesRow({ player }: { player: ScalePlayer }): ReactNode {
  const [row, setRow] = useState<RowState>(EMPTY);

  useEffect(() => {
    const listener = () => {
      // Taken now, not when React runs the update, so every notification is seen in order.
      const playback = player.playback;
      setRow((previous) => nextRow(previous, playback));
    };
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player]);

  const { index } = row;
  return (
    <div className={styles.namesRow} data-testid="scale-names">
      {row.names.map((name, position) => {
        const lit = index !== undefined && (index === -1 || index >= position);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: names repeat; the position is the identity
            key={position}
            className={styles.name}
            style={{ color: argb(lit ? ACCENT_BLUE : GREY) }}
            data-testid="scale-name"
          >
            {name}
          </span>
        );
      })}
    </div>
  );
}
