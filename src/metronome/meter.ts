import { defineEnum, type MemberOf } from "../platform/state/records";

/** The meter button's bars of one to four quarter notes, then the longer bars of the "更多" sheet. */
export const Meter = defineEnum("Meter", [
  "oneFour",
  "twoFour",
  "threeFour",
  "fourFour",
  "fiveFour",
  "sixEight",
  "sevenEight",
]);
export type Meter = MemberOf<typeof Meter>;

/** The meters the meter button cycles through; the others are chosen in the sheet. */
const CYCLE: readonly Meter[] = [Meter.oneFour, Meter.twoFour, Meter.threeFour, Meter.fourFour];
/** The meters only the sheet offers. */
export const MORE_METERS: readonly Meter[] = [Meter.fiveFour, Meter.sixEight, Meter.sevenEight];

const SHAPES: Record<string, { beats: number; unit: number }> = {
  oneFour: { beats: 1, unit: 4 },
  twoFour: { beats: 2, unit: 4 },
  threeFour: { beats: 3, unit: 4 },
  fourFour: { beats: 4, unit: 4 },
  fiveFour: { beats: 5, unit: 4 },
  sixEight: { beats: 6, unit: 8 },
  sevenEight: { beats: 7, unit: 8 },
};

export function beatsPerBar(meter: Meter): number {
  return SHAPES[meter.name]?.beats ?? 4;
}

function beatUnit(meter: Meter): number {
  return SHAPES[meter.name]?.unit ?? 4;
}

/** The label of the meter button, for example "4/4". */
export function meterLabel(meter: Meter): string {
  return `${beatsPerBar(meter)}/${beatUnit(meter)}`;
}

/** The next meter of the button's cycle: 1/4, 2/4, 3/4, 4/4, then 1/4 again; from a sheet meter, 1/4. */
export function nextMeter(meter: Meter): Meter {
  const at = CYCLE.indexOf(meter);
  return CYCLE[(at + 1) % CYCLE.length] ?? Meter.oneFour;
}

/** How a beat of the bar sounds: the first-beat click, the other click, or nothing. */
export type BeatKind = "accent" | "normal" | "silent";
const KINDS: readonly BeatKind[] = ["accent", "normal", "silent"];

/** A tap on a beat's dot: accent, normal, silent, then accent again. */
export function nextBeatKind(kind: BeatKind): BeatKind {
  return KINDS[(KINDS.indexOf(kind) + 1) % KINDS.length] ?? "accent";
}

export function isBeatKind(value: unknown): value is BeatKind {
  return KINDS.includes(value as BeatKind);
}

/** The bar's beats as a fresh meter sounds them: the first accented, 6/8 also its fourth. */
export function defaultBeats(meter: Meter): BeatKind[] {
  return Array.from({ length: beatsPerBar(meter) }, (_, i) =>
    i === 0 || (meter === Meter.sixEight && i === 3) ? "accent" : "normal",
  );
}

/** Clicks per beat: none between beats (1), or 2, 3 or 4 evenly between. */
export const SUBDIVISIONS = [1, 2, 3, 4] as const;
export type Subdivision = (typeof SUBDIVISIONS)[number];

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The exact time from one beat to the next, in seconds. */
export function beatSeconds(bpm: number): number {
  return 60 / bpm;
}
