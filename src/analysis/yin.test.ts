/*
 * Holds the pitch detector and its separate steps to exact results on synthetic signals, from raw
 * bytes up to named notes. Seeded signals and crafted difference buffers go in, and the lags,
 * doubles and errors that come out are compared with hand-worked numbers or with a plain-loop YIN.
 * An estimator reuses its work buffer, so the tests copy or read it before running the next block.
 * The fallback test swaps the global WebAssembly object and has to restore it for the tests after
 * it. The last group sings vowels with vibrato over a range of keys and checks the name each pitch
 * would get.
 */
import { describe, expect, it, vi } from "vitest";
import { nameForMidi } from "../music/notes";
import {
  type Noise,
  plainYin,
  type SungNote,
  seededRandom,
  sixteenBit,
  sungF0,
  sungTone,
  VOWELS,
} from "./testing/testSignals";
import {
  absoluteThreshold,
  BlockTooShortError,
  PcmPitchDetector,
  PitchResult,
  parabolicInterpolation,
  TauEstimate,
  YinEstimator,
} from "./yin";
import { type DifferenceKernel, javascriptDifference, WINDOW, webAssemblyDifference } from "./yinDifference";

/** Integer samples of a sine with the given period, plus seeded noise of the given amplitude. */
function signal(length: number, period: number, noise = 0, seed = 1): Float64Array {
  // The generator is seeded per call, so equal arguments give equal samples. The noise is uniform
  // within ± the given amplitude. A period of 100 samples stands for 44100 / 100 = 441 Hz.
  const random = seededRandom(seed);
  return Float64Array.from({ length }, (_, i) =>
    Math.round(10000 * Math.sin((2 * Math.PI * i) / period) + noise * (2 * random() - 1)),
  );
}

/**
 * Uniform integers from -10000 to 10000: a draw of 0.25 becomes 20000 × 0.25 − 10000 = −5000.
 * Without a period there should be no dip to find.
 */
function noise(length: number, seed: number): Float64Array {
  return Float64Array.from({ length }, seededRandom(seed)).map((r) => Math.round(20000 * r - 10000));
}

/**
 * The returned view starts `byteOffset` bytes into a larger buffer, so a reader that ignores the
 * view's offset gets the wrong samples. The DataView writes little-endian pairs whatever the
 * host's byte order.
 */
function pcm(samples: ArrayLike<number>, byteOffset = 0): Uint8Array {
  const bytes = new Uint8Array(new ArrayBuffer(byteOffset + 2 * samples.length), byteOffset);
  const view = new DataView(bytes.buffer, byteOffset);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i] as number, true);
  return bytes;
}

/**
 * The −1 is the pitch that goes with `pitched: false`, so comparing with this record checks both
 * fields.
 */
const NOT_PITCHED = new PitchResult({ pitch: -1, pitched: false });

