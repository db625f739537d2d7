// Converts interleaved two-channel audio from one sample rate to another as it streams: a windowed-
// sinc filter whose cut-off sits below the lower of the two Nyquist rates, so downsampling does not
// fold the top of the band back into it. It holds only the filter's few dozen frames between calls,
// and its output is the same however the input is cut into blocks.

/** Input frames on each side of an output frame that the filter reads. */
const HALF_TAPS = 32;
const TAPS = 2 * HALF_TAPS;
/** Cut-off as a share of the lower Nyquist rate; the window's transition band lies above it. */
const CUTOFF = 0.9;

function greatestCommonDivisor(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** Blackman-windowed sinc at a distance of `x` input frames, for a cut-off of `fc` (1 = Nyquist). */
function kernel(x: number, fc: number): number {
  if (Math.abs(x) >= HALF_TAPS) return 0;
  const sinc = x === 0 ? 1 : Math.sin(Math.PI * fc * x) / (Math.PI * fc * x);
  const w = (x + HALF_TAPS) / TAPS;
  const window = 0.42 - 0.5 * Math.cos(2 * Math.PI * w) + 0.08 * Math.cos(4 * Math.PI * w);
  return fc * sinc * window;
}

export class StereoResampler {
  /** Output frame n lies at input frame n·inRate/outRate: in whole units of 1/outRate frames. */
  private readonly inRate: number;
  private readonly outRate: number;
  /** The filter of each phase (an output frame's position between two input frames), TAPS apiece. */
  private readonly phases: Float32Array;
  /** Interleaved input frames kept for the filter; `held[0]` is input frame `heldFrom`. */
  private held: Float32Array;
  private heldFrom: number;
  private inputFrames = 0;
  private outputFrames = 0;

  constructor(inRate: number, outRate: number) {
    if (!(inRate > 0 && outRate > 0)) throw new RangeError(`Cannot resample ${inRate} Hz to ${outRate} Hz`);
    const a = Math.round(inRate);
    const b = Math.round(outRate);
    const divisor = greatestCommonDivisor(a, b);
    this.inRate = a / divisor;
    this.outRate = b / divisor;
    const fc = CUTOFF * Math.min(1, this.outRate / this.inRate);
    this.phases = new Float32Array(this.passesThrough ? 0 : this.outRate * TAPS);
    for (let phase = 0; phase < (this.passesThrough ? 0 : this.outRate); phase++) {
      const offset = phase / this.outRate;
      let sum = 0;
      for (let tap = 0; tap < TAPS; tap++) sum += kernel(tap - HALF_TAPS + 1 - offset, fc);
      // Each phase sums to one, so a constant stays constant whatever the phase.
      for (let tap = 0; tap < TAPS; tap++) {
        this.phases[phase * TAPS + tap] = kernel(tap - HALF_TAPS + 1 - offset, fc) / sum;
      }
    }
    // Silence before the first frame, so the first output frame lines up with the first input one.
    this.held = new Float32Array((HALF_TAPS - 1) * 2);
    this.heldFrom = -(HALF_TAPS - 1);
  }

  get passesThrough(): boolean {
    return this.inRate === this.outRate;
  }

  /** Takes the next interleaved input frames and returns every output frame they complete. */
  push(interleaved: Float32Array): Float32Array {
    if (this.passesThrough) return interleaved;
    this.inputFrames += interleaved.length / 2;
    const all = new Float32Array(this.held.length + interleaved.length);
    all.set(this.held);
    all.set(interleaved, this.held.length);
    return this.emit(all, this.inputFrames - 1);
  }

  /** The frames still inside the filter at the end of the input, the input's tail filled with silence. */
  flush(): Float32Array {
    if (this.passesThrough) return new Float32Array(0);
    const all = new Float32Array(this.held.length + HALF_TAPS * 2);
    all.set(this.held);
    // Up to the output frame that the last input frame's time covers, not into the silence.
    const total = Math.ceil((this.inputFrames * this.outRate) / this.inRate);
    return this.emit(all, this.inputFrames - 1 + HALF_TAPS, total);
  }

  /**
   * Writes the output frames whose filter reaches no further than input frame `last` (and, when
   * given, no more than `limit` in all), then keeps the frames the next output frame needs.
   */
  private emit(all: Float32Array, last: number, limit = Number.POSITIVE_INFINITY): Float32Array {
    // Output frame n needs input frames up to floor(n·in/out) + HALF_TAPS.
    const end = Math.min(limit, Math.ceil(((last - HALF_TAPS + 1) * this.outRate) / this.inRate));
    const count = Math.max(0, end - this.outputFrames);
    const out = new Float32Array(count * 2);
    for (let i = 0; i < count; i++) {
      const position = (this.outputFrames + i) * this.inRate;
      const base = Math.floor(position / this.outRate);
      const phase = position - base * this.outRate;
      const coefficients = phase * TAPS;
      let at = (base - HALF_TAPS + 1 - this.heldFrom) * 2;
      let left = 0;
      let right = 0;
      for (let tap = 0; tap < TAPS; tap++, at += 2) {
        const c = this.phases[coefficients + tap] as number;
        left += c * (all[at] as number);
        right += c * (all[at + 1] as number);
      }
      out[2 * i] = left;
      out[2 * i + 1] = right;
    }
    this.outputFrames += count;
    const keepFrom = Math.floor((this.outputFrames * this.inRate) / this.outRate) - HALF_TAPS + 1;
    this.held = all.slice((keepFrom - this.heldFrom) * 2);
    this.heldFrom = keepFrom;
    return out;
  }
}
