// The shape of a take for its panel: the waveform's peaks per pixel column and the sung pitch per
// column, from the decoded samples. Runs in the analysis worker; pure, so it is tested as it is.

/** The samples one pitch estimate reads, and the step between estimates. */
export const PITCH_BLOCK = 2048;

export interface TakeShape {
  readonly durationMs: number;
  /** Lowest and highest sample in each column, from -1 to 1. */
  readonly min: Float32Array;
  readonly max: Float32Array;
  /** The sung pitch in each column as a MIDI number with cents (69.5 is a quarter tone above A4); NaN where nothing is sung. */
  readonly pitch: Float32Array;
  /** How long the browser took to decode the file, and the worker to work out the rest, in milliseconds. */
  readonly decodeMs?: number;
  readonly analyseMs?: number;
}

/** The channels' average, in the first channel's array (which the worker owns). */
export function mixToMono(channels: Float32Array[]): Float32Array {
  const [first, ...others] = channels;
  if (!first) return new Float32Array(0);
  if (others.length === 0) return first;
  const scale = 1 / channels.length;
  for (let i = 0; i < first.length; i++) {
    let sum = first[i] as number;
    for (const other of others) sum += other[i] ?? 0;
    first[i] = sum * scale;
  }
  return first;
}

export function columnPeaks(
  samples: Float32Array,
  columns: number,
): { min: Float32Array; max: Float32Array } {
  const min = new Float32Array(columns);
  const max = new Float32Array(columns);
  const per = samples.length / columns;
  for (let column = 0; column < columns; column++) {
    const from = Math.floor(column * per);
    const to = Math.max(from + 1, Math.floor((column + 1) * per));
    let low = 0;
    let high = 0;
    for (let i = from; i < to && i < samples.length; i++) {
      const v = samples[i] as number;
      if (v < low) low = v;
      if (v > high) high = v;
    }
    min[column] = low;
    max[column] = high;
  }
  return { min, max };
}

/**
 * The pitch per column: blocks of PITCH_BLOCK samples, back to back or one per column when the
 * columns are longer, go to `detect` (Hz, or undefined for no note), and a column takes the median
 * of the notes of the blocks that span it.
 */
export async function columnPitch(
  samples: Float32Array,
  columns: number,
  detect: (block: Float32Array) => number | undefined | Promise<number | undefined>,
): Promise<Float32Array> {
  const perColumn: number[][] = Array.from({ length: columns }, () => []);
  // A long take has many blocks to a column: one block per column then tells its note, at a
  // quarter of the work or less.
  const step = Math.max(PITCH_BLOCK, Math.floor(samples.length / columns));
  for (let from = 0; from + PITCH_BLOCK <= samples.length; from += step) {
    const hz = await detect(samples.subarray(from, from + PITCH_BLOCK));
    if (hz === undefined || !(hz > 0)) continue;
    const note = 69 + 12 * Math.log2(hz / 440);
    // Every column the block spans: a short take has fewer blocks than columns.
    const first = Math.floor((from / samples.length) * columns);
    const last = Math.min(
      columns - 1,
      Math.max(first, Math.ceil(((from + PITCH_BLOCK) / samples.length) * columns) - 1),
    );
    for (let column = first; column <= last; column++) perColumn[column]?.push(note);
  }
  const pitch = new Float32Array(columns).fill(Number.NaN);
  perColumn.forEach((notes, column) => {
    if (notes.length === 0) return;
    notes.sort((a, b) => a - b);
    pitch[column] = notes[Math.floor(notes.length / 2)] as number;
  });
  return pitch;
}