describe("PcmPitchDetector", () => {
  it("accepts a block of 4096 bytes", async () => {
    const result = await new PcmPitchDetector().detectFromBytes(pcm(signal(2048, 100)));
    expect(result.pitched).toBe(true);
  });

  // The odd-count check comes before the length check: a single byte is too short as well, yet
  // must give the RangeError. 4094 bytes are 2047 whole samples, one below the minimum.
  it.each([
    ["4094 bytes", 4094, BlockTooShortError],
    ["no bytes", 0, BlockTooShortError],
    ["an odd count of 4097 bytes", 4097, RangeError],
    ["a single byte", 1, RangeError],
  ])("throws synchronously for %s", (_, byteCount, error) => {
    // The call is not awaited on purpose. A rejected promise would not satisfy `toThrow`, so this
    // passes when the error leaves the call itself.
    expect(() => new PcmPitchDetector().detectFromBytes(new Uint8Array(byteCount))).toThrow(error);
  });

  it("throws a BlockTooShortError without a message for 2047 samples and accepts 2048", () => {
    const detector = new PcmPitchDetector();
    expect(detector.bufferSize).toBe(2048);
    let thrown: unknown;
    try {
      void detector.detectFromSamples(new Float64Array(2047));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BlockTooShortError);
    expect((thrown as Error).message).toBe("");
    expect(detector.detectFromSamples(new Float64Array(2048))).toBeInstanceOf(Promise);
  });

  // Offset 0 can take the Int16Array path on a little-endian host. Offsets 1 and 3 must take the
  // byte loop, since an Int16Array cannot start at an odd byte.
  it.each([0, 1, 3])("reads signed little-endian pairs from byte offset %i", (byteOffset) => {
    const detector = new PcmPitchDetector();
    // The spy still runs the real method; it records the list the detector hands over.
    const estimate = vi.spyOn(detector.estimator, "estimate");
    const samples = new Float64Array(2048);
    // 1 and 256 are each other's byte-swapped value, so a wrong byte order shows at once. -1 and
    // -32768 fail if the sign is lost.
    samples.set([1, -1, -32768, 32767, 256, -256]);
    void detector.detectFromBytes(pcm(samples, byteOffset));
    const passed = estimate.mock.calls[0]?.[0];
    expect(passed?.length).toBe(2048);
    expect(Array.from(passed ?? []).slice(0, 7)).toEqual([1, -1, -32768, 32767, 256, -256, 0]);
    // Straight into the memory of the difference function, the same list for every block.
    expect((passed as Float64Array).buffer).toBe(detector.estimator.yinBuffer.buffer);
    void detector.detectFromBytes(pcm(samples, byteOffset));
    // Identity, not equality: a second block of the same length must be written into the same
    // view, with no new allocation.
    expect(estimate.mock.calls[1]?.[0]).toBe(passed);
  });

  it("uses only the first 2047 samples of an 8192-byte block", async () => {
    const detector = new PcmPitchDetector();
    const run = async (samples: Float64Array) => {
      const result = await detector.detectFromBytes(pcm(samples));
      // The buffer is overwritten by the next run, so a copy is needed to compare runs.
      return { result, d: detector.estimator.yinBuffer.slice() };
    };
    // Noise, so that every lag is computed.
    const samples = noise(4096, 3);
    const before = await run(samples);
    expect(before.result.pitched).toBe(false);
    const tail = samples.slice();
    // Index 2047 is the first sample past those the estimator reads, so changing everything from
    // there on must alter neither the result nor a single lag.
    tail.fill(-20000, 2047);
    expect(await run(tail)).toEqual(before);
    // Sample 2046 is the last one read: it enters the difference at lag 1023 only.
    const last = samples.slice();
    last[2046] = -20000;
    const changed = await run(last);
    // The highest index read at a lag is 1023 + lag, which reaches 2046 at lag 1023. Lower lags
    // stay equal even after normalisation, because the running sum adds lags in ascending order.
    expect(changed.d.subarray(0, 1023)).toEqual(before.d.subarray(0, 1023));
    expect(changed.d[1023]).not.toBe(before.d[1023]);
  });

  it("judges each block by its own length after a longer one", async () => {
    const detector = new PcmPitchDetector();
    const block = signal(2048, 100, 500, 7);
    // The longer block goes first so that leftover samples or a cached view of its length would
    // show up in the shorter block's result.
    await detector.detectFromBytes(pcm(signal(4096, 73, 500)));
    expect(await detector.detectFromBytes(pcm(block))).toEqual(
      await new PcmPitchDetector().detectFromBytes(pcm(block)),
    );
    expect(() => detector.detectFromBytes(new Uint8Array(4094))).toThrow(BlockTooShortError);
  });
});

