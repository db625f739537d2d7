// An optional hook through which a benchmark reads timings from inside the page. Nothing is
// recorded unless the page was given a probe before start.

interface PitchTiming {
  /** When the chunk reached the pitch service. */
  chunkAt: number;
  /** When the detection of the window it ended had run. */
  detectedAt: number;
  /** When the resulting state was published. */
  publishedAt: number;
}

type Probe = {
  pitch?: (timing: PitchTiming) => void;
  /** A microphone chunk reached the pitch service (performance.now() time), with its bytes. */
  chunk?: (at: number, bytes: Uint8Array) => void;
  /** The pitch trace drew a frame: its cost in ms, and the time of the newest sung point in it. */
  traceFrame?: (drawMs: number, newestPoint: number | undefined) => void;
  /** A note-on was handed to the synthesizer (performance.now() time). */
  noteOn?: (at: number) => void;
  /** A take's waveform was drawn: the worker's decoding and analysis times, and when it was drawn. */
  takeShape?: (timing: { decodeMs: number; analyseMs: number; readyAt: number }) => void;
};

export function timingProbe(): Probe | undefined {
  return (globalThis as { __melvaneProbe?: Probe }).__melvaneProbe;
}
