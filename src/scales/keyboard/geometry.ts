// Layout, key sizes and hit testing of the 88-key keyboard and of its miniature in the overview strip.
import { letters, NoteModel, NoteType } from "../../music/notes";

export const WHITE_KEY_COUNT = 52;
/** Width of the main keyboard in logical pixels: every white key is 50 wide. */
export const KEYBOARD_WIDTH = 2600;
const BLACK_WIDTH_RATIO = 1.7;
const BLACK_LENGTH_RATIO = 1.85;
export const STRIP_HEIGHT = 32;
/** Scroll offset of the main keyboard when the practice page opens. */
export const INITIAL_KEYBOARD_OFFSET = 680;

// Slot 0 is A0: letter index 5 ("A") in octave 0.
const FIRST_LETTER = 5;
const C = 0;
const F = 3;
const LETTERS = letters(NoteType.english);

export type KeyboardKind = "main" | "strip";

export interface KeyGeometry {
  /** Total width W of the key rows. */
  readonly width: number;
  /** White key width. */
  readonly w: number;
  /** Black key width. */
  readonly b: number;
  /** Key length. */
  readonly h: number;
  /** Black key length. */
  readonly hb: number;
}

/** The overview strip is shown above the main keyboard when the offered width cannot hold all of it. */
export function showsStrip(availableWidth: number): boolean {
  return availableWidth < KEYBOARD_WIDTH;
}

export function keyGeometry(
  kind: KeyboardKind,
  availableWidth: number,
  availableHeight: number,
): KeyGeometry {
  const width = kind === "strip" ? availableWidth : KEYBOARD_WIDTH;
  const w = width / WHITE_KEY_COUNT;
  const b = w / BLACK_WIDTH_RATIO;
  let h: number;
  // Kept as given: a width smaller than the height becomes the key length of both keyboards.
  if (availableWidth < availableHeight) {
    h = availableWidth;
  } else if (kind === "strip") {
    h = STRIP_HEIGHT;
  } else {
    h = availableHeight - (showsStrip(availableWidth) ? STRIP_HEIGHT : 0);
  }
  return { width, w, b, h, hb: h / BLACK_LENGTH_RATIO };
}

export interface OverviewWindow {
  /** Window width in strip coordinates: the visible part of the keyboard, scaled to the strip. */
  readonly ww: number;
  /** Factor from a strip position to a keyboard scroll offset. */
  readonly k: number;
}

export function overviewWindow(availableWidth: number): OverviewWindow {
  const stripKey = availableWidth / WHITE_KEY_COUNT;
  return { ww: (availableWidth / 50) * stripKey, k: 50 / stripKey };
}

function letterOf(slot: number): number {
  return (slot + FIRST_LETTER) % 7;
}

function octaveOf(slot: number): number {
  return Math.trunc((slot + FIRST_LETTER) / 7);
}

function white(letter: number, octave: number): NoteModel {
  return new NoteModel({ name: LETTERS[letter] as string, octave, noteIndex: letter, isFlat: false });
}

function flat(letter: number, octave: number): NoteModel {
  return new NoteModel({ name: LETTERS[letter] as string, octave, noteIndex: letter, isFlat: true });
}

/** The white key of slot 0..51 (slot 0 is A0, slot 23 is C4, slot 51 is C8). */
export function whiteSlotNote(slot: number): NoteModel {
  return white(letterOf(slot), octaveOf(slot));
}

/** The black key just below white slot i, or undefined where there is none (slot 0, C and F). */
export function blackSlotNote(slot: number): NoteModel | undefined {
  const letter = letterOf(slot);
  if (slot === 0 || letter === C || letter === F) return undefined;
  const below = LETTERS[(letter + 6) % 7] as string;
  const name = `${below}\u266F\n${LETTERS[letter]}\u266D`;
  return new NoteModel({ name, octave: octaveOf(slot), noteIndex: letter, isFlat: true });
}

/** The key under a point in keyboard coordinates (0..W horizontally, 0 at the top edge). */
export function hitTest(x: number, y: number, geometry: KeyGeometry): NoteModel | undefined {
  const { width, w, b, hb } = geometry;
  if (x < 0 || x >= width) return undefined;
  const c = Math.trunc(x / w);
  const d = letterOf(c);
  const p = octaveOf(c);
  if (y >= hb) return white(d, p);
  const r = x % w;
  const half = b / 2;
  if (r < half) {
    return c === 0 || d === C || d === F ? white(d, p) : flat(d, p);
  }
  if (r > w - half && c !== WHITE_KEY_COUNT - 1) {
    const e = (c + 6) % 7;
    return e === C || e === F ? white(d, p) : flat(e, Math.trunc((c + 6) / 7));
  }
  return white(d, p);
}