describe("YinEstimator", () => {
  it("finds 441 Hz in a tone with a period of 100 samples, all before it returns", async () => {
    const estimator = new YinEstimator();
    // The promise is awaited further down; reading the buffer before that proves the work is
    // finished when the call returns.
    const pending = estimator.estimate(signal(2048, 100));
    expect(estimator.yinBuffer[0]).toBe(1);
    expect(estimator.yinBuffer[100]).toBeLessThan(0.01);
    const result = await pending;
    expect(result.pitched).toBe(true);
    expect(Math.abs(result.pitch - 441)).toBeLessThan(0.1);
  });

  it.each([
    ["digital silence", new Float64Array(2048)],
    ["seeded white noise", noise(2048, 42)],
    ["a period longer than 1023 samples", signal(2048, 3000)],
  ])("does not pitch %s", async (_, samples) => {
    // In silence every difference is 0, and 0 × (tau / 0) is not a number, which never counts as
    // below the threshold.
    expect(await new YinEstimator().estimate(samples)).toEqual(NOT_PITCHED);
  });

  // An offset or a gain cancels only in exact arithmetic; a gain of 4 scales every double exactly.
  it.each([
    [0, 4, 0],
    [1000.3, 1, 1e-9],
    [0, 0.37, 1e-9],
    [-12345.678, 3.3, 1e-9],
  ])("ignores an offset of %s and a gain of %s", async (offset, gain, tolerance) => {
    const samples = signal(2048, 100, 300);
    const plain = await new YinEstimator().estimate(samples);
    const changed = await new YinEstimator().estimate(samples.map((x) => offset + gain * x));
    expect(changed.pitched).toBe(plain.pitched);
    // A tolerance of 0 asks for the very same pitch, which the gain of 4 can meet.
    expect(Math.abs(changed.pitch - plain.pitch)).toBeLessThanOrEqual(tolerance);
  });
});

