// @vitest-environment node
import { readFile, utimes } from "node:fs/promises";
import { GeneratorTypes, SampleTypes, SoundBankLoader, SpessaSynthProcessor } from "spessasynth_core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  LIMITER_CEILING,
  LIMITER_RANGE,
  limiterCurve,
  MASTER_GAIN,
} from "../src/platform/audio/synth/spessaSynthesizer.ts";
import { BUILT_IN_SCALES } from "../src/scales/scaleCatalogue.ts";
import {
  CREDIT,
  ensureSoundfont,
  estimateF0,
  HIGHEST_KEY,
  hermiteResponse,
  LOWEST_KEY,
  MAX_SAMPLE_RATE,
  MAX_SECONDS,
  MIN_SAMPLE_RATE,
  noteFrequency,
  resample,
  SOUNDFONT_PATH,
  sampleRateFor,
} from "./make-soundfont.mjs";

/**
 * Tests the soundfont build from its parts up to the sound the app puts out. Synthetic tones of
 * known pitch first check the pitch estimator, the resampler and the choice of sample rate. The
 * later tests then use that same estimator to measure the real soundfont, which is built if
 * needed, loaded once and shared, and played through the synthesizer offline. The last test adds
 * the app's gain and limiter to find the peaks that would reach the output.
 */
const cents = (f, reference) => 1200 * Math.log2(f / reference);

// A decaying tone with the given partial amplitudes and a little deterministic noise.
function tone(f0, sampleRate, partials, seconds = 1) {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let seed = 1;
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    let v = 0;
    partials.forEach((a, k) => {
      // Partials at or above half the sample rate are skipped, since they would fold back as false
      // tones. The phase offset `k` keeps the partials from all starting at zero together.
      if ((k + 1) * f0 < sampleRate / 2) v += a * Math.sin(2 * Math.PI * (k + 1) * f0 * t + k);
    });
    // A fixed seed gives the same noise on every run, so a tight tolerance cannot fail by chance.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // The tone falls to about 5% of its level after one second (e^-3), roughly as a struck string
    // fades, while the noise stays within 0.00005 either side of zero.
    out[i] = 0.3 * v * Math.exp(-3 * t) + 1e-4 * (seed / 2147483648 - 0.5);
  }
  return out;
}

describe("estimateF0", () => {
  it.each([
    [65.41, 32000, [1, 0.8, 0.6, 0.5, 0.4, 0.3]],
    [261.63, 48000, [1, 0.5, 0.3, 0.2]],
    [2093, 32000, [1, 0.3]],
    [4186, 32000, [1, 0.2]],
    [2093, 48000, [1, 0.3]],
    // Weak fundamental: the period must not be mistaken for half of it.
    [220, 48000, [0.3, 1, 0.6, 0.4]],
  ])("finds %s Hz at %s Hz within half a cent", (f0, rate, partials) => {
    // Half a cent is a ratio of about 1.0003, or some 0.08 Hz at 261.63 Hz. The window skips the
    // first 0.2 s.
    const found = estimateF0(tone(f0, rate, partials), rate, { from: 0.2, to: 0.8, minHz: 50, maxHz: 4500 });
    expect(Math.abs(cents(found, f0))).toBeLessThan(0.5);
  });

  it("finds no pitch in silence", () => {
    expect(estimateF0(new Float32Array(48000), 48000, { from: 0.2, to: 0.8 })).toBeNaN();
  });
});

describe("resample", () => {
  const sine = (f, rate, n) =>
    Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * f * i) / rate));
  // The mean square is doubled so that a full-scale sine reads 0 dB: its mean square is 0.5.
  const rmsDb = (x) => 10 * Math.log10((2 * x.reduce((s, v) => s + v * v, 0)) / x.length);

  // 18 kHz would fold back to 14 kHz at 32 kHz without a low-pass.
  it.each([
    [1000, -0.01, 0.01],
    [12000, -0.1, 0.1],
    [18000, -300, -70],
  ])("passes %s Hz from 44.1 to 32 kHz at a level in [%s, %s] dB", (f, min, max) => {
    // A thousand samples are dropped at both ends, where the tone starts and stops abruptly and
    // would disturb the level. The lower bound of -300 dB in the 18 kHz row still rejects exact
    // silence, which reads as minus infinity.
    const out = resample(sine(f, 44100, 44100), 44100, 32000, 32000).subarray(1000, 31000);
    expect(rmsDb(out)).toBeGreaterThanOrEqual(min);
    expect(rmsDb(out)).toBeLessThanOrEqual(max);
  });

  it("keeps the pitch", () => {
    const out = resample(sine(440, 44100, 44100), 44100, 32000, 32000);
    expect(Math.abs(cents(estimateF0(out, 32000, { from: 0.2, to: 0.8 }), 440))).toBeLessThan(0.1);
  });
});

