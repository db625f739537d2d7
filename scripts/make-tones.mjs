// Writes the WAV files the end-to-end tests loop into Chromium's fake microphone
// (e2e/fixtures/tones/). Chromium repeats a file end to end, so each one is built to loop without a
// click. A file is only rewritten when its bytes change, so this is cheap to run before every test run
// (Playwright's global setup runs it, e2e/globalSetup.ts).
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import { addNoise, SAMPLE_RATE, silence, sine, sungTone, wavFile } from "./tones.mjs";

const OUT_DIR = fileURLToPath(new URL("../e2e/fixtures/tones/", import.meta.url));

// Chromium's fake microphone reads its file 10 ms at a time and fills the rest of a short last read
// with zeros, which the app rightly takes for a lost buffer: a loop holds whole reads.
const READ_SAMPLES = SAMPLE_RATE / 100;

// The length of whole reads in [minSeconds, maxSeconds] that holds the most nearly whole number of
// periods of freq.
function wholePeriodsLength(freq, minSeconds = 1.5, maxSeconds = 4) {
  let best = { samples: 0, error: Number.POSITIVE_INFINITY };
  const first = Math.ceil((minSeconds * SAMPLE_RATE) / READ_SAMPLES) * READ_SAMPLES;
  for (let n = first; n <= Math.round(maxSeconds * SAMPLE_RATE); n += READ_SAMPLES) {
    const cycles = (n * freq) / SAMPLE_RATE;
    const error = Math.abs(cycles - Math.round(cycles));
    if (error < best.error) best = { samples: n, error };
  }
  return best.samples;
}

// A sung tone with vibrato has two phases to close: the vibrato's and the voice's. The loop is cut
// after the attack, its length is a whole number of vibrato cycles moved by up to one voice period to
// where the waveform best repeats itself, and a short crossfade from the tone's continuation into the
// loop's start hides what is left. The seam then joins two consecutive samples of the same tone.
// Noise is added last: white noise has no phase to close.
function seamlessSungLoop({ f0, seconds, seed, snrDb, vibratoHz = 5.5, vibratoCents = 50 }) {
  const start = Math.round(0.1 * SAMPLE_RATE);
  const fade = Math.round(0.01 * SAMPLE_RATE);
  const voicePeriod = Math.ceil(SAMPLE_RATE / f0);
  const cycles = seconds * vibratoHz;
  const candidates = [Math.floor(cycles), Math.ceil(cycles)].map((c) =>
    Math.round((c * SAMPLE_RATE) / vibratoHz),
  );
  const longest = Math.max(...candidates) + voicePeriod;
  const tone = sungTone({ f0, seconds: (start + longest + fade) / SAMPLE_RATE, vibratoHz, vibratoCents });

  let best = { length: 0, mismatch: Number.POSITIVE_INFINITY };
  for (const centre of candidates) {
    for (let length = centre - voicePeriod; length <= centre + voicePeriod; length++) {
      let mismatch = 0;
      for (let j = 0; j < fade; j++) mismatch += (tone[start + length + j] - tone[start + j]) ** 2;
      if (mismatch < best.mismatch) best = { length, mismatch };
    }
  }

  const loop = tone.slice(start, start + best.length);
  for (let j = 0; j < fade; j++) {
    const w = 0.5 - 0.5 * Math.cos((Math.PI * j) / fade);
    loop[j] = w * tone[start + j] + (1 - w) * tone[start + best.length + j];
  }
  return addNoise(loop, snrDb, seed);
}

// A 50 Hz mains hum with its odd harmonics at an RMS level of -70 dBFS: a quiet room, nobody singing.
function hum() {
  const out = new Float64Array(SAMPLE_RATE);
  let sum = 0;
  for (let n = 0; n < out.length; n++) {
    const t = n / SAMPLE_RATE;
    out[n] =
      Math.sin(2 * Math.PI * 50 * t) +
      0.5 * Math.sin(2 * Math.PI * 150 * t) +
      0.3 * Math.sin(2 * Math.PI * 250 * t);
    sum += out[n] ** 2;
  }
  const gain = 10 ** (-70 / 20) / Math.sqrt(sum / out.length);
  return out.map((v) => v * gain);
}

