/*
 * Checks the way from microphone chunks to a steady sung pitch, on signals computed in code. The
 * stream cases push chunks in order through a new stream and compare the frames that come out with
 * a known pitch, time or level, across overlapping windows, quiet sound, lost audio, pauses and a
 * malformed chunk. The gate's arithmetic, its stored step and the averaging of pitches are then
 * tested on their own, without a stream.
 */
import { describe, expect, it } from "vitest";
import { preferencesStoreProvider } from "../platform/state/processValues";
import { ProviderContainer } from "../platform/state/providers";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import {
  GATE_DBFS,
  levelOfSquares,
  passesGate,
  SENSITIVITY_KEY,
  type Sensitivity,
  sensitivityProvider,
} from "./levelGate";
import { PitchAverage } from "./pitchAverage";
import { type PitchFrame, PitchFrameStream } from "./pitchFrames";
import { pcmChunk, tone } from "./testing/testSignals";
import { CHUNK_SAMPLES, chunksOf, hum, voice } from "./testing/testVoices";
import { PcmPitchDetector } from "./yin";

/**
 * Chunks that come before the window is full give no frame and are skipped, so the result holds
 * real frames only.
 */
async function frames(samples: Float64Array, sensitivity: Sensitivity = 1): Promise<PitchFrame[]> {
  const stream = new PitchFrameStream();
  const out: PitchFrame[] = [];
  for (const chunk of chunksOf(samples)) {
    const frame = stream.push(chunk, sensitivity);
    // The stream hands the detector its own window array, which the next push overwrites, so each
    // frame is awaited before another chunk goes in.
    if (frame) out.push(await frame);
  }
  return out;
}

describe("PitchFrameStream", () => {
  // 700 does not divide 2048: its first frame comes at the third chunk, with 2100 samples in, over
  // samples 52 to 2099.
  it.each([256, 512, 1024, 700])(
    "gives a frame at every %s-sample chunk once 2048 samples are in, over the newest 2048",
    async (size) => {
      // The pitch glides, so a window cut at the wrong place would give another frequency; -30
      // dBFS is well above the middle gate of -60.
      const samples = voice(0.5, (t) => 220 + 200 * t, -30);
      const stream = new PitchFrameStream();
      const plain = new PcmPitchDetector();
      const got: (PitchFrame | undefined)[] = [];
      const expected: (number | undefined)[] = [];
      for (const [i, chunk] of chunksOf(samples, size).entries()) {
        const frame = await stream.push(chunk, 1);
        const end = (i + 1) * size;
        if (end < 2048) {
          expect(frame).toBeUndefined();
          continue;
        }
        got.push(frame);
        expect(frame?.at).toBeCloseTo((end * 1000) / 44100, 9);
        // The reference window is built afresh from the signal for each frame, so an error in how
        // the stream slides its bytes shows up as a difference.
        const result = await plain.detectFromBytes(pcmChunk(2048, (n) => samples[n] as number, end - 2048));
        expected.push(result.pitched ? result.pitch : undefined);
      }
      // The same YIN, bit for bit, on windows that overlap.
      expect(got.map((f) => f?.frequency)).toEqual(expected);
      // Two lists of nothing but undefined would also be equal, so more than half the windows must
      // be pitched.
      expect(expected.filter((f) => f !== undefined).length).toBeGreaterThan(expected.length / 2);
      expect(got.every((f) => f !== undefined && Math.abs(f.level - -30) < 0.5)).toBe(true);
    },
  );

  it.each([
    // what, level, sensitivity, named
    ["silence", Number.NEGATIVE_INFINITY, 1, false],
    ["the -70 dBFS hum", -70, 2, false],
    ["the -70 dBFS hum", -70, 1, false],
    ["a distant tone at -56 dBFS", -56, 0, false],
    ["a distant tone at -56 dBFS", -56, 1, true],
    ["a sung note at -45 dBFS", -45, 0, true],
  ] as const)("%s (%s dBFS) at sensitivity %s: named %s", async (what, level, sensitivity, named) => {
    // The row's text picks the signal: a name without "hum" gets a 330 Hz voice.
    const samples =
      level === Number.NEGATIVE_INFINITY
        ? new Float64Array(44100)
        : what.includes("hum")
          ? hum(1, level)
          : voice(1, () => 330, level);
    const result = await frames(samples, sensitivity);
    // All or nothing: a named row needs a frequency in every frame, the others in none.
    expect(result.filter((f) => f.frequency !== undefined).length).toBe(named ? result.length : 0);
  });

  it("names the hum when the gate lets it through: the gate, not YIN, keeps it out", async () => {
    const loud = await frames(hum(0.5, -40));
    expect(loud.every((f) => f.frequency !== undefined)).toBe(true);
  });

  // A capture that falls behind loses buffers, which the browser fills with zeros. Zeros at a window's
  // start pull YIN sharp (4 cents for an A4 after 32), so no window that touches a hole is analysed,
  // wherever the hole falls against the chunks: one that ends just inside a window included.
  it.each([
    // hole length, first sample of the hole
    [64, 2048 * 10 - 40],
    [152, 2048 * 10 + 1024 - 100],
    [152, 2048 * 10 + 1024 - 52],
    [441, 2048 * 10 + 1024 - 410],
    [441, 2048 * 10 + 300],
    [1323, 2048 * 10 + 1024 - 1300],
    [4000, 2048 * 10 + 1024 - 3990],
  ])("a hole of %s zeros from sample %s leaves every frame in tune", async (length, from) => {
    const sung = voice(1, () => 440, -20);
    // With 441 zeros from sample 21094, the window that starts at 21504 holds only the last 31. It
    // is dropped only because the stream carries over the 410 zeros before it, making a run of
    // 441, past the limit of 64.
    sung.fill(0, from, from + length);
    const result = await frames(sung);
    const voiced = result.filter((f) => f.frequency !== undefined);
    for (const f of voiced)
      expect(Math.abs(1200 * Math.log2((f.frequency as number) / 440))).toBeLessThan(0.5);
    // Only the windows that touch the hole, and the one after a run still going at a chunk's end.
    expect((result.length - voiced.length) * CHUNK_SAMPLES).toBeLessThanOrEqual(
      2048 + length + 2 * CHUNK_SAMPLES,
    );
  });

  // All three pauses exceed the 100 ms (4410 samples) from which zeros count as a pause; 0.12 s is
  // 5292 samples.
  it.each([0.12, 0.178, 0.35])(
    "names a note after a pause of %s s of digital silence as early as out of the start",
    async (pause) => {
      const onset = 0.3 + pause;
      // Frames up to the onset are passed over, or the first note's own frames would be found.
      const firstNamed = async (hz: (t: number) => number) =>
        (await frames(voice(1, hz, -20))).find((f) => f.frequency !== undefined && f.at / 1000 > onset)?.at;
      const afterNote = await firstNamed((t) => (t < 0.3 || t >= onset ? 330 : 0));
      // Without this, two searches that both found nothing would compare as equal.
      expect(afterNote).toBeDefined();
      expect(afterNote).toBe(await firstNamed((t) => (t >= onset ? 330 : 0)));
    },
  );

  it("throws for a chunk with a lone last byte and starts over, filling its window afresh", () => {
    // Amplitude 0 shows that a silent window still gives a frame once it is full.
    for (const amplitude of [0, 12000]) {
      const stream = new PitchFrameStream();
      const whole = pcmChunk(1024, tone(440, amplitude));
      expect(stream.push(whole, 1)).toBeUndefined();
      expect(stream.push(whole, 1)).toBeInstanceOf(Promise);
      expect(() => stream.push(whole.subarray(0, 2047), 1)).toThrow(RangeError);
      expect(stream.push(whole, 1)).toBeUndefined();
      // A short chunk slides the window on by what it holds.
      expect(stream.push(whole.subarray(0, 2046), 1)).toBeUndefined();
      // The window takes 4096 bytes: 2048 and 2046 leave it one sample short, and these 2 fill it.
      expect(stream.push(whole.subarray(0, 2), 1)).toBeInstanceOf(Promise);
    }
  });
});