describe("the rate each sample is stored at", () => {
  it("uses the synthesizer's cubic interpolation response, as its kernel integrates to", () => {
    // The cubic convolution kernel in two pieces, reaching two samples either side: 1 at the
    // centre, 0 at the other whole positions, and 0 from 2 outwards.
    const kernel = (x) => {
      const a = Math.abs(x);
      return a <= 1 ? 1.5 * a ** 3 - 2.5 * a ** 2 + 1 : a < 2 ? -0.5 * a ** 3 + 2.5 * a ** 2 - 4 * a + 2 : 0;
    };
    // Frequencies are in cycles per stored sample, so 0.5 is the Nyquist frequency and the values
    // above it test how far mirror images are suppressed.
    for (const f of [0, 0.2, 0.45, 0.9, 1.05, 1.6]) {
      let sum = 0;
      const steps = 20000;
      for (let i = 0; i < steps; i++) {
        // Midpoint rule over -2 to 2 in steps of 0.0002. The kernel is symmetric, so the cosine
        // alone gives its whole Fourier transform.
        const x = -2 + (4 * (i + 0.5)) / steps;
        sum += (kernel(x) * Math.cos(2 * Math.PI * f * x) * 4) / steps;
      }
      expect(hermiteResponse(f), `at ${f}`).toBeCloseTo(sum, 6);
    }
  });

  // Each tone's highest partial is only 20-30 dB down: a rate that cut it (beyond 0.8 of the Nyquist
  // frequency, where the interpolation is 2.6 dB down) would dull it, and one whose interpolation left
  // its mirror image (at the rate minus the partial) less than 50 dB down would add a tone of its own:
  // passing 4.2 kHz needs 10.5 kHz, keeping its image down needs more than 16 kHz.
  it.each([
    [
      "a low note with partials to 400 Hz",
      65.41,
      [1, 0.8, 0.6, 0.5, 0.4, 0.3],
      MIN_SAMPLE_RATE,
      MIN_SAMPLE_RATE,
    ],
    [
      "a middle note with partials to 4.2 kHz",
      523.25,
      [1, 0.5, 0.3, 0.2, 0.1, 0.1, 0.05, 0.05],
      16000,
      22000,
    ],
    ["a bright treble note with partials to 6 kHz", 2000, [1, 0.3, 0.1], 20000, 30000],
  ])("gives %s a rate that holds it", (_, f0, partials, min, max) => {
    const rate = sampleRateFor(tone(f0, 44100, partials), 44100);
    expect(rate).toBeGreaterThanOrEqual(min);
    expect(rate).toBeLessThanOrEqual(max);
  });

  it("gives silence the lowest rate and a note brighter than any rate the highest", () => {
    expect(sampleRateFor(new Float32Array(44100), 44100)).toBe(MIN_SAMPLE_RATE);
    expect(sampleRateFor(tone(9000, 44100, [1]), 44100)).toBe(MAX_SAMPLE_RATE);
  });
});

