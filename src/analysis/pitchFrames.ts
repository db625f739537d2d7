// The microphone's chunks as a stream of pitch frames: at every chunk, YIN runs on the newest 2048
// samples (overlapping windows), so an onset waits at most one chunk for its first frame. A frame
// quieter than the level gate counts as silence and skips YIN, and so does a window with lost audio
// in it.
import type { RecordConfig } from "../platform/audio/microphone/audioRecorder";
import { levelOfSquares, passesGate, type Sensitivity } from "./levelGate";
import { PcmPitchDetector, PitchResult } from "./yin";

const SAMPLE_RATE = 44100;

/** The microphone as the analysis takes it: mono 16-bit PCM at 44100 Hz, with no processing of the browser's. */
export const PCM_STREAM_CONFIG: RecordConfig = {
  encoder: "pcm16bits",
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

const UNPITCHED = new PitchResult({ pitch: -1, pitched: false });
/**
 * A run of this many exact zeros after sound is a hole: the browser fills a buffer the microphone has
 * not delivered with zeros (10 ms, 441 samples, as a capture starts, or when it falls behind). A voice
 * above the gate crosses zero in far fewer (about 14 samples for the lowest key at the most sensitive
 * step).
 */
const HOLE_SAMPLES = 64;
/**
 * A run of zeros this long is a pause, not lost audio (a few buffers at most): the window after it is
 * an onset and is analysed, so a note out of digital silence is named as early as ever.
 */
const PAUSE_SAMPLES = SAMPLE_RATE / 10;

/** The run of zeros at a point of the stream: its length so far, and whether sound came before it. */
interface ZeroRun {
  readonly zeros: number;
  readonly afterSound: boolean;
}

const NO_RUN: ZeroRun = { zeros: 0, afterSound: false };

export interface PitchFrame {
  /** Milliseconds of audio up to the end of the frame's window, counted from the first chunk. */
  readonly at: number;
  /** The voice's fundamental in Hz; undefined without a clear period or below the gate. */
  readonly frequency: number | undefined;
  /** The window's RMS level in dBFS. */
  readonly level: number;
  /**
   * The window starts in digital silence that is not taken for lost audio (a pause of 100 ms or more,
   * or the stream's start): the frame names a note early, its pitch pulled sharp by the zeros. A
   * capture that stalls that long looks the same.
   */
  readonly outOfSilence: boolean;
}

export class PitchFrameStream {
  /** The newest bytes of the stream, as many as YIN's window holds once that many have come. */
  private readonly window: Uint8Array;
  private filled = 0;
  /** The run of zeros the window starts in. */
  private runBefore = NO_RUN;
  private samplesSeen = 0;

  constructor(readonly detector: PcmPitchDetector = new PcmPitchDetector()) {
    this.window = new Uint8Array(detector.bufferSize * 2);
  }

  /**
   * Takes the next chunk of 16-bit little-endian PCM, of any length; once the window is full, every
   * chunk gives a frame over the newest 2048 samples. A chunk with a lone last byte throws
   * synchronously, as the detector would, and the stream starts over with the next chunk.
   */
  push(chunk: Uint8Array, sensitivity: Sensitivity): Promise<PitchFrame> | undefined {
    if (chunk.length % 2 !== 0) {
      this.reset();
      throw new RangeError(`A chunk of ${chunk.length} bytes has a lone last byte`);
    }
    this.samplesSeen += chunk.length / 2;
    this.append(chunk);
    if (this.filled < this.window.length) return undefined;
    const at = (this.samplesSeen / SAMPLE_RATE) * 1000;
    const block = this.window;
    const level = levelOfSquares(sumOfSquares(block), block.length / 2);
    // YIN would take the distance across a hole for the period (an F♯1 for an A4), and zeros at the
    // window's start pull it sharp (4 cents for an A4 after 32 of them, 20 for a G2).
    const silence = silenceIn(block, this.runBefore);
    const detection =
      passesGate(level, sensitivity) && silence !== "lost"
        ? this.detector.detectFromBytes(block)
        : Promise.resolve(UNPITCHED);
    const outOfSilence = silence === "onset";
    return detection.then((result) => ({
      at,
      level,
      frequency: result.pitched ? result.pitch : undefined,
      outOfSilence,
    }));
  }

  /** Forgets the samples and the time, as for a new microphone stream. */
  reset(): void {
    this.filled = 0;
    this.runBefore = NO_RUN;
    this.samplesSeen = 0;
  }

  /** Slides the window on by the chunk; the samples it drops carry on the run of zeros before it. */
  private append(chunk: Uint8Array): void {
    const size = this.window.length;
    const dropped = Math.max(0, this.filled + chunk.length - size);
    const fromWindow = Math.min(dropped, this.filled);
    const oldest = size - this.filled;
    this.runBefore = runAfter(this.runBefore, this.window.subarray(oldest, oldest + fromWindow));
    this.runBefore = runAfter(this.runBefore, chunk.subarray(0, dropped - fromWindow));
    if (chunk.length >= size) {
      this.window.set(chunk.subarray(chunk.length - size));
      this.filled = size;
      return;
    }
    const kept = Math.min(this.filled, size - chunk.length);
    this.window.copyWithin(size - chunk.length - kept, size - kept);
    this.window.set(chunk, size - chunk.length);
    this.filled = kept + chunk.length;
  }
}

function sumOfSquares(bytes: Uint8Array): number {
  let sum = 0;
  for (let b = 0; b + 1 < bytes.length; b += 2) {
    const v = (((bytes[b] as number) | ((bytes[b + 1] as number) << 8)) << 16) >> 16;
    sum += v * v;
  }
  return sum;
}

/**
 * The digital silence a window of 16-bit samples holds: "lost" audio, a hole that ends in it with sound
 * (begun in it or before it, `before` being the run the window starts in) or zeros after sound up to
 * its end, which may be a hole still going on; or an "onset", sound out of a longer silence.
 */
function silenceIn(bytes: Uint8Array, before: ZeroRun): "lost" | "onset" | undefined {
  const count = Math.floor(bytes.length / 2);
  let { zeros, afterSound } = before;
  let onset = false;
  for (let i = 0; i < count; i++) {
    if (bytes[2 * i] === 0 && bytes[2 * i + 1] === 0) {
      zeros++;
      continue;
    }
    // Math.min(zeros, i): the zeros that lie in this window; a run that ended before it spoils nothing.
    if (zeros >= HOLE_SAMPLES && Math.min(zeros, i) > 0) {
      if (afterSound && zeros < PAUSE_SAMPLES) return "lost";
      onset = true;
    }
    afterSound = true;
    zeros = 0;
  }
  if (afterSound && Math.min(zeros, count) >= HOLE_SAMPLES) return "lost";
  return onset ? "onset" : undefined;
}

/** The run of zeros after these 16-bit samples, given the run before them. */
function runAfter(before: ZeroRun, bytes: Uint8Array): ZeroRun {
  let { zeros, afterSound } = before;
  for (let b = 0; b + 1 < bytes.length; b += 2) {
    if (bytes[b] === 0 && bytes[b + 1] === 0) zeros++;
    else {
      afterSound = true;
      zeros = 0;
    }
  }
  return { zeros, afterSound };
}
