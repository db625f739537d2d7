// Makes the metronome's two click sounds, public/assets/metronome1.mp3 (the first beat of a bar) and
// public/assets/metronome2.mp3 (the other beats): short decaying bursts of a woody tone, the first an
// octave above the other, encoded as MP3. The output is byte-identical on every run.
//   node scripts/make-clicks.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const SAMPLE_RATE = 44100;
const KBPS = 128;
const SECONDS = 0.09;
const ATTACK_SECONDS = 0.001;

/** Fundamental, level and decay of each click; the partial at 2.76 f gives the tone its wooden knock. */
export const CLICKS = [
  { file: "public/assets/metronome1.mp3", frequency: 1760, peak: 0.7, decaySeconds: 0.018 },
  { file: "public/assets/metronome2.mp3", frequency: 880, peak: 0.5, decaySeconds: 0.02 },
];

export function clickSamples({ frequency, peak, decaySeconds }) {
  const length = Math.round(SECONDS * SAMPLE_RATE);
  const out = new Float32Array(length);
  const fadeFrom = length - Math.round(0.01 * SAMPLE_RATE);
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    const attack = t < ATTACK_SECONDS ? 0.5 - 0.5 * Math.cos((Math.PI * t) / ATTACK_SECONDS) : 1;
    const fade = i < fadeFrom ? 1 : 0.5 + 0.5 * Math.cos((Math.PI * (i - fadeFrom)) / (length - fadeFrom));
    const body = Math.sin(2 * Math.PI * frequency * t) * Math.exp(-t / decaySeconds);
    const knock = 0.35 * Math.sin(2 * Math.PI * 2.76 * frequency * t) * Math.exp(-t / (decaySeconds / 3));
    out[i] = (peak / 1.35) * attack * fade * (body + knock);
  }
  return out;
}

export function encodeMp3(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts = [];
  const frame = 1152;
  for (let i = 0; i < pcm.length; i += frame) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + frame)));
  parts.push(encoder.flush());
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

export function makeClicks() {
  return CLICKS.map((click) => ({ file: click.file, bytes: encodeMp3(clickSamples(click)) }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const { file, bytes } of makeClicks()) {
    const out = join(ROOT, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, bytes);
    console.log(`wrote ${file} (${bytes.length} bytes)`);
  }
}
