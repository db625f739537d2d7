// The voice's pitch averaged over the last 200 ms of voiced frames, about one vibrato cycle, so
// vibrato reads as its centre. Frames far from the median of the newest 100 ms are left out: one
// bad frame (an octave or a fifth that YIN took for the period at an onset) does not move the
// average, and after a leap it moves to the new note once most of the newest frames sing it,
// without passing through the notes between.

/** How far back the average looks, in ms of audio. */
const AVERAGE_MS = 200;
/** Frames further than this from the median, in semitones, are not averaged. */
const OUTLIER_SEMITONES = 0.75;

export class PitchAverage {
  private readonly times: number[] = [];
  private readonly values: number[] = [];
  private readonly sorted: number[] = [];

  constructor(private readonly windowMs = AVERAGE_MS) {}

  /**
   * Adds a voiced frame (its pitch as a fractional key number, at its time in ms) and answers the
   * average of the frames within the window.
   */
  add(at: number, pitch: number): number {
    this.times.push(at);
    this.values.push(pitch);
    while ((this.times[0] as number) <= at - this.windowMs) {
      this.times.shift();
      this.values.shift();
    }
    const sorted = this.sorted;
    sorted.length = 0;
    for (let i = this.times.length - 1; i >= 0 && (this.times[i] as number) > at - this.windowMs / 2; i--) {
      sorted.push(this.values[i] as number);
    }
    sorted.sort((a, b) => a - b);
    // One of the frames, so at least that one is averaged.
    const median = sorted[sorted.length >> 1] as number;
    let sum = 0;
    let count = 0;
    for (const value of this.values) {
      if (Math.abs(value - median) > OUTLIER_SEMITONES) continue;
      sum += value;
      count++;
    }
    return sum / count;
  }

  clear(): void {
    this.times.length = 0;
    this.values.length = 0;
  }
}
