// Turns render quanta of float samples (one array per channel) into mono 16-bit little-endian chunks
// of a fixed number of samples. Each chunk is a fresh buffer that the caller may transfer away.

export const CHUNK_SAMPLES = 1024;
export const PCM_CAPTURE_PROCESSOR = "melvane-pcm-capture";

export class PcmChunker {
  private view: DataView;
  private filled = 0;

  constructor(
    private readonly emit: (chunk: ArrayBuffer) => void,
    private readonly samplesPerChunk: number = CHUNK_SAMPLES,
  ) {
    this.view = new DataView(new ArrayBuffer(samplesPerChunk * 2));
  }

  /** Mixes the channels down to one (their mean) and appends the frames. */
  push(channels: readonly Float32Array[]): void {
    const count = channels.length;
    const first = channels[0];
    if (!first) return;
    const frames = first.length;
    for (let frame = 0; frame < frames; frame++) {
      let sum = 0;
      for (let c = 0; c < count; c++) sum += (channels[c] as Float32Array)[frame] as number;
      this.view.setInt16(this.filled * 2, toInt16(sum / count), true);
      if (++this.filled === this.samplesPerChunk) this.flush();
    }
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