describe("YIN steps on crafted buffers", () => {
  // The default fill of 1 lies above the threshold of 0.2, so the lags given in `values` are the
  // ones that decide the answer.
  function buffer(values: Record<number, number> = {}, fill = 1): Float64Array {
    const d = new Float64Array(1024).fill(fill);
    for (const [tau, value] of Object.entries(values)) d[Number(tau)] = value;
    return d;
  }

  /** A difference function that hands out the given raw differences, and the lags it was asked for. */
  function craftedDifferences(values: Record<number, number>, fill = 1) {
    const raw = buffer(values, fill);
    const requested: number[] = [];
    // The sample list is there for the estimator to load into, but the answers come from `raw`
    // whatever is loaded.
    const kernel: DifferenceKernel = {
      kind: "javascript",
      samples: new Float64Array(4096),
      d: new Float64Array(WINDOW),
      lagsPerCall: 4,
      begin() {},
      difference(from) {
        for (let tau = from; tau < Math.min(from + 4, WINDOW); tau++) {
          requested.push(tau);
          // The estimator normalises `d` in place, so the raw values are kept in a separate buffer
          // and copied over group by group.
          kernel.d[tau] = raw[tau] as number;
        }
      },
    };
    return { estimator: new YinEstimator(kernel), requested };
  }

  it("normalises by the running sum including the current lag, leaving leading zeros not a number", async () => {
    const { estimator, requested } = craftedDifferences({ 1: 0, 2: 0, 3: 2, 4: 3 });
    expect(await estimator.estimate(new Float64Array(2048))).toEqual(NOT_PITCHED);
    // tau / sum first: 3 × (4 / 5) is 2.4000000000000004, where 3 × 4 / 5 would give 2.4.
    expect(Array.from(estimator.yinBuffer.subarray(0, 5))).toEqual([
      1,
      Number.NaN,
      Number.NaN,
      3,
      2.4000000000000004,
    ]);
    // No dip is found, so lags 1 to 1023 are all requested, once each; the last group is cut to
    // three lags.
    expect(requested.length).toBe(WINDOW - 1);
  });

  it.each([
    // Normalised, lag 9 is 0.1 × 9 / 8.1 ≈ 0.11, lag 10 lower still and lag 11 above it.
    ["after the bottom of the dip and the lag after it", { 9: 0.1, 10: 0.05, 11: 0.3 }, 11],
    // Lags 1 to 4 are not a number, lag 5 is 5, then 0.06, 0.03 and 4.
    ["past leading zeros", { 1: 0, 2: 0, 3: 0, 4: 0, 5: 1, 6: 0.01, 7: 0.005, 8: 1 }, 8],
  ])("stops asking for differences %s", async (_, values, last) => {
    const { estimator, requested } = craftedDifferences(values);
    const result = await estimator.estimate(new Float64Array(2048));
    expect(result.pitched).toBe(true);
    // Lags come in groups of four from lag 1; the group holding the last lag needed is the last one.
    expect(requested.at(-1)).toBe(Math.ceil(last / 4) * 4);
  });

  // These values count as already normalised. In the first case lag 10 is the first below 0.2 and
  // the walk goes on to 12; since 0.1 is not less than 0.1 it stops there and never sees the 0.05
  // at lag 14.
  it.each([
    [
      "walks to the bottom of a dip and stops on equality",
      { 10: 0.19, 11: 0.15, 12: 0.1, 13: 0.1, 14: 0.05 },
      12,
    ],
    ["stops where the successor rises", { 10: 0.19, 11: 0.15, 12: 0.16, 13: 0.01 }, 11],
    ["never takes lags 0 and 1", { 0: 0, 1: 0, 5: 0.1 }, 5],
    ["does not count a value equal to the threshold", { 5: 0.2, 8: 0.19 }, 8],
    ["skips values that are not a number", { 2: Number.NaN, 3: 0.1 }, 3],
    ["does not descend into a value that is not a number", { 5: 0.1, 6: Number.NaN, 7: 0.01 }, 5],
    ["reaches the last lag", { 1023: 0.1 }, 1023],
  ])("%s", (_, values, tau) => {
    const d = buffer(values);
    expect(absoluteThreshold(d)).toEqual(
      new TauEstimate({ tau, probability: 1 - (d[tau] as number), pitched: true }),
    );
  });

  it.each([
    ["no value below the threshold", buffer()],
    ["nothing but values that are not a number", buffer({}, Number.NaN)],
  ])("finds no lag in %s", (_, d) => {
    expect(absoluteThreshold(d)).toEqual(new TauEstimate({ tau: -1, probability: 0, pitched: false }));
  });

  it("refines an inner lag to the vertex of the parabola through its neighbours", () => {
    // The values are squared distances from 10.3, an exact parabola: 10 + (0.49 − 1.69) / (2 ×
    // (0.18 − 0.49 − 1.69)) = 10 + 0.3.
    const d = buffer({ 9: 1.3 ** 2, 10: 0.3 ** 2, 11: 0.7 ** 2 });
    expect(parabolicInterpolation(d, 10)).toBeCloseTo(10.3, 12);
  });

  // Lag 1023 has no right neighbour, so the lower of the last two lags is taken whole, and a tie
  // stays at 1023.
  it.each([
    [0.3, 1023],
    [0.1, 1023],
    [0.05, 1022],
  ])("does not interpolate a dip of 0.1 at lag 1023 (lag 1022 holds %s)", (before, refined) => {
    expect(parabolicInterpolation(buffer({ 1022: before, 1023: 0.1 }), 1023)).toBe(refined);
  });
});

