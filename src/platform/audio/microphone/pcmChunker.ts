// Turns render quanta of float samples (one array per channel) into mono 16-bit little-endian chunks
// of a fixed number of samples at 44100 Hz, whatever rate the audio runs at. Each chunk is a fresh
// buffer that the caller may transfer away.

/**
 * 5.8 ms of audio. The pitch page analyses at every chunk, so a sung onset waits at most this long for
 * the window that names it; chunks much shorter than the audio thread's own buffer (often 10 ms)
 * arrive together and gain nothing.
 */
export const CHUNK_SAMPLES = 256;
export const PCM_CAPTURE_PROCESSOR = "melvane-pcm-capture";

/** A chunk as the capture worklet posts it. */
export interface CapturedChunk {
  readonly pcm: ArrayBuffer;
  /** The audio clock (the context's `currentTime`, s) at the end of the render quantum that finished it. */
  readonly capturedAt: number;
}
/** The rate of every chunk, the one the pitch detector is made for. */
export const OUTPUT_RATE = 44100;

export class PcmChunker {
  private view: DataView;
  private filled = 0;
  /** Input samples per output sample; 1 passes the samples through untouched. */
  private readonly step: number;
  /** The last input sample, and where the next output sample lies after it, in input samples. */
  private previous = 0;
  private offset = -1;

  constructor(
    private readonly emit: (chunk: ArrayBuffer) => void,
    private readonly samplesPerChunk: number = CHUNK_SAMPLES,
    inputRate: number = OUTPUT_RATE,
  ) {
    if (!(inputRate > 0)) throw new RangeError(`Cannot resample audio at ${inputRate} Hz`);
    this.step = inputRate / OUTPUT_RATE;
    this.view = new DataView(new ArrayBuffer(samplesPerChunk * 2));
  }

  /** Mixes the channels down to one (their mean), resamples to 44100 Hz and appends the result. */
  push(channels: readonly Float32Array[]): void {
    const count = channels.length;
    const first = channels[0];
    if (!first) return;
    const frames = first.length;
    for (let frame = 0; frame < frames; frame++) {
      let sum = 0;
      for (let c = 0; c < count; c++) sum += (channels[c] as Float32Array)[frame] as number;
      const sample = sum / count;
      if (this.step === 1) this.append(sample);
      else this.resample(sample);
    }
  }

  /**
   * Linear interpolation between consecutive input samples: every output sample that falls between
   * the previous input sample and this one is written. The position carries over between quanta, so
   * the output is the same however the input is cut.
   */
  private resample(sample: number): void {
    if (this.offset < 0) {
      // The very first sample is output sample 0.
      this.previous = sample;
      this.offset = 0;
      return;
    }
    let at = this.offset;
    while (at <= 1) {
      this.append(at === 0 ? this.previous : this.previous + (sample - this.previous) * at);
      at += this.step;
    }
    this.offset = at - 1;
    this.previous = sample;
  }

  private append(sample: number): void {
    this.view.setInt16(this.filled * 2, toInt16(sample), true);
    if (++this.filled === this.samplesPerChunk) this.flush();
  }

  private flush(): void {
    const full = this.view.buffer as ArrayBuffer;
    this.view = new DataView(new ArrayBuffer(this.samplesPerChunk * 2));
    this.filled = 0;
    this.emit(full);
  }
}

/** A float sample in -1..1 as a signed 16-bit integer, clamped. */
export function toInt16(sample: number): number {
  const clamped = Math.min(1, Math.max(-1, sample));
  return Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff);
}
