/*
 * Feeds PcmChunker hand-made quanta and checks the bytes it emits: sample order, byte order, the
 * mono mix and the chunk boundaries. Each test builds its own chunker through `collect`, whose
 * arrays fill synchronously during `push`, so the assertions need no waiting. The table at the end
 * checks the float-to-integer conversion on its own.
 */
import { describe, expect, it } from "vitest";
import { CHUNK_SAMPLES, PcmChunker, toInt16 } from "./pcmChunker";

function collect() {
  const chunks: ArrayBuffer[] = [];
  const chunker = new PcmChunker((chunk) => chunks.push(chunk));
  const samples = () => chunks.map((c) => Array.from(new Int16Array(c)));
  return { chunker, chunks, samples };
}

const quantum = (fill: (i: number) => number, frames = 128) =>
  Float32Array.from({ length: frames }, (_, i) => fill(i));

describe("PcmChunker", () => {
  it("emits 1024-sample chunks of 16-bit little-endian PCM, in order, across 128-frame quanta", () => {
    const { chunker, chunks } = collect();
    // The counter runs on across quanta, so a sample lost or repeated at a quantum's edge would
    // shift the expected values. 17 × 128 = 2176 frames fill two chunks and leave 128 waiting.
    let n = 0;
    for (let q = 0; q < 17; q++) chunker.push([quantum(() => ((n++ % 100) - 50) / 100)]);
    expect(chunks).toHaveLength(2);
    expect(chunks.every((c) => c.byteLength === CHUNK_SAMPLES * 2)).toBe(true);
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
    // 1000 + 1049 = 2049 samples: this one push completes two chunks and keeps one sample back.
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

  // Scaling is asymmetric: negatives use 32768 and positives 32767, so 0.5 gives 16383.5, which
  // rounds up to 16384.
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
