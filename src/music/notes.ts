// The note vocabulary shared by the keyboard, the scale player, the editor and the pitch display.
// Everything that sounds or is stored is a MIDI key number; the names here are for display only.
import { defineEnum, defineRecord, type MemberOf, valueHash } from "../platform/state/records";

/** MIDI key numbers of the lowest (A0) and highest (C8) piano keys. */
export const LOWEST_PIANO_KEY = 21;
export const HIGHEST_PIANO_KEY = 108;

const SHARP = "\u266F";
const FLAT = "\u266D";

// biome-ignore format: one octave per line
const SCALE_NAME_IDS = [
  "a0", "as0", "b0",
  "c1", "cs1", "d1", "ds1", "e1", "f1", "fs1", "g1", "gs1", "a1", "as1", "b1",
  "c2", "cs2", "d2", "ds2", "e2", "f2", "fs2", "g2", "gs2", "a2", "as2", "b2",
  "c3", "cs3", "d3", "ds3", "e3", "f3", "fs3", "g3", "gs3", "a3", "as3", "b3",
  "c4", "cs4", "d4", "ds4", "e4", "f4", "fs4", "g4", "gs4", "a4", "as4", "b4",
  "c5", "cs5", "d5", "ds5", "e5", "f5", "fs5", "g5", "gs5", "a5", "as5", "b5",
  "c6", "cs6", "d6", "ds6", "e6", "f6", "fs6", "g6", "gs6", "a6", "as6", "b6",
  "c7", "cs7", "d7", "ds7", "e7", "f7", "fs7", "g7", "gs7", "a7", "as7", "b7",
  "c8",
] as const;

/** The 88 piano keys, lowest first; a member's MIDI key number is its index + 21. */
export const ScaleName = defineEnum("ScaleName", SCALE_NAME_IDS);
export type ScaleName = MemberOf<typeof ScaleName>;

// biome-ignore format: six pitch classes per line
const PITCH_CLASS_NAMES = [
  "C", `C${SHARP}`, "D", `D${SHARP}`, "E", "F",
  `F${SHARP}`, "G", `G${SHARP}`, "A", `A${SHARP}`, "B",
];
// biome-ignore format: six pitch classes per line
const PITCH_CLASS_FLAT_NAMES: readonly (string | undefined)[] = [
  undefined, `D${FLAT}`, undefined, `E${FLAT}`, undefined, undefined,
  `G${FLAT}`, undefined, `A${FLAT}`, undefined, `B${FLAT}`, undefined,
];

const SHARP_NAMES: readonly string[] = ScaleName.values.map((member) => {
  const midi = member.index + LOWEST_PIANO_KEY;
  return `${PITCH_CLASS_NAMES[midi % 12]}${Math.floor(midi / 12) - 1}`;
});

// The lowest black key, as0, has no flat name.
const FLAT_NAMES: readonly (string | undefined)[] = ScaleName.values.map((member) => {
  const midi = member.index + LOWEST_PIANO_KEY;
  const flat = PITCH_CLASS_FLAT_NAMES[midi % 12];
  return flat === undefined || member === ScaleName.as0 ? undefined : `${flat}${Math.floor(midi / 12) - 1}`;
});

/** The displayed name: letter, "♯" for a black key, octave ("A0", "C♯1", "F♯4"). */
export function sharpName(member: ScaleName): string {
  return SHARP_NAMES[member.index] as string;
}

/**
 * The flat name of a black key from cs1 upwards ("D♭1"); undefined for white keys and as0. Part of
 * the key's names although no view shows it.
 * @public
 */
export function flatName(member: ScaleName): string | undefined {
  return FLAT_NAMES[member.index];
}

/** The key with this MIDI number, or undefined outside 21..108. */
export function scaleNameForMidi(midi: number): ScaleName | undefined {
  if (!Number.isInteger(midi) || midi < LOWEST_PIANO_KEY || midi > HIGHEST_PIANO_KEY) return undefined;
  return ScaleName.values[midi - LOWEST_PIANO_KEY];
}

/** The sharp name of the key with this MIDI number, or undefined outside the piano range. */
export function nameForMidi(midi: number): string | undefined {
  const member = scaleNameForMidi(midi);
  return member === undefined ? undefined : sharpName(member);
}

/** Note-naming systems; a letter's index in `letters` is what `NoteModel.noteIndex` holds. */
export const NoteType = defineEnum("NoteType", ["english"]);
export type NoteType = MemberOf<typeof NoteType>;

const LETTERS: Readonly<Record<NoteType["name"], readonly string[]>> = {
  english: Object.freeze(["C", "D", "E", "F", "G", "A", "B"]),
};

export function letters(type: NoteType): readonly string[] {
  return LETTERS[type.name];
}

interface NoteModelFields {
  name: string;
  octave: number;
  noteIndex: number;
  isFlat: boolean;
}

/** A key as the keyboard sees it: a letter in an octave, or the flat just below that letter. */
export class NoteModel extends defineRecord<NoteModelFields>("NoteModel", [
  "name",
  "octave",
  "noteIndex",
  "isFlat",
]) {
  // Its own rule, not the shared record hash: the field hashes and the flag's 1231/1237, exclusive-or'ed.
  override hashCode(): number {
    return (
      valueHash(this.name) ^ valueHash(this.octave) ^ valueHash(this.noteIndex) ^ (this.isFlat ? 1231 : 1237)
    );
  }
}

// Offsets added to octave × 12, by letter index; undefined marks the flats that do not exist (C, F).
const NATURAL_OFFSETS: readonly number[] = [12, 14, 16, 17, 19, 21, 23];
const FLAT_OFFSETS: readonly (number | undefined)[] = [undefined, 13, 15, undefined, 18, 20, 22];

/** The MIDI key number of a keyboard note. */
export function noteNumber(note: NoteModel): number {
  const offset = (note.isFlat ? FLAT_OFFSETS : NATURAL_OFFSETS)[note.noteIndex];
  if (offset === undefined) throw new Error("Invalid noteIndex or flat parameter!");
  return note.octave * 12 + offset;
}
