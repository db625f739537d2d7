// Deterministic test signals at 44100 Hz (Float64Array, −1..1) and their 16-bit PCM / WAV encodings.
// Shared by the end-to-end fixtures (make-tones.mjs) and the pitch benchmark, so both hear the same voice.

export const SAMPLE_RATE = 44100;

// "ah": formant centre (Hz), half-width (Hz), relative height.
const AH_FORMANTS = [
  [700, 130, 1],
  [1220, 140, 0.6],
  [2600, 200, 0.25],
];
const ENVELOPE_FLOOR = 0.15;

export function sine(freq, seconds, amplitude = 1) {
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (let n = 0; n < out.length; n++) out[n] = amplitude * Math.sin((2 * Math.PI * freq * n) / SAMPLE_RATE);
  return out;
}

export function silence(seconds) {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

// Small seeded PRNG (mulberry32): uniform in [0, 1), identical on every run and machine.
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Standard normal draws (Box–Muller) from a seeded uniform source.
function gaussian(random) {
  let spare = null;
  return () => {
    if (spare !== null) {
      const value = spare;
      spare = null;
      return value;
    }
    const radius = Math.sqrt(-2 * Math.log(1 - random()));
    const angle = 2 * Math.PI * random();
    spare = radius * Math.sin(angle);
    return radius * Math.cos(angle);
  };
}

export function whiteNoise(seconds, rms, seed) {
  const next = gaussian(mulberry32(seed));
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (let n = 0; n < out.length; n++) out[n] = clamp(rms * next());
  return out;
}

// Adds white Gaussian noise at `snrDb` relative to the signal's mean power; returns a new array.
export function addNoise(signal, snrDb, seed) {
  const out = Float64Array.from(signal);
  if (!Number.isFinite(snrDb)) return out;
  let power = 0;
  for (const v of signal) power += v * v;
  const rms = Math.sqrt(power / Math.max(1, signal.length) / 10 ** (snrDb / 10));
  const next = gaussian(mulberry32(seed));
  for (let n = 0; n < out.length; n++) out[n] = clamp(out[n] + rms * next());
  return out;
}

// The sung tone's fundamental at time t (s): a sinusoidal vibrato of ±vibratoCents around f0.
export function vibratoF0(f0, t, vibratoCents = 50, vibratoHz = 5.5) {
  return f0 * 2 ** ((vibratoCents / 1200) * Math.sin(2 * Math.PI * vibratoHz * t));
}

// Relative amplitude of harmonic k at frequency f: a falling source spectrum shaped by "ah" formants.
function harmonicGain(k, f) {
  let envelope = ENVELOPE_FLOOR;
  for (const [centre, halfWidth, height] of AH_FORMANTS)
    envelope += height / (1 + ((f - centre) / halfWidth) ** 2);
  return envelope / k;
}

// A voice-like tone: harmonics of a vibrato fundamental, one phase accumulator so the vibrato never
// jumps, a raised-cosine attack, and optional seeded white noise. The clean peak is at most `amplitude`.
export function sungTone({
  f0,
  seconds,
  seed = 1,
  vibratoCents = 50,
  vibratoHz = 5.5,
  snrDb = Number.POSITIVE_INFINITY,
  amplitude = 0.5,
  attackSeconds = 0.05,
  harmonics = 10,
}) {
  const gains = [];
  const highest = f0 * 2 ** (vibratoCents / 1200);
  for (let k = 1; k <= harmonics; k++) {
    gains.push(k * highest < 0.45 * SAMPLE_RATE ? harmonicGain(k, k * f0) : 0);
  }
  const scale = amplitude / gains.reduce((a, b) => a + b, 0);
  for (let k = 0; k < gains.length; k++) gains[k] *= scale;

  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  const attack = Math.round(attackSeconds * SAMPLE_RATE);
  let phase = 0; // in cycles, kept in [0, 1) for precision
  for (let n = 0; n < out.length; n++) {
    const theta = 2 * Math.PI * phase;
    const s1 = Math.sin(theta);
    const twoCos = 2 * Math.cos(theta);
    // sin(kθ) by the Chebyshev recurrence: one sin/cos pair per sample for all harmonics.
    let prev = 0;
    let cur = s1;
    let value = 0;
    for (let k = 0; k < gains.length; k++) {
      value += gains[k] * cur;
      const next = twoCos * cur - prev;
      prev = cur;
      cur = next;
    }
    if (n < attack) value *= 0.5 - 0.5 * Math.cos((Math.PI * n) / attack);
    out[n] = value;
    phase += vibratoF0(f0, n / SAMPLE_RATE, vibratoCents, vibratoHz) / SAMPLE_RATE;
    phase -= Math.floor(phase);
  }
  return addNoise(out, snrDb, seed);
}

// Signed 16-bit little-endian PCM. Scaling by 32768 (a power of two) keeps a decode by /32768 exact.
export function toPcm16(samples) {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let n = 0; n < samples.length; n++) {
    const v = Math.round(samples[n] * 32768);
    view.setInt16(2 * n, Number.isNaN(v) ? 0 : Math.min(32767, Math.max(-32768, v)), true);
  }
  return bytes;
}

// A RIFF/WAVE file: PCM (format 1), mono, 16-bit, 44100 Hz.
export function wavFile(samples) {
  const data = toPcm16(samples);
  const bytes = new Uint8Array(44 + data.length);
  const view = new DataView(bytes.buffer);
  const ascii = (offset, text) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + data.length, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, data.length, true);
  bytes.set(data, 44);
  return bytes;
}

function clamp(v) {
  return Math.max(-1, Math.min(1, v));
}
