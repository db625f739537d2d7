// The YIN fundamental-frequency estimator over a fixed window of 1024 lags at 44100 Hz, and the entry
// point that turns a block of 16-bit little-endian PCM into samples for it.
import { defineRecord } from "../platform/records";

const WINDOW = 1024;
const SAMPLE_RATE = 44100;
const THRESHOLD = 0.2;
const MIN_BLOCK_SAMPLES = 2 * WINDOW;

/** Raised when a block yields fewer than 2048 samples. */
export class BlockTooShortError extends Error {
  static {
    BlockTooShortError.prototype.name = "BlockTooShortError";
  }
}

/** The chosen dip of the normalised difference: tau −1, probability 0 and not pitched when none. */
export class TauEstimate extends defineRecord<{ tau: number; probability: number; pitched: boolean }>(
  "TauEstimate",
  ["tau", "probability", "pitched"],
) {}

/** A frequency in Hz, or −1 when not pitched. */
export class PitchResult extends defineRecord<{ pitch: number; pitched: boolean }>("PitchResult", [
  "pitch",
  "pitched",
]) {}

const NOT_PITCHED = new TauEstimate({ tau: -1, probability: 0, pitched: false });

/**
 * Step 1, difference function: d[tau] = Σ (x[i] − x[i+tau])² for i in 0..W−1, tau in 1..W−1, with
 * W = d.length. Reads x[0] to x[2W−2]. Summing into a local gives the same doubles as adding into d[tau].
 */
export function difference(x: ArrayLike<number>, d: Float64Array): void {
  const w = d.length;
  d[0] = 0;
  // Four lags per pass share each load of x[i]. Every lag still has its own sum taken over i in
  // order, so the values are the same doubles as one lag at a time, in about half the time.
  let tau = 1;
  for (; tau + 3 < w; tau += 4) {
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    for (let i = 0; i < w; i++) {
      const xi = x[i] as number;
      const a = xi - (x[i + tau] as number);
      const b = xi - (x[i + tau + 1] as number);
      const c = xi - (x[i + tau + 2] as number);
      const e = xi - (x[i + tau + 3] as number);
      s0 += a * a;
      s1 += b * b;
      s2 += c * c;
      s3 += e * e;
    }
    d[tau] = s0;
    d[tau + 1] = s1;
    d[tau + 2] = s2;
    d[tau + 3] = s3;
  }
  for (; tau < w; tau++) {
    let sum = 0;
    for (let i = 0; i < w; i++) {
      const delta = (x[i] as number) - (x[i + tau] as number);
      sum += delta * delta;
    }
    d[tau] = sum;
  }
}

/**
 * Step 2, cumulative mean normalised difference, in place. While the running sum is 0 the value is
 * 0 × (tau / 0), not a number, which no comparison of step 3 accepts.
 */
export function cumulativeMeanNormalizedDifference(d: Float64Array): void {
  const w = d.length;
  d[0] = 1;
  let runningSum = 0;
  for (let tau = 1; tau < w; tau++) {
    const value = d[tau] as number;
    runningSum += value;
    d[tau] = value * (tau / runningSum);
  }
}

/** Step 3: the first lag from 2 below the threshold, walked down to the bottom of its dip. */
export function absoluteThreshold(d: Float64Array, threshold: number = THRESHOLD): TauEstimate {
  const w = d.length;
  let tau = 2;
  // Negated "less than" so a value that is not a number does not stop the walk.
  while (tau < w && !((d[tau] as number) < threshold)) tau++;
  if (tau >= w) return NOT_PITCHED;
  while (tau + 1 < w && (d[tau + 1] as number) < (d[tau] as number)) tau++;
  const value = d[tau] as number;
  if (!(value < threshold)) return NOT_PITCHED;
  return new TauEstimate({ tau, probability: 1 - value, pitched: true });
}

/** Step 4: the lag refined by a parabola through tau and its neighbours; the edges are not refined. */
export function parabolicInterpolation(d: Float64Array, tau: number): number {
  const x0 = tau < 1 ? tau : tau - 1;
  const x2 = tau + 1 < d.length ? tau + 1 : tau;
  const s1 = d[tau] as number;
  if (x0 === tau) return s1 <= (d[x2] as number) ? tau : x2;
  const s0 = d[x0] as number;
  if (x2 === tau) return s0 < s1 ? x0 : tau;
  const s2 = d[x2] as number;
  return tau + (s2 - s0) / (2 * (2 * s1 - s2 - s0));
}

export class YinEstimator {
  readonly sampleRate = SAMPLE_RATE;
  readonly threshold = THRESHOLD;
  /** Work buffer indexed by lag; its contents between estimates mean nothing. */
  readonly yinBuffer = new Float64Array(WINDOW);

  /**
   * Runs the four steps over the first 2047 samples; all the work is done before this returns.
   * Not reentrant: the work buffer is shared.
   */
  estimate(samples: ArrayLike<number>): Promise<PitchResult> {
    const d = this.yinBuffer;
    difference(samples, d);
    cumulativeMeanNormalizedDifference(d);
    const { tau, pitched } = absoluteThreshold(d, this.threshold);
    const pitch = tau === -1 ? -1 : this.sampleRate / parabolicInterpolation(d, tau);
    return Promise.resolve(new PitchResult({ pitch, pitched }));
  }
}

/** Turns blocks of 16-bit little-endian mono PCM into pitch estimates. */
export class PcmPitchDetector {
  readonly bufferSize = MIN_BLOCK_SAMPLES;
  readonly estimator = new YinEstimator();
  // Reused for every block and grown when a larger one arrives; safe because an estimate is synchronous.
  private samples = new Float64Array(MIN_BLOCK_SAMPLES);

  /**
   * Reads one signed sample per byte pair from byte 0. Throws, synchronously, a RangeError for an
   * odd byte count and a BlockTooShortError below 2048 samples.
   */
  detectFromBytes(bytes: Uint8Array): Promise<PitchResult> {
    const byteCount = bytes.length;
    if (byteCount % 2 !== 0) {
      throw new RangeError(`A block of ${byteCount} bytes has a lone last byte`);
    }
    const count = byteCount / 2;
    if (this.samples.length < count) this.samples = new Float64Array(count);
    const samples = this.samples;
    for (let i = 0, b = 0; i < count; i++, b += 2) {
      // Shifting the 16-bit value to the top of an int32 and back sign-extends it.
      samples[i] = (((bytes[b] as number) | ((bytes[b + 1] as number) << 8)) << 16) >> 16;
    }
    return this.detectFromSamples(count === samples.length ? samples : samples.subarray(0, count));
  }

  /** Throws BlockTooShortError, synchronously, below 2048 samples. */
  detectFromSamples(samples: ArrayLike<number>): Promise<PitchResult> {
    if (samples.length < this.bufferSize) throw new BlockTooShortError();
    return this.estimator.estimate(samples);
  }
}
