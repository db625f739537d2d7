// The names of the notes of the current playback, lit up to the step that sounds.

import { type ReactNode, useEffect, useState } from "react";
import { nameForMidi } from "../music/notes";
import { signedCents, tuningBand } from "../music/tuning";
import { argb } from "../ui/color";
import { BAND_COLOURS } from "../ui/tuningColours";
import { ACCENT_BLUE, type ScalePlayback, type ScalePlayer } from "./scalePlayer";
import styles from "./scalePlayerViews.module.css";
import type { AnswerResults } from "./singAlong/useSingAlong";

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

/**
 * With `results` of the playback shown, once it has ended, each name takes the colour of its note's
 * closeness, with the note's signed cents under it ("–" for a note not sung).
 */
export function ScaleNamesRow({
  player,
  results,
}: {
  player: ScalePlayer;
  results?: AnswerResults;
}): ReactNode {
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
  const answered =
    results && results.notes === row.notes && index === undefined ? results.results : undefined;
  return (
    <div className={styles.namesRow} data-testid="scale-names">
      {row.names.map((name, position) => {
        const lit = index !== undefined && (index === -1 || index >= position);
        const result = answered?.[position];
        if (result) {
          const cents = result.cents;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: names repeat; the position is the identity
            <span key={position} className={styles.answered}>
              <span
                className={styles.name}
                style={{ color: cents === undefined ? argb(GREY) : BAND_COLOURS[tuningBand(cents)] }}
                data-testid="scale-name"
              >
                {name}
              </span>
              <span className={styles.cents} data-testid="scale-name-cents">
                {cents === undefined ? "–" : signedCents(cents)}
              </span>
            </span>
          );
        }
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
