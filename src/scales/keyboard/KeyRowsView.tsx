// The two rows of keys: white keys below, black keys hanging from the top edge between them.
import { memo, type ReactNode, useMemo } from "react";
import { type NoteModel, nameForMidi, noteNumber } from "../../music/notes";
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

/** A key of the main keyboard: its note, the slot it sits in, and whether it is a black one. */
export interface KeyPlace {
  readonly note: NoteModel;
  readonly slot: number;
  readonly black: boolean;
}

export const KEY_PLACES = new Map<number, KeyPlace>();

const SLOTS: readonly Slot[] = Array.from({ length: WHITE_KEY_COUNT }, (_, i) => {
  const white = whiteSlotNote(i);
  const black = blackSlotNote(i);
  KEY_PLACES.set(noteNumber(white), { note: white, slot: i, black: false });
  if (black !== undefined) KEY_PLACES.set(noteNumber(black), { note: black, slot: i, black: true });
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
  /** The keyboard's one tab stop (the arrow keys move it). */
  readonly tabbable: boolean;
}

/** The main keyboard's keys are buttons named by their note; the strip's miniature is a picture. */
function keyRole(midi: number, dims: Dims, tabbable: boolean) {
  return dims.marked
    ? {
        type: "button" as const,
        "aria-label": nameForMidi(midi),
        tabIndex: tabbable ? 0 : -1,
        "data-midi": midi,
      }
    : {};
}

/** A button on the main keyboard, a plain box in the miniature (which takes no focus). */
const keyTag = (dims: Dims) => (dims.marked ? "button" : "div") as "button";

function highlightText(color: number | undefined): string | undefined {
  return color === undefined ? undefined : `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

const WhiteKey = memo(function WhiteKey({ slot, midi, color, dims, tabbable }: KeyProps): ReactNode {
  const { w, h, margin, fontSize } = dims;
  const label = SLOTS[slot]?.label;
  const Key = keyTag(dims);
  return (
    <Key
      className={styles.whiteKey}
      {...keyRole(midi, dims, tabbable)}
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
      {dims.marked ? (
        <span className={styles.label} style={{ fontSize }}>
          {label}
        </span>
      ) : (
        // Drawn, not written: the miniature's letters are part of its picture and dimmed with it.
        <span className={`${styles.label} ${styles.drawnLabel}`} style={{ fontSize }} data-label={label} />
      )}
    </Key>
  );
});

const BlackKey = memo(function BlackKey({ slot, midi, color, dims, tabbable }: KeyProps): ReactNode {
  const { w, b, hb, margin } = dims;
  const Key = keyTag(dims);
  return (
    <Key
      className={styles.blackKey}
      {...keyRole(midi, dims, tabbable)}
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

/** Where a key lies along the keyboard: its left and right edges. */
export function keySpan(midi: number, geometry: KeyGeometry): readonly [number, number] {
  const place = KEY_PLACES.get(midi);
  if (!place) return [0, 0];
  const { w, b } = geometry;
  return place.black
    ? [place.slot * w - b / 2, place.slot * w + b / 2]
    : [place.slot * w, (place.slot + 1) * w];
}

export interface KeyRowsViewProps {
  readonly geometry: KeyGeometry;
  /** MIDI key → 0xAARRGGBB; keys not in it keep their default colour. */
  readonly highlights?: ReadonlyMap<number, number> | undefined;
  /** Whether the keys carry data-midi attributes (the main keyboard) or not (the miniature). */
  readonly marked?: boolean;
  /** The key that takes the keyboard's tab stop. */
  readonly tabbableKey?: number;
}

export const KeyRowsView = memo(function KeyRowsView({
  geometry,
  highlights,
  marked = false,
  tabbableKey,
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
            tabbable={slot.whiteMidi === tabbableKey}
          />
        ))}
      </div>
      <div className={styles.row} style={{ width, height: hb }}>
        {BLACK_SLOTS.map(([i, midi]) => (
          <BlackKey
            key={midi}
            slot={i}
            midi={midi}
            color={highlights?.get(midi)}
            dims={dims}
            tabbable={midi === tabbableKey}
          />
        ))}
      </div>
    </div>
  );
});
