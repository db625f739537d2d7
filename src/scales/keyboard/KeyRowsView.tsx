// The two rows of keys: white keys below, black keys hanging from the top edge between them.
import { memo, type ReactNode, useMemo } from "react";
import { noteNumber } from "../../music/notes";
import { argb } from "../../ui/color";
import { blackSlotNote, type KeyGeometry, WHITE_KEY_COUNT, whiteSlotNote } from "./geometry";
import styles from "./keyboard.module.css";

const WHITE_DEFAULT = 0xffdcdcdc;
const BLACK_DEFAULT = 0xff000000;

interface Slot {
  readonly whiteMidi: number;
  readonly label: string;
  readonly blackMidi: number | undefined;
}

const SLOTS: readonly Slot[] = Array.from({ length: WHITE_KEY_COUNT }, (_, i) => {
  const white = whiteSlotNote(i);
  const black = blackSlotNote(i);
  return {
    whiteMidi: noteNumber(white),
    label: `${white.name}${white.octave}`,
    blackMidi: black === undefined ? undefined : noteNumber(black),
  };
});

/** MIDI keys of the slots that hold a black key, with their slot index. */
const BLACK_SLOTS: readonly (readonly [number, number])[] = SLOTS.flatMap((slot, i) =>
  slot.blackMidi === undefined ? [] : [[i, slot.blackMidi] as const],
);

/** Midi keys of the main keyboard's keys as they render; filled only under test, to show what re-rendered. */
export const keyRenders: number[] = [];
const recordRenders = import.meta.env.MODE === "test";

interface Dims {
  readonly w: number;
  readonly b: number;
  readonly h: number;
  readonly hb: number;
  readonly margin: number;
  readonly fontSize: number;
  /** Main keys carry data-midi for end-to-end tests; the strip's miniature keys do not. */
  readonly marked: boolean;
}

interface KeyProps {
  readonly slot: number;
  readonly midi: number;
  /** 0xAARRGGBB highlight, or undefined for the default colour. */
  readonly color: number | undefined;
  readonly dims: Dims;
}

function highlightText(color: number | undefined): string | undefined {
  return color === undefined ? undefined : `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

const WhiteKey = memo(function WhiteKey({ slot, midi, color, dims }: KeyProps): ReactNode {
  if (recordRenders && dims.marked) keyRenders.push(midi);
  const { w, h, margin, fontSize } = dims;
  return (
    <div
      className={styles.whiteKey}
      data-midi={dims.marked ? midi : undefined}
      data-highlight={highlightText(color)}
      style={{
        left: slot * w + margin,
        width: w - 2 * margin,
        height: h,
        background: argb(color ?? WHITE_DEFAULT),
        borderBottomLeftRadius: w / 7,
        borderBottomRightRadius: w / 7,
      }}
    >
      <span className={styles.label} style={{ fontSize }}>
        {SLOTS[slot]?.label}
      </span>
    </div>
  );
});

const BlackKey = memo(function BlackKey({ slot, midi, color, dims }: KeyProps): ReactNode {
  if (recordRenders && dims.marked) keyRenders.push(midi);
  const { w, b, hb, margin } = dims;
  return (
    <div
      className={styles.blackKey}
      data-midi={dims.marked ? midi : undefined}
      data-highlight={highlightText(color)}
      style={{
        // Slot 0 leaves w − b/2 of space, every later slot w: the key is centred on the boundary i·w.
        left: slot * w - b / 2 + margin,
        width: b - 2 * margin,
        height: hb,
        background: argb(color ?? BLACK_DEFAULT),
        borderBottomLeftRadius: b / 7,
        borderBottomRightRadius: b / 7,
      }}
    />
  );
});

export interface KeyRowsViewProps {
  readonly geometry: KeyGeometry;
  /** MIDI key → 0xAARRGGBB; keys not in it keep their default colour. */
  readonly highlights?: ReadonlyMap<number, number> | undefined;
  /** Whether the keys carry data-midi attributes (the main keyboard) or not (the miniature). */
  readonly marked?: boolean;
}

export const KeyRowsView = memo(function KeyRowsView({
  geometry,
  highlights,
  marked = false,
}: KeyRowsViewProps): ReactNode {
  const { width, w, b, h, hb } = geometry;
  // One object per geometry, so a highlight change hands unchanged keys identical props.
  const dims = useMemo<Dims>(
    () => ({ w, b, h, hb, margin: w / 100, fontSize: Math.min(w / 3, 45), marked }),
    [w, b, h, hb, marked],
  );
  return (
    <div
      className={styles.rows}
      style={{ width, height: h }}
      data-testid={marked ? "key-rows" : "mini-key-rows"}
    >
      <div className={styles.row} style={{ width, height: h }}>
        {SLOTS.map((slot, i) => (
          <WhiteKey
            key={slot.whiteMidi}
            slot={i}
            midi={slot.whiteMidi}
            color={highlights?.get(slot.whiteMidi)}
            dims={dims}
          />
        ))}
      </div>
      <div className={styles.row} style={{ width, height: hb }}>
        {BLACK_SLOTS.map(([i, midi]) => (
          <BlackKey key={midi} slot={i} midi={midi} color={highlights?.get(midi)} dims={dims} />
        ))}
      </div>
    </div>
  );
});
