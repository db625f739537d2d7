// Naming a frequency against a reference pitch: the nearest piano key, the deviation from it in cents,
// and the colour bands that say how close that is. The reference is the A4 a choir tunes to.
import { nameForMidi } from "./notes";

export const DEFAULT_REFERENCE_PITCH = 440;
/** The reference pitches offered, in whole Hz: from baroque pitch (415) to just above a semitone up. */
export const LOWEST_REFERENCE_PITCH = 415;
export const HIGHEST_REFERENCE_PITCH = 466;

const A4_MIDI = 69;

/** A stored or typed reference pitch made usable: a whole number of Hz in range, else the default. */
export function referencePitchOr440(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_REFERENCE_PITCH;
  const hz = Math.round(value);
  return hz >= LOWEST_REFERENCE_PITCH && hz <= HIGHEST_REFERENCE_PITCH ? hz : DEFAULT_REFERENCE_PITCH;
}

/** The frequency as a MIDI key number with a fraction (69.2 is A4 twenty cents sharp). */
export function fractionalMidi(frequency: number, referencePitch = DEFAULT_REFERENCE_PITCH): number {
  return (Math.log(frequency / referencePitch) / Math.log(2.0)) * 12 + A4_MIDI;
}

/** The nearest key of a fractional key number, halves rounded away from zero. */
export function nearestKey(fractional: number): number {
  return Math.sign(fractional) * Math.round(Math.abs(fractional));
}

/** The sharp name of the piano key nearest to the frequency, or undefined outside the 88 keys. */
export function noteNameForFrequency(
  frequency: number,
  referencePitch = DEFAULT_REFERENCE_PITCH,
): string | undefined {
  return nameForMidi(nearestKey(fractionalMidi(frequency, referencePitch)));
}

/** How far the synthesizer's tuning moves for the reference pitch to sound as A4. */
export function masterTuningCents(referencePitch: number): number {
  return 1200 * Math.log2(referencePitch / DEFAULT_REFERENCE_PITCH);
}

/** Whole cents with their sign: "+12", "-7", "0" (never "-0"). */
export function signedCents(cents: number): string {
  const whole = Math.round(cents);
  if (whole === 0) return "0";
  return whole > 0 ? `+${whole}` : `${whole}`;
}

/**
 * How close a deviation is: within 10 cents few listeners hear it, within 25 it is audible but still
 * the note, beyond that it is heard as out of tune. Judged on the whole cents shown.
 */
export type TuningBand = "inTune" | "close" | "off";

export function tuningBand(cents: number): TuningBand {
  const whole = Math.abs(Math.round(cents));
  if (whole <= 10) return "inTune";
  return whole <= 25 ? "close" : "off";
}