// Sung notes that start out of silence, for the time from an onset to the screen: 24 notes of
// 400 ms, each after a pause of a different length, so the onsets fall at every place in a chunk.
function onsets() {
  const parts = [];
  for (let i = 0; i < 24; i++) {
    parts.push(silence(0.35 + ((i * 7919) % 97) / 1000));
    parts.push(
      sungTone({
        f0: i % 2 ? 220 : 293.66,
        seconds: 0.4,
        vibratoCents: 0,
        attackSeconds: 0.005,
        seed: i + 1,
        snrDb: 40,
      }),
    );
  }
  parts.push(silence(0.5));
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// For the range test: G2 held 1.2 s, a glide of 1 s up to E4, E4 held 1.2 s, between silences.
function rangeGlide() {
  const [low, high] = [97.999, 329.628];
  const parts = [0.5, 1.2, 1.0, 1.2, 0.5];
  const total = parts.reduce((a, b) => a + b, 0);
  const out = new Float64Array(Math.round(total * SAMPLE_RATE));
  let phase = 0;
  for (let n = 0; n < out.length; n++) {
    const t = n / SAMPLE_RATE - parts[0];
    const sounding = t >= 0 && t < parts[1] + parts[2] + parts[3];
    if (!sounding) continue;
    const glide = Math.min(1, Math.max(0, (t - parts[1]) / parts[2]));
    const frequency = low * (high / low) ** glide;
    phase = (phase + frequency / SAMPLE_RATE) % 1;
    const edge = Math.min(1, t / 0.01, (parts[1] + parts[2] + parts[3] - t) / 0.01);
    out[n] = 0.5 * edge * Math.sin(2 * Math.PI * phase);
  }
  return out;
}

const sharpA4 = 440 * 2 ** (20 / 1200);
const sharp40A4 = 440 * 2 ** (40 / 1200);

const files = [
  ["a4-440.wav", () => sine(440, 1.0, 0.5)],
  ["c4-261.63.wav", () => sine(261.63, wholePeriodsLength(261.63) / SAMPLE_RATE, 0.5)],
  ["g3-196-sung.wav", () => seamlessSungLoop({ f0: 196, seconds: 3, seed: 1, snrDb: 30 })],
  ["silence.wav", () => silence(1.0)],
  ["a4-sharp20.wav", () => sine(sharpA4, wholePeriodsLength(sharpA4) / SAMPLE_RATE, 0.5)],
  ["a4-sharp40.wav", () => sine(sharp40A4, wholePeriodsLength(sharp40A4) / SAMPLE_RATE, 0.5)],
  ["a4-442.wav", () => sine(442, wholePeriodsLength(442) / SAMPLE_RATE, 0.5)],
  ["hum-50.wav", hum],
  [
    "a3-vibrato.wav",
    () => seamlessSungLoop({ f0: 220 * 2 ** (30 / 1200), seconds: 6, seed: 2, snrDb: 30, vibratoCents: 40 }),
  ],
  ["onsets.wav", onsets],
  ["range-glide.wav", rangeGlide],
];

/** Writes every tone that is missing or whose bytes have changed; the others are left as they are. */
export async function writeTones() {
  await mkdir(OUT_DIR, { recursive: true });
  for (const [file, make] of files) {
    const samples = make();
    const bytes = wavFile(samples);
    const path = `${OUT_DIR}${file}`;
    const old = await readFile(path).catch(() => null);
    if (old && Buffer.compare(old, bytes) === 0) continue;
    await writeFile(path, bytes);
    console.log(`wrote e2e/fixtures/tones/${file} (${(samples.length / SAMPLE_RATE).toFixed(4)} s)`);
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) await writeTones();
