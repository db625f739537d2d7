// From pitch frames to what the page shows: the averaged pitch, named against the reference pitch,
// held still through vibrato and short breaths.

import { PitchAverage } from "../analysis/pitchAverage";
import type { PitchFrame } from "../analysis/pitchFrames";
import { nameForMidi } from "../music/notes";
import { fractionalMidi, nearestKey, noteNameForFrequency } from "../music/tuning";

/** The shown name changes once the average is this far from its key (10 cents into the next)... */
const SWITCH_SEMITONES = 0.6;
/** ...for this long. */
const SWITCH_MS = 100;
/** After the voice stops, name and cents stay this long (a breath, a consonant). */
const RELEASE_MS = 250;

/** What the page shows for a frame. */
export interface Reading {
  /** The shown key's name, or undefined for "_ _". */
  readonly name: string | undefined;
  /** The shown key's MIDI number. */
  readonly midi: number | undefined;
  /** The average's deviation from the shown key, in cents (not rounded). */
  readonly cents: number | undefined;
  /** The frame's own pitch as a fractional key number, for the trace; undefined when unvoiced. */
  readonly pitch: number | undefined;
}

export class PitchReader {
  private readonly average = new PitchAverage();
  private shown: number | undefined;
  private cents = 0;
  private lastVoicedAt = Number.NEGATIVE_INFINITY;
  private offSince: number | undefined;

  constructor(readonly referencePitch: number) {}

  read(frame: PitchFrame): Reading {
    const { frequency } = frame;
    // A pitch outside the 88 keys has no name: it counts as unvoiced.
    if (frequency === undefined || noteNameForFrequency(frequency, this.referencePitch) === undefined) {
      return this.unvoiced(frame.at);
    }
    const pitch = fractionalMidi(frequency, this.referencePitch);
    const averaged = this.average.add(frame.at, pitch);
    this.lastVoicedAt = frame.at;
    if (this.shown === undefined) this.show(averaged);
    else if (Math.abs(averaged - this.shown) <= SWITCH_SEMITONES) this.offSince = undefined;
    else if (this.offSince === undefined) this.offSince = frame.at;
    else if (frame.at - this.offSince >= SWITCH_MS) this.show(averaged);
    if (this.shown === undefined) return this.reading(pitch);
    this.cents = (averaged - this.shown) * 100;
    return this.reading(pitch);
  }

  private unvoiced(at: number): Reading {
    if (at - this.lastVoicedAt >= RELEASE_MS) {
      this.shown = undefined;
      this.offSince = undefined;
    }
    return this.reading(undefined);
  }

  private show(averaged: number): void {
    const key = nearestKey(averaged);
    // The nearest key of an average of named frames may lie just outside the piano.
    this.shown = nameForMidi(key) === undefined ? this.shown : key;
    this.offSince = undefined;
  }

  private reading(pitch: number | undefined): Reading {
    const midi = this.shown;
    if (midi === undefined) return { name: undefined, midi, cents: undefined, pitch };
    return { name: nameForMidi(midi), midi, cents: this.cents, pitch };
  }
}
