// The microphone's chunks as a stream of pitch frames: at every chunk, YIN runs on that chunk and the
// one before it (half-overlapping windows), so an onset waits at most one chunk for its first frame.
// A frame quieter than the level gate counts as silence and skips YIN, and so does a window with a
// hole in its audio.
import type { RecordConfig } from "../platform/audio/microphone/audioRecorder";
import { levelOfSquares, passesGate, type Sensitivity } from "./levelGate";
import { BlockTooShortError, PcmPitchDetector, PitchResult } from "./yin";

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
}

export class PitchFrameStream {
  private previous: Uint8Array | undefined;
  private previousSquares = 0;
  /** The run of zeros the previous chunk starts in. */
  private runBeforePrevious = NO_RUN;
  private samplesSeen = 0;
  private block = new Uint8Array(0);

  constructor(readonly detector: PcmPitchDetector = new PcmPitchDetector()) {}

  /**
   * Takes the next chunk of 16-bit little-endian PCM; every chunk after the first gives a frame. A
   * window YIN refuses (an odd byte count, fewer than 2048 samples) throws synchronously, as the
   * detector does, and the stream starts over with the next chunk.
   */
  push(chunk: Uint8Array, sensitivity: Sensitivity): Promise<PitchFrame> | undefined {
    this.samplesSeen += Math.floor(chunk.length / 2);
    const at = (this.samplesSeen / SAMPLE_RATE) * 1000;
    const squares = sumOfSquares(chunk);
    const previous = this.previous;
    const previousSquares = this.previousSquares;
    this.previous = chunk.slice();
    this.previousSquares = squares;
    if (!previous) {
      this.runBeforePrevious = NO_RUN;
      return undefined;
    }
    const length = previous.length + chunk.length;
    if (this.block.length !== length) this.block = new Uint8Array(length);
    this.block.set(previous);
    this.block.set(chunk, previous.length);
    const samples = Math.floor(length / 2);
    const level = levelOfSquares(previousSquares + squares, samples);
    const { lost, atChunk } = lostAudio(this.block, this.runBeforePrevious, Math.floor(previous.length / 2));
    this.runBeforePrevious = atChunk;
    let detection: Promise<PitchResult>;
    try {
      // YIN would take the distance across a hole for the period (an F♯1 for an A4), and zeros at the
      // window's start pull it sharp (4 cents for an A4 after 32 of them, 20 for a G2).
      detection =
        passesGate(level, sensitivity) && !lost
          ? this.detector.detectFromBytes(this.block)
          : this.checked(this.block);
    } catch (error) {
      this.previous = undefined;
      throw error;
    }
    return detection.then((result) => ({ at, level, frequency: result.pitched ? result.pitch : undefined }));
  }

  /** Forgets the last chunk and the time, as for a new microphone stream. */
  reset(): void {
    this.previous = undefined;
    this.previousSquares = 0;
    this.runBeforePrevious = NO_RUN;
    this.samplesSeen = 0;
  }

  /** A quiet window is refused for what YIN would refuse it for, so an error does not hang on the level. */
  private checked(block: Uint8Array): Promise<PitchResult> {
    if (block.length % 2 !== 0) throw new RangeError(`A block of ${block.length} bytes has a lone last byte`);
    if (block.length / 2 < this.detector.bufferSize) throw new BlockTooShortError();
    return Promise.resolve(UNPITCHED);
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
 * Whether a window of 16-bit samples holds lost audio: a hole that ends in it with sound (begun in it
 * or before it, `before` being the run the window starts in), or zeros after sound up to its end, which
 * may be a hole still going on. Also gives the run at sample `middle`, where the next window starts.
 */
function lostAudio(bytes: Uint8Array, before: ZeroRun, middle: number): { lost: boolean; atChunk: ZeroRun } {
  const count = Math.floor(bytes.length / 2);
  let { zeros, afterSound } = before;
  let atChunk = before;
  let lost = false;
  for (let i = 0; i < count; i++) {
    if (i === middle) atChunk = { zeros, afterSound };
    if (bytes[2 * i] === 0 && bytes[2 * i + 1] === 0) {
      zeros++;
      continue;
    }
    // Math.min(zeros, i): the zeros that lie in this window; a run that ended before it spoils nothing.
    if (afterSound && zeros >= HOLE_SAMPLES && zeros < PAUSE_SAMPLES && Math.min(zeros, i) > 0) lost = true;
    afterSound = true;
    zeros = 0;
  }
  if (middle >= count) atChunk = { zeros, afterSound };
  if (afterSound && Math.min(zeros, count) >= HOLE_SAMPLES) lost = true;
  return { lost, atChunk };
}