describe("the level gate", () => {
  it("measures RMS in dBFS and opens at its step's level", () => {
    expect(levelOfSquares(1000 * 32768 ** 2, 1000)).toBeCloseTo(0, 6);
    expect(levelOfSquares(0, 10)).toBe(Number.NEGATIVE_INFINITY);
    expect(GATE_DBFS[1]).toBe(-60);
    // The gate includes its own level, so -60 passes at the default step, while -53 fails the -52
    // of step 0.
    expect([passesGate(-60.1), passesGate(-60), passesGate(-53, 0), passesGate(-67, 2)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  // Only exactly 0, 1 or 2 is kept; 1.5 is not rounded but falls back to step 1.
  it.each([
    [undefined, 1],
    [0, 0],
    [2, 2],
    [3, 1],
    [1.5, 1],
    ["高", 1],
  ])("reads the stored sensitivity %s as step %s", (stored, step) => {
    const platform = createFakePlatform();
    if (stored !== undefined) platform.preferences.values.set(SENSITIVITY_KEY, stored);
    const container = new ProviderContainer({
      overrides: [preferencesStoreProvider.overrideWithValue(platform.preferences)],
    });
    expect(container.stateOf(sensitivityProvider)).toBe(step);
  });
});

describe("PitchAverage", () => {
  it("reads vibrato as its centre over about one cycle", () => {
    const average = new PitchAverage();
    let last = 0;
    const step = (1024 / 44100) * 1000;
    const worst: number[] = [];
    for (let at = 0; at < 3000; at += step) {
      last = average.add(at, 57.3 + 0.4 * Math.sin(2 * Math.PI * 5.5 * (at / 1000)));
      // The first 300 ms are left out: until the 200 ms window has filled, the average still
      // follows the vibrato.
      if (at > 300) worst.push(Math.abs(last - 57.3));
    }
    expect(Math.max(...worst)).toBeLessThan(0.06);
  });

  it("leaves out a frame an octave off and forgets frames older than 200 ms", () => {
    const average = new PitchAverage();
    for (let at = 0; at < 200; at += 20) average.add(at, 60);
    // The newest 100 ms hold four frames at 60 and this 72, so the median is 60 and the 72, 12
    // semitones off, is not averaged.
    expect(average.add(200, 72)).toBe(60);
    // At 420 everything up to 220 is dropped, the 72 included, which leaves the new frame alone.
    expect(average.add(420, 64)).toBe(64);
  });
});
