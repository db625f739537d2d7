/*
 * Checks PcmChunker and toInt16 on synthetic samples by reading back the buffers the chunker
 * emits. A chunker keeps its partial chunk and resampling position between pushes, so the cases
 * build their own and count samples to know how many chunks are due. The early ones run at the
 * default 44100 Hz, where samples skip the resampler; the tone cases compare resampled output with
 * the same sine computed at the output rate.
 */
import { describe, expect, it } from "vitest";
import { CHUNK_SAMPLES, OUTPUT_RATE, PcmChunker, toInt16 } from "./pcmChunker";

/** A chunker of 1024-sample chunks, whatever size the microphone uses. */
function collect() {
  const chunks: ArrayBuffer[] = [];
  const chunker = new PcmChunker((chunk) => chunks.push(chunk), 1024);
  const samples = () => chunks.map((c) => Array.from(new Int16Array(c)));
  return { chunker, chunks, samples };
}

const quantum = (fill: (i: number) => number, frames = 128) =>
  Float32Array.from({ length: frames }, (_, i) => fill(i));

describe("PcmChunker", () => {
  it("emits 1024-sample chunks of 16-bit little-endian PCM, in order, across 128-frame quanta", () => {
    const { chunker, chunks } = collect();
    let n = 0;
    // The counter runs on across quanta, so the samples form one continuous ramp. 17 quanta hold
    // 2176 samples: two chunks of 1024, with 128 left waiting.
    for (let q = 0; q < 17; q++) chunker.push([quantum(() => ((n++ % 100) - 50) / 100)]);
    expect(chunks).toHaveLength(2);
    expect(chunks.every((c) => c.byteLength === 2048)).toBe(true);
    const bytes = new Uint8Array(chunks[1] as ArrayBuffer);
    // Sample 1024 is (1024 % 100 - 50) / 100 = -0.26 → -8520 = 0xDEB8, low byte first.
    expect([bytes[0], bytes[1]]).toEqual([0xb8, 0xde]);
    expect(new DataView(chunks[0] as ArrayBuffer).getInt16(2 * 99, true)).toBe(toInt16(0.49));
  });

  it("mixes two channels down to their mean", () => {
    const { chunker, samples } = collect();
    for (let q = 0; q < 8; q++) chunker.push([quantum(() => 0.5), quantum(() => -0.25)]);
    expect(new Set(samples()[0])).toEqual(new Set([toInt16(0.125)]));
  });

  it("takes quanta of any length and never emits a partial chunk", () => {
    const { chunker, chunks } = collect();
    chunker.push([quantum(() => 0, 1000)]);
    expect(chunks).toHaveLength(0);
    // 1000 + 1049 = 2049 samples: two full chunks and one sample held back. The empty push below
    // has no first channel, so it returns before touching the buffer.
    chunker.push([quantum(() => 0, 1049)]);
    expect(chunks).toHaveLength(2);
    chunker.push([]);
    expect(chunks).toHaveLength(2);
  });

  it("gives each chunk a buffer of its own, so it can be transferred", () => {
    const { chunker, chunks } = collect();
    for (let q = 0; q < 16; q++) chunker.push([quantum(() => 0.1)]);
    expect(chunks[0]).not.toBe(chunks[1]);
  });

  it.each([48000, 96000, 22050, 16000])(
    "resamples a 440 Hz tone captured at %s Hz to 44100 Hz, the same however the quanta are cut",
    (rate) => {
      const seconds = 0.5;
      const input = Float32Array.from(
        { length: rate * seconds },
        (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate),
      );
      const inQuanta: ArrayBuffer[] = [];
      const byQuanta = new PcmChunker((c) => inQuanta.push(c), CHUNK_SAMPLES, rate);
      for (let i = 0; i < input.length; i += 128) byQuanta.push([input.subarray(i, i + 128)]);
      const atOnce: ArrayBuffer[] = [];
      new PcmChunker((c) => atOnce.push(c), CHUNK_SAMPLES, rate).push([input]);

      // Only whole chunks come out: 22050 / 256 gives 86, so 22016 samples are compared and the
      // tail stays in the chunker.
      const out = inQuanta.flatMap((c) => Array.from(new Int16Array(c)));
      expect(out).toEqual(atOnce.flatMap((c) => Array.from(new Int16Array(c))));
      // As many samples as half a second holds at 44100 Hz, in whole chunks.
      expect(out.length).toBe(Math.floor((OUTPUT_RATE * seconds) / CHUNK_SAMPLES) * CHUNK_SAMPLES);
      // Sample n is the tone at n / 44100 s, within linear interpolation's bound (h² / 8 · max |f''|)
      // and the rounding of both sides.
      const bound = ((0.5 * 32767) / 8) * ((2 * Math.PI * 440) / rate) ** 2 + 2;
      const worst = Math.max(
        ...out.map((value, n) =>
          Math.abs(value - toInt16(0.5 * Math.sin((2 * Math.PI * 440 * n) / OUTPUT_RATE))),
        ),
      );
      expect(worst).toBeLessThanOrEqual(bound);
    },
  );

  it("passes samples at 44100 Hz through untouched", () => {
    // The input array holds single-precision floats, so the expected values are rounded the same
    // way before conversion; otherwise one near a rounding boundary could differ.
    const values = Array.from({ length: CHUNK_SAMPLES }, (_, i) => Math.fround(Math.sin(i * 0.37) * 0.9));
    const chunks: ArrayBuffer[] = [];
    new PcmChunker((c) => chunks.push(c), CHUNK_SAMPLES, 44100).push([Float32Array.from(values)]);
    expect(Array.from(new Int16Array(chunks[0] as ArrayBuffer))).toEqual(values.map(toInt16));
  });

  // NaN compares false with everything, so the constructor's `!(inputRate > 0)` catches it where
  // `inputRate <= 0` would not.
  it.each([0, -1, Number.NaN])("refuses an input rate of %s", (rate) => {
    expect(() => new PcmChunker(() => {}, CHUNK_SAMPLES, rate)).toThrow(RangeError);
  });

  // After clamping, negative samples scale by 32768 and the others by 32767, so both ends of the
  // 16-bit range are reached without overflow. 0.5 gives 16383.5, which Math.round takes up to
  // 16384.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2.5, 32767],
    [-3, -32768],
    [0.5, 16384],
  ])("converts %s to %s", (sample, expected) => {
    expect(toInt16(sample)).toBe(expected);
  });
});