describe("difference function", () => {
  // Factories rather than kernels, so that each case starts with a newly made one.
  const kernels = [
    ["WebAssembly", () => webAssemblyDifference()],
    ["JavaScript", () => javascriptDifference()],
  ] as const;
  const square = (period: number, high: number, low = -high) =>
    Float64Array.from({ length: 2048 }, (_, i) => (i % period < period / 2 ? high : low));
  // The single NaN sits at index 500, inside the first 1024 samples, so it enters the sum of every
  // lag from 1 and the block cannot be pitched.
  const blocks: [string, Float64Array][] = [
    ["a 441 Hz tone", signal(2048, 100)],
    ["a noisy tone", signal(2048, 150, 6000, 9)],
    ["noise", noise(2048, 5)],
    ["digital silence", new Float64Array(2048)],
    ["a dip at the last lag", signal(2048, 1023)],
    ["a square of ±32767", square(64, 32767)],
    // With -32768 in the block, outside the 16-bit range, or not integers: each term summed in turn.
    ["a full-scale square", square(50, 32767, -32768)],
    ["a square of ±32768", square(64, 32768)],
    ["integers near ±3e7", noise(2048, 6).map((v) => 3000 * v + 1)],
    ["an offset and a gain", signal(2048, 100, 300).map((v) => 1000.3 + 0.37 * v)],
    ["a sample that is not a number", signal(2048, 100).fill(Number.NaN, 500, 501)],
  ];

  describe.each(kernels)("in %s", (_, make) => {
    it.each(blocks)("gives the doubles of the plain loop for %s", async (_, samples) => {
      const kernel = make();
      // A factory may yield no kernel; that has to fail the case instead of letting it pass
      // untested.
      if (!kernel) throw new Error("no kernel");
      const estimator = new YinEstimator(kernel);
      const plain = plainYin(samples);
      const result = await estimator.estimate(samples);
      // No tolerance: the kernel must add up to the same double as the plain loop, not a close
      // one.
      expect(Object.is(result.pitch, plain.pitch)).toBe(true);
      expect(result.pitched).toBe(plain.pitched);
      // Every lag up to the dip was computed, all of them where nothing was found.
      const computed = plain.pitched ? Math.round(44100 / plain.pitch) : WINDOW;
      // The end is exclusive: a pitch of 441 Hz gives 100, so lags 0 to 99 are compared. Lags
      // after the dip may never have been normalised in the estimator's buffer.
      expect(estimator.yinBuffer.subarray(0, computed)).toEqual(plain.d.subarray(0, computed));
    });
  });

  it("runs in WebAssembly here, in a memory of each estimator's own", async () => {
    const [a, b] = [new PcmPitchDetector(), new PcmPitchDetector()];
    expect(a.estimator.differenceKind).toBe("webassembly");
    expect(a.estimator.yinBuffer.buffer).not.toBe(b.estimator.yinBuffer.buffer);
    const first = await a.detectFromBytes(pcm(signal(2048, 100, 500)));
    // A different block through the second detector, between two equal ones through the first,
    // must not disturb the first one's result.
    await b.detectFromBytes(pcm(noise(2048, 8)));
    expect(await a.detectFromBytes(pcm(signal(2048, 100, 500)))).toEqual(first);
  });

  it.each([
    ["without WebAssembly", undefined],
    [
      "where it refuses to compile (no SIMD, or a policy without 'wasm-unsafe-eval')",
      {
        Module: () => {
          throw new WebAssembly.CompileError("refused");
        },
      },
    ],
  ])("falls back to JavaScript %s", async (_, replacement) => {
    const block = pcm(signal(2048, 100, 500));
    // Computed before the global is replaced, so this is the normal result that the fallback has
    // to match.
    const expected = await new PcmPitchDetector().detectFromBytes(block);
    // Clears the module cache; otherwise the import below would return the modules already
    // evaluated with the real WebAssembly.
    vi.resetModules();
    vi.stubGlobal("WebAssembly", replacement);
    try {
      const fresh = await import("./yin");
      const detector = new fresh.PcmPitchDetector();
      expect(detector.estimator.differenceKind).toBe("javascript");
      // `toEqual` compares fields and not classes, which matters here because the fresh module
      // defines its own PitchResult.
      expect(await detector.detectFromBytes(block)).toEqual(expected);
    } finally {
      // Runs even when an expectation fails, so later tests get the real global back.
      vi.unstubAllGlobals();
    }
  });

  it("refuses a list too short to read", () => {
    // 2046 is one short of the 2 × 1024 − 1 samples that the lags reach. Calling the estimator
    // directly bypasses the detector's own minimum of 2048.
    expect(() => new YinEstimator().estimate(new Float64Array(2046))).toThrow(RangeError);
  });
});

