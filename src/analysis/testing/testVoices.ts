// Fixtures for the tests of the pitch chain: voice-like tones at a chosen level, a mains hum, and
// sample runs cut into the microphone's chunks.
import { CHUNK_SAMPLES } from "../../platform/audio/microphone/pcmChunker";
import { pcmChunk } from "./testSignals";

export { CHUNK_SAMPLES };
export const SAMPLE_RATE = 44100;

/**
 * `seconds` of a tone whose fundamental follows `f0` (Hz at a time in s; 0 for silence), with five
 * harmonics falling 6 dB per octave, at an RMS level of `dbfs` while it sounds.
 */
export function voice(seconds: number, f0: (t: number) => number, dbfs: number): Float64Array {
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  let phase = 0;
  for (let n = 0; n < out.length; n++) {
    const hz = f0(n / SAMPLE_RATE);
    if (hz <= 0) continue;
    phase += hz / SAMPLE_RATE;
    phase -= Math.floor(phase);
    let v = 0;
    for (let k = 1; k <= 5; k++) v += Math.sin(2 * Math.PI * k * phase) / k;
    out[n] = v;
  }
  return atLevel(out, dbfs);
}

/** A 50 Hz mains hum with its odd harmonics, as a cheap amplifier or a fridge leaks in. */
export function hum(seconds: number, dbfs: number): Float64Array {
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (let n = 0; n < out.length; n++) {
    const t = n / SAMPLE_RATE;
    out[n] =
      Math.sin(2 * Math.PI * 50 * t) +
      0.5 * Math.sin(2 * Math.PI * 150 * t) +
      0.3 * Math.sin(2 * Math.PI * 250 * t);
  }
  return atLevel(out, dbfs);
}

/** Scales the sounding samples to an RMS level in dBFS (silent samples stay silent). */
function atLevel(samples: Float64Array, dbfs: number): Float64Array {
  let sum = 0;
  let sounding = 0;
  for (const v of samples) {
    if (v === 0) continue;
    sum += v * v;
    sounding++;
  }
  const gain = sounding === 0 ? 0 : (32768 * 10 ** (dbfs / 20)) / Math.sqrt(sum / sounding);
  return samples.map((v) => v * gain);
}

/** The samples as the microphone's chunks of 16-bit PCM. */
export function chunksOf(samples: Float64Array, size = CHUNK_SAMPLES): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let from = 0; from + size <= samples.length; from += size) {
    chunks.push(pcmChunk(size, (i) => samples[i] as number, from));
  }
  return chunks;
}

/** A note's frequency at a key number with a fraction, against A4 = 440 Hz unless given. */
export function hzOf(midi: number, referencePitch = 440): number {
  return referencePitch * 2 ** ((midi - 69) / 12);
}
