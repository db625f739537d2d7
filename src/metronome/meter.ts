import { defineEnum, type MemberOf } from "../platform/state/records";

/** Bars of one to four quarter notes. */
export const Meter = defineEnum("Meter", ["oneFour", "twoFour", "threeFour", "fourFour"]);
export type Meter = MemberOf<typeof Meter>;

export function beatsPerBar(meter: Meter): number {
  return meter.index + 1;
}

function beatUnit(_meter: Meter): number {
  return 4;
}

/** The label of the meter button, for example "4/4". */
export function meterLabel(meter: Meter): string {
  return `${beatsPerBar(meter)}/${beatUnit(meter)}`;
}

/** The next meter of the button's cycle: 1/4, 2/4, 3/4, 4/4, then 1/4 again. */
export function nextMeter(meter: Meter): Meter {
  return Meter.values[(meter.index + 1) % Meter.values.length] ?? Meter.oneFour;
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Milliseconds from one beat to the next. */
export function beatInterval(bpm: number): number {
  return roundHalfAwayFromZero(60000 / bpm);
}
