// Fixtures for the pitch tests and benchmarks: 16-bit little-endian mono PCM at 44100 Hz, voice-like
// notes, and the YIN steps as a plain loop to hold the detector to.

export function pcmChunk(samples: number, sample: (i: number) => number, offset = 0): Uint8Array {
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(sample(i + offset)), true);
  return bytes;
}

export const tone =
  (hz: number, amplitude = 12000) =>
  (i: number) =>
    amplitude * Math.sin((2 * Math.PI * hz * i) / 44100);

export const silence = () => 0;

const SAMPLE_RATE = 44100;

/** Seeded uniform numbers in [0, 1) (mulberry32): the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Formants of a sung vowel: centre and half-width in Hz, and relative height. */
export const VOWELS = {
  a: [
    [700, 130, 1],
    [1220, 140, 0.6],
    [2600, 200, 0.25],
  ],
  i: [
    [280, 60, 1],
    [2250, 150, 0.5],
    [2890, 200, 0.3],
  ],
  u: [
    [310, 70, 1],
    [870, 100, 0.35],
    [2250, 150, 0.1],
  ],
} as const satisfies Record<string, readonly (readonly [number, number, number])[]>;

export interface SungNote {
  f0: number;
  vowel: keyof typeof VOWELS;
  /** Depth (± cents) and rate of the vibrato. */
  vibratoCents: number;
  vibratoHz: number;
}

export interface Noise {
  /** How far below the tone's power, in dB. */
  snrDb: number;
  /** White, or pink (falling 3 dB per octave, as room noise does). */
  colour: "white" | "pink";
  seed: number;
}

/** The note's fundamental `seconds` into it. */
export function sungF0(note: SungNote, seconds: number): number {
  return note.f0 * 2 ** ((note.vibratoCents / 1200) * Math.sin(2 * Math.PI * note.vibratoHz * seconds));
}

/**
 * `length` samples from `start` of a voice-like tone, peak about 16000: harmonics of the vibrato
 * fundamental below 10 kHz, falling at 6 dB per octave and shaped by the vowel's formants.
 */
export function sungTone(note: SungNote, start: number, length: number): Float64Array {
  const harmonics: number[] = [];
  for (let k = 1; k * note.f0 < 10000; k++) {
    let shape = 0.1;
    for (const [centre, halfWidth, height] of VOWELS[note.vowel]) {
      shape += height / (1 + ((k * note.f0 - centre) / halfWidth) ** 2);
    }
    harmonics.push(shape / k);
  }
  const scale = 16000 / harmonics.reduce((a, b) => a + b, 0);
  const tone = new Float64Array(length);
  let phase = 0;
  for (let n = 0; n < start + length; n++) {
    if (n >= start) {
      // sin(kθ) by the Chebyshev recurrence: one sine and cosine per sample for all harmonics.
      const theta = 2 * Math.PI * phase;
      const twoCos = 2 * Math.cos(theta);
      let previous = 0;
      let current = Math.sin(theta);
      let value = 0;
      for (const gain of harmonics) {
        value += gain * current;
        const next = twoCos * current - previous;
        previous = current;
        current = next;
      }
      tone[n - start] = scale * value;
    }
    phase += sungF0(note, n / SAMPLE_RATE) / SAMPLE_RATE;
    phase -= Math.floor(phase);
  }
  return tone;
}

/** The tone with seeded Gaussian noise added, if any, as 16-bit integers. */
export function sixteenBit(tone: Float64Array, noise?: Noise): Float64Array {
  const out = Float64Array.from(tone);
  if (noise) {
    const power = tone.reduce((sum, v) => sum + v * v, 0) / tone.length;
    const added = gaussianNoise(tone.length, noise.colour, noise.seed);
    const addedPower = added.reduce((sum, v) => sum + v * v, 0) / tone.length;
    const gain = Math.sqrt(power / addedPower / 10 ** (noise.snrDb / 10));
    for (let n = 0; n < out.length; n++) out[n] = (out[n] as number) + gain * (added[n] as number);
  }
  return out.map((v) => Math.max(-32768, Math.min(32767, Math.round(v))));
}

function gaussianNoise(length: number, colour: "white" | "pink", seed: number): Float64Array {
  const random = seededRandom(seed);
  const out = new Float64Array(length);
  // Pink by the three-pole filter of P. Kellet, within 0.05 dB of 3 dB per octave above 10 Hz.
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let n = 0; n < length; n++) {
    // Box–Muller: one standard normal draw per sample.
    const white = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    if (colour === "white") {
      out[n] = white;
      continue;
    }
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    out[n] = b0 + b1 + b2 + white * 0.1848;
  }
  return out;
}

/**
 * The four YIN steps exactly as written, over the first 2047 samples: the differences in full, then
 * the normalisation, the threshold walk and the parabola. Returns the normalised differences too.
 */
export function plainYin(x: ArrayLike<number>): { pitch: number; pitched: boolean; d: Float64Array } {
  const W = 1024;
  const d = new Float64Array(W);
  const at = (i: number) => x[i] as number;
  for (let tau = 1; tau < W; tau++) {
    for (let i = 0; i < W; i++) d[tau] = (d[tau] as number) + (at(i) - at(i + tau)) * (at(i) - at(i + tau));
  }
  d[0] = 1;
  let runningSum = 0;
  for (let tau = 1; tau < W; tau++) {
    runningSum += d[tau] as number;
    d[tau] = (d[tau] as number) * (tau / runningSum);
  }
  const v = (tau: number) => d[tau] as number;
  let tau = 2;
  while (tau < W && !(v(tau) < 0.2)) tau++;
  if (tau < W) while (tau + 1 < W && v(tau + 1) < v(tau)) tau++;
  if (tau === W || !(v(tau) < 0.2)) return { pitch: -1, pitched: false, d };
  let refined: number;
  if (tau + 1 === W) refined = v(tau - 1) < v(tau) ? tau - 1 : tau;
  else refined = tau + (v(tau + 1) - v(tau - 1)) / (2 * (2 * v(tau) - v(tau + 1) - v(tau - 1)));
  return { pitch: 44100 / refined, pitched: true, d };
}