describe("the piano soundfont", () => {
  let bank;
  beforeAll(async () => {
    await ensureSoundfont({ log: () => {} });
    const file = await readFile(SOUNDFONT_PATH);
    // A Buffer may be a view into a larger ArrayBuffer, so only the file's own range is copied out
    // for the loader.
    bank = SoundBankLoader.fromArrayBuffer(
      file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength),
    );
  }, 60_000);

  it("has one piano preset whose zones map every key to its nearest sample", () => {
    expect(bank.soundBankInfo.copyright).toBe(CREDIT);
    expect(bank.presets).toHaveLength(1);
    const [preset] = bank.presets;
    expect([preset.bankMSB, preset.bankLSB, preset.program, preset.isGMGSDrum]).toEqual([0, 0, 0, false]);
    expect(preset.zones).toHaveLength(1);
    const { instrument } = preset.zones[0];
    // SoundFont times are in timecents, 1200 to a doubling: a release of 0.6 s is stored as about
    // -884, since 2^(-884/1200) is 0.600.
    const release = 2 ** (instrument.globalZone.getGenerator(GeneratorTypes.releaseVolEnv, 0) / 1200);
    expect(release).toBeCloseTo(0.6, 2);
    const roots = instrument.zones.map((z) => z.sample.originalKey);
    for (let key = LOWEST_KEY; key <= HIGHEST_KEY; key++) {
      // Exactly one zone must match, so a gap and an overlap both fail. Where two samples are
      // equally near, either passes, because only the distance is compared.
      const zones = instrument.zones.filter((z) => z.keyRange.min <= key && key <= z.keyRange.max);
      expect(zones, `key ${key}`).toHaveLength(1);
      const nearest = Math.min(...roots.map((r) => Math.abs(r - key)));
      expect(Math.abs(zones[0].sample.originalKey - key), `key ${key}`).toBe(nearest);
    }
    for (const zone of instrument.zones) {
      expect(zone.velRange).toEqual({ min: 0, max: 127 });
      // Mode 0 means the sample does not loop, so a note can sound no longer than its recording.
      expect(zone.getGenerator(GeneratorTypes.sampleModes, 0)).toBe(0);
      expect(zone.sample.sampleType).toBe(SampleTypes.monoSample);
      expect(zone.sample.sampleRate).toBeGreaterThanOrEqual(MIN_SAMPLE_RATE);
      expect(zone.sample.sampleRate).toBeLessThanOrEqual(MAX_SAMPLE_RATE);
      expect(zone.sample.getAudioData().length / zone.sample.sampleRate).toBeLessThanOrEqual(MAX_SECONDS);
      // The bass keeps its recorded tuning.
      if (zone.sample.originalKey < 36) expect(zone.fineTuning).toBe(0);
    }
    // Each note at its own rate: the treble keeps what the bass has no use for.
    const rates = instrument.zones.map((z) => z.sample.sampleRate);
    // Relies on the zones being listed from low to high, so that the first is the bass and the
    // last the treble.
    expect(rates.at(-1)).toBeGreaterThan(2 * rates[0]);
  });

  it("rebuilds only when older than the script, to the same bytes", async () => {
    const before = await readFile(SOUNDFONT_PATH);
    expect((await ensureSoundfont({ log: () => {} })).built).toBe(false);
    // Setting the file's time to 1970 makes it older than the script without touching its content,
    // which forces the second build.
    await utimes(SOUNDFONT_PATH, new Date(0), new Date(0));
    expect((await ensureSoundfont({ log: () => {} })).built).toBe(true);
    expect(Buffer.compare(await readFile(SOUNDFONT_PATH), before)).toBe(0);
  }, 60_000);

  // A new synthesizer for each key, so no earlier note rings into the measurement. At the highest
  // velocity, 127, the peak must lie between 0.01 (-40 dB) and 1.
  it.each([36, 60, 69, 96])("key %i sounds in tune, neither silent nor clipping", async (key) => {
    const rate = 48000;
    const synth = new SpessaSynthProcessor(rate, { effectsEnabled: false, eventsEnabled: false });
    synth.soundBankManager.addSoundBank(bank, "main");
    await synth.processorInitialized;
    synth.noteOn(0, key, 127);
    const left = new Float32Array(rate);
    const right = new Float32Array(rate);
    for (let i = 0; i < left.length; i += 128) synth.process(left, right, i, Math.min(128, left.length - i));
    let peak = 0;
    for (const v of left) peak = Math.max(peak, Math.abs(v));
    for (const v of right) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(10 ** (-40 / 20));
    expect(peak).toBeLessThan(1);
    const f0 = estimateF0(left, rate, { from: 0.2, to: 0.8, minHz: 50, maxHz: 4500 });
    expect(Math.abs(cents(f0, noteFrequency(key)))).toBeLessThan(5);
  });

  // The app's output stage as the browser runs it: the gain, then the wave shaper's curve, read as
  // the Web Audio specification says (linear between points, the end points beyond ±1).
  const curve = limiterCurve();
  const shape = (x) => {
    // Turns a sample into a position on the curve: after the gain, -LIMITER_RANGE falls on the
    // first point, 0 on the middle and +LIMITER_RANGE on the last.
    const v = ((curve.length - 1) / 2) * ((x * MASTER_GAIN) / LIMITER_RANGE + 1);
    if (v <= 0) return curve[0];
    if (v >= curve.length - 1) return curve[curve.length - 1];
    // The end cases have returned by now, so point `k + 1` exists.
    const k = Math.floor(v);
    return curve[k] + (v - k) * (curve[k + 1] - curve[k]);
  };

  /** Peaks of notes played together on channels 0, 1, …, as the preview chord does, at the app's rate. */
  async function renderPeaks(keys) {
    const rate = 44100;
    const synth = new SpessaSynthProcessor(rate, { effectsEnabled: true, eventsEnabled: false });
    synth.soundBankManager.addSoundBank(bank, "main");
    await synth.processorInitialized;
    const left = new Float32Array(Math.round(rate * 0.7));
    const right = new Float32Array(left.length);
    for (const [channel, key] of keys.entries()) synth.noteOn(channel, key, 127);
    const release = Math.round(rate * 0.5);
    // The sound is rendered in blocks of 128, and the notes are released at the start of the block
    // that holds sample 22050, which is sample 22016. The last block is shorter: 30870 samples
    // leave 22 over.
    for (let i = 0; i < left.length; i += 128) {
      if (i <= release && release < i + 128)
        for (const [channel, key] of keys.entries()) synth.noteOff(channel, key);
      synth.process(left, right, i, Math.min(128, left.length - i));
    }
    let raw = 0;
    let out = 0;
    for (const buffer of [left, right]) {
      for (const v of buffer) {
        // `raw` is the synthesizer's own peak, before the gain; `out` is the peak after gain and
        // limiter.
        raw = Math.max(raw, Math.abs(v));
        out = Math.max(out, Math.abs(shape(v)));
      }
    }
    return { raw, out };
  }

  it("no chord of a built-in scale clips from any key, the limiter bends it gently, single notes pass untouched", async () => {
    const defaultChord = [];
    for (const [index, { scale }] of BUILT_IN_SCALES.entries()) {
      for (let key = LOWEST_KEY; key <= HIGHEST_KEY; key++) {
        // Moves the scale so that its first note lands on `key`: notes 60, 64, 67 from key 36
        // become 36, 40, 43.
        const { raw, out } = await renderPeaks(scale.map((note) => note - scale[0] + key));
        expect(out, `${scale} from ${key}`).toBeLessThanOrEqual(LIMITER_CEILING);
        // Less than 2 dB off the loudest peak: the limiter only rounds the tops of full chords.
        expect(out / (raw * MASTER_GAIN), `${scale} from ${key}`).toBeGreaterThan(10 ** (-2 / 20));
        // Kept only for the optional printout at the end; no check uses it.
        if (index === 0 && key >= 36 && key <= 84) defaultChord.push({ key, raw, out });
      }
    }
    // Every third key is enough of a sample here. Output equal to peak times gain shows that a
    // single note stays in the straight part of the curve.
    for (let key = LOWEST_KEY; key <= HIGHEST_KEY; key += 3) {
      const { raw, out } = await renderPeaks([key]);
      expect(out, `key ${key}`).toBeCloseTo(raw * MASTER_GAIN, 5);
      expect(out, `key ${key}`).toBeGreaterThan(0.1);
    }
    if (process.env.MELVANE_PEAKS) {
      const range = (values) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
      console.log(
        `default chord C2–C6: at the old gain 2.5 without limiter ${range(defaultChord.map((p) => p.raw * 2.5))}, ` +
          `now ${range(defaultChord.map((p) => p.out))}`,
      );
    }
  }, 120_000);
});