describe("naming sung notes from E2 to C6", () => {
  const E2 = 40;
  const C6 = 84;
  const vowels = Object.keys(VOWELS) as SungNote["vowel"][];
  // Blocks 0.1 s and 0.15 s into the note meet its ±50 cent vibrato at different phases.
  const starts = [4410, 6615];
  // Fractional key number of a frequency: 440 Hz gives 69, and an octave adds 12.
  const midiOf = (frequency: number) => 12 * Math.log2(frequency / 440) + 69;

  // Each key, vowel and start, with the centre of what the difference function hears: it compares the
  // first 1024 samples with those a period on, so the fundamental around the middle of that stretch.
  const table = (() => {
    // 45 keys, 3 vowels and 2 starts make 270 blocks, built once and reused by every noise
    // setting.
    const notes = [];
    for (let key = E2; key <= C6; key++) {
      for (const vowel of vowels) {
        for (const start of starts) {
          const f0 = 440 * 2 ** ((key - 69) / 12);
          const note: SungNote = { f0, vowel, vibratoCents: 50, vibratoHz: 5.5 };
          // The middle of the compared stretch is 512 samples plus half a period, 22050 / f0. For
          // 440 Hz at start 4410 that is (4410 + 512 + 50.1) / 44100 ≈ 0.1127 s.
          const truth = sungF0(note, (start + 512 + 22050 / f0) / 44100);
          const label = `${nameForMidi(key)} "${vowel}" at ${start}: ${truth.toFixed(1)} Hz`;
          // The seed differs between keys and starts but is shared by the three vowels, so a
          // block's noise is repeatable and does not depend on the order of the table.
          notes.push({ label, truth, seed: key * 100 + start, tone: sungTone(note, start, 2048) });
        }
      }
    }
    return notes;
  })();

  async function sing(noise?: Omit<Noise, "seed">) {
    const detector = new PcmPitchDetector();
    const blocks = [];
    for (const { label, truth, seed, tone } of table) {
      // Without noise the `&&` passes undefined on and the tone is just rounded. The noisy samples
      // are a copy, so the tones in the table stay usable for the next setting.
      const samples = sixteenBit(tone, noise && { ...noise, seed });
      blocks.push({ label, truth, result: await detector.detectFromSamples(samples) });
    }
    return blocks;
  }

  it.each([
    ["without noise", undefined],
    ["in white noise at 20 dB", { snrDb: 20, colour: "white" }],
    ["in pink noise at 20 dB", { snrDb: 20, colour: "pink" }],
    ["in pink noise at 10 dB", { snrDb: 10, colour: "pink" }],
  ] as const)("names the nearest key %s, or by a boundary its neighbour", async (_, noise) => {
    const wrong = [];
    for (const { label, truth, result } of await sing(noise)) {
      const exact = midiOf(truth);
      const nearest = Math.round(exact);
      // A true key of 60.3 accepts 60 and also 61, the key across the nearer boundary, but not 59.
      // At 60.1 only 60 will do.
      const accepted = [nearest];
      // Within a quarter of a semitone of the boundary, the key across it is as good a name.
      if (Math.abs(exact - nearest) > 0.25) accepted.push(nearest + Math.sign(exact - nearest));
      // An unpitched result holds −1, whose logarithm is not a number, so it is set apart before
      // naming.
      const named = result.pitched ? Math.round(midiOf(result.pitch)) : undefined;
      if (named === undefined || !accepted.includes(named)) {
        wrong.push(`${label} named ${named === undefined ? "nothing" : nameForMidi(named)}`);
      }
    }
    // Collecting the misses first makes a failure list all the wrongly named notes, not just the
    // first.
    expect(wrong).toEqual([]);
  });

  // White noise at 10 dB makes the normalised difference jagged from lag to lag, so the first local
  // minimum after the threshold may lie a few lags before the bottom of the dip: a few blocks are then
  // named a key too high. Never an octave, though.
  it("makes no octave error in white noise at 10 dB", async () => {
    const blocks = await sing({ snrDb: 10, colour: "white" });
    // 200 cents are two semitones, which leaves room for a name one key too high, while an octave
    // error measures 1200. An unpitched block counts as a failure too.
    const far = blocks.filter(
      ({ truth, result }) => !result.pitched || Math.abs(1200 * Math.log2(result.pitch / truth)) > 200,
    );
    expect(far.map(({ label, result }) => `${label} measured ${result.pitch}`)).toEqual([]);
  });
});
