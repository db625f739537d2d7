// @vitest-environment node
// Every key of the shortened soundfont, rendered offline: in tune, audible, never clipping, and still
// sounding through a held note's length.
import { readFile } from "node:fs/promises";
import { SoundBankLoader, SpessaSynthProcessor } from "spessasynth_core";
import { beforeAll, describe, expect, it } from "vitest";
import { masterTuningCents } from "../src/music/tuning.ts";
import { SynthRenderer } from "../src/platform/audio/synth/synthRenderer.ts";
import {
  ensureSoundfont,
  estimateF0,
  HIGHEST_KEY,
  LOWEST_KEY,
  noteFrequency,
  SOUNDFONT_PATH,
} from "./make-soundfont.mjs";

const RATE = 48000;
// Below C2 the recording's own stretched tuning is kept and the fundamental is too weak to measure.
const FIRST_TUNED_KEY = 36;
const KEYS = Array.from({ length: HIGHEST_KEY - LOWEST_KEY + 1 }, (_, i) => LOWEST_KEY + i);

function peakOf(x, from = 0, to = x.length) {
  let peak = 0;
  for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(x[i]));
  return peak;
}

describe("every key of the piano soundfont", () => {
  let synth;
  beforeAll(async () => {
    await ensureSoundfont({ log: () => {} });
    const file = await readFile(SOUNDFONT_PATH);
    const bank = SoundBankLoader.fromArrayBuffer(
      file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength),
    );
    synth = new SpessaSynthProcessor(RATE, { effectsEnabled: false, eventsEnabled: false });
    synth.soundBankManager.addSoundBank(bank, "main");
    await synth.processorInitialized;
  }, 60_000);

  // One second held, as a key pressed in the editor: the left channel, then the right.
  function render(key) {
    const left = new Float32Array(RATE);
    const right = new Float32Array(RATE);
    synth.noteOn(0, key, 127);
    for (let i = 0; i < left.length; i += 128) synth.process(left, right, i, Math.min(128, left.length - i));
    // The next key starts from silence.
    synth.stopAllChannels(true);
    return { left, right };
  }

  it("sounds every key in tune, clearly audible to its end and never clipping", () => {
    const faults = [];
    for (const key of KEYS) {
      const { left, right } = render(key);
      const peak = Math.max(peakOf(left), peakOf(right));
      if (!(peak > 10 ** (-30 / 20) && peak < 1)) faults.push(`key ${key}: peak ${peak.toFixed(4)}`);
      // Still heard at the end of the held second: the sample was not cut while it sounded.
      const late = peakOf(left, Math.round(0.85 * RATE), RATE);
      if (!(late > peak * 10 ** (-50 / 20))) faults.push(`key ${key}: silent by 0.85 s`);
      if (key >= FIRST_TUNED_KEY) {
        // In the window the build tunes in, within three semitones either side: a neighbour's sample
        // shows as 100 cents off.
        const nominal = noteFrequency(key);
        const range = { minHz: nominal * 2 ** (-3 / 12), maxHz: nominal * 2 ** (3 / 12) };
        const f0 = estimateF0(left, RATE, { from: 0.1, to: 0.8, ...range });
        const cents = 1200 * Math.log2(f0 / nominal);
        if (!(Math.abs(cents) < 5)) faults.push(`key ${key}: ${cents.toFixed(1)} cents`);
      }
    }
    expect(faults).toEqual([]);
  }, 120_000);

  it("sounds A4 at the reference pitch the singer chose, through the master tuning", async () => {
    const core = new SpessaSynthProcessor(RATE, { effectsEnabled: false, eventsEnabled: false });
    const file = await readFile(SOUNDFONT_PATH);
    core.soundBankManager.addSoundBank(
      SoundBankLoader.fromArrayBuffer(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength)),
      "main",
    );
    await core.processorInitialized;
    const renderer = new SynthRenderer(core, () => {});
    await Promise.resolve();
    const heard = [];
    for (const a4 of [442, 415, 440]) {
      renderer.receive({ type: "tuning", cents: masterTuningCents(a4) });
      renderer.receive({ type: "noteOn", channel: 0, key: 69, velocity: 127 });
      const left = new Float32Array(RATE);
      const right = new Float32Array(RATE);
      for (let i = 0; i < RATE; i += 128)
        renderer.render(left.subarray(i, i + 128), right.subarray(i, i + 128));
      renderer.receive({ type: "stopAll", force: true });
      heard.push(estimateF0(left, RATE, { from: 0.1, to: 0.8, minHz: a4 * 0.9, maxHz: a4 * 1.1 }) - a4);
    }
    for (const error of heard) expect(Math.abs(error)).toBeLessThan(0.5);
  });
});
