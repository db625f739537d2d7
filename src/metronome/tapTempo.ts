// Tap tempo: the tempo of the last taps, each tap a beat.

const MAX_TAPS = 8;
/** A pause this long starts a new series. */
const NEW_SERIES_MS = 2000;

export class TapTempo {
  private taps: number[] = [];

  constructor(
    private readonly min: number,
    private readonly max: number,
  ) {}

  /**
   * A tap at `atMs` (a monotonic clock): the tempo of the last taps (up to 8), as a whole BPM within
   * the range, or undefined for the first tap of a series.
   */
  tap(atMs: number): number | undefined {
    const last = this.taps.at(-1);
    if (last === undefined || atMs - last >= NEW_SERIES_MS || atMs <= last) this.taps = [];
    this.taps.push(atMs);
    if (this.taps.length > MAX_TAPS) this.taps.shift();
    const first = this.taps[0];
    if (this.taps.length < 2 || first === undefined) return undefined;
    const meanMs = (atMs - first) / (this.taps.length - 1);
    return Math.min(this.max, Math.max(this.min, Math.round(60000 / meanMs)));
  }
}
