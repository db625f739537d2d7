// The YIN fundamental-frequency estimator over a fixed window of 1024 lags at 44100 Hz, and the entry
// point that turns a block of 16-bit little-endian PCM into samples for it.
import { defineRecord } from "../platform/state/records";
import { type DifferenceKernel, defaultDifference, WINDOW } from "./yinDifference";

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
  /** Work buffer indexed by lag; past the lags an estimate needed, its contents mean nothing. */
  readonly yinBuffer: Float64Array;
  private readonly kernel: DifferenceKernel;
  private block: Float64Array | undefined;

  /** The difference function is WebAssembly with SIMD where the browser runs it, else JavaScript. */
  constructor(kernel: DifferenceKernel = defaultDifference()) {
    this.kernel = kernel;
    this.yinBuffer = kernel.d;
  }

  get differenceKind(): DifferenceKernel["kind"] {
    return this.kernel.kind;
  }

  /**
   * A list of `count` samples where the estimator reads them, so a caller can fill it without a copy;
   * undefined when it holds fewer. Valid until the next call.
   */
  sampleBlock(count: number): Float64Array | undefined {
    const input = this.kernel.samples;
    if (count > input.length) return undefined;
    if (this.block?.length !== count) this.block = input.subarray(0, count);
    return this.block;
  }

  /**
   * Runs the four steps over the first 2047 samples; all the work is done before this returns.
   * Throws a RangeError, synchronously, for a shorter list. Not reentrant: the work buffer is shared.
   */
  estimate(samples: ArrayLike<number>): Promise<PitchResult> {
    this.load(samples);
    this.kernel.begin();
    const d = this.yinBuffer;
    this.differenceUntilAnswered();
    const { tau, pitched } = absoluteThreshold(d, this.threshold);
    const pitch = tau === -1 ? -1 : this.sampleRate / parabolicInterpolation(d, tau);
    return Promise.resolve(new PitchResult({ pitch, pitched }));
  }

  private load(samples: ArrayLike<number>): void {
    const input = this.kernel.samples;
    const needed = 2 * WINDOW - 1;
    if (samples.length < needed) {
      throw new RangeError(`YIN needs ${needed} samples, not ${samples.length}`);
    }
    if (samples instanceof Float64Array) {
      if (samples.buffer === input.buffer && samples.byteOffset === input.byteOffset) return;
      input.set(samples.length <= input.length ? samples : samples.subarray(0, needed));
      return;
    }
    for (let i = 0; i < needed; i++) input[i] = samples[i] as number;
  }

  /**
   * Steps 1 and 2, lag group by lag group, up to where step 3's answer is known: the first lag from 2
   * below the threshold, the bottom of its dip and the lag after it, which step 4 reads. Unpitched
   * blocks take every lag. Each value is the same double as a full pass would give, since a lag's
   * difference does not depend on the others and the running sum grows in the same order.
   */
  private differenceUntilAnswered(): void {
    const { kernel, threshold } = this;
    const d = this.yinBuffer;
    const step = kernel.lagsPerCall;
    d[0] = 1;
    let runningSum = 0;
    let descending = false;
    let previous = 0;
    for (let from = 1; from < WINDOW; from += step) {
      kernel.difference(from);
      const to = Math.min(from + step, WINDOW);
      for (let tau = from; tau < to; tau++) {
        const value = d[tau] as number;
        runningSum += value;
        // tau / runningSum first: 0 × (tau / 0) is not a number while every difference so far is 0.
        const normalized = value * (tau / runningSum);
        d[tau] = normalized;
        if (descending) {
          if (!(normalized < previous)) return;
        } else if (!(tau >= 2 && normalized < threshold)) continue;
        descending = true;
        previous = normalized;
      }
    }
  }
}

/** Turns blocks of 16-bit little-endian mono PCM into pitch estimates. */
export class PcmPitchDetector {
  readonly bufferSize = MIN_BLOCK_SAMPLES;
  readonly estimator: YinEstimator;
  // For blocks longer than the estimator's own sample list (never the microphone's); one size at a time.
  private samples = new Float64Array(0);

  constructor(estimator: YinEstimator = new YinEstimator()) {
    this.estimator = estimator;
  }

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
    const samples = this.estimator.sampleBlock(count) ?? this.ownSamples(count);
    if (LITTLE_ENDIAN && bytes.byteOffset % 2 === 0) {
      samples.set(new Int16Array(bytes.buffer, bytes.byteOffset, count));
    } else {
      for (let i = 0, b = 0; i < count; i++, b += 2) {
        // Shifting the 16-bit value to the top of an int32 and back sign-extends it.
        samples[i] = (((bytes[b] as number) | ((bytes[b + 1] as number) << 8)) << 16) >> 16;
      }
    }
    return this.detectFromSamples(samples);
  }

  /** Throws BlockTooShortError, synchronously, below 2048 samples. */
  detectFromSamples(samples: ArrayLike<number>): Promise<PitchResult> {
    if (samples.length < this.bufferSize) throw new BlockTooShortError();
    return this.estimator.estimate(samples);
  }

  private ownSamples(count: number): Float64Array {
    if (this.samples.length !== count) this.samples = new Float64Array(count);
    return this.samples;
  }
}

// An Int16Array reads the host's byte order; where that is little-endian it converts a block at once.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
