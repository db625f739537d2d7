// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { MPEGDecoder } from "mpg123-decoder";
import { describe, expect, it } from "vitest";
import { CLICKS, makeClicks, SAMPLE_RATE } from "./make-clicks.mjs";

/**
 * The click files are named relative to this folder, so the tests do not depend on where they are
 * started.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

// Level of one frequency over a window (Goertzel).
function level(samples, frequency) {
  // The angle the wanted frequency advances per sample.
  const w = (2 * Math.PI * frequency) / SAMPLE_RATE;
  let s1 = 0;
  let s2 = 0;
  for (const x of samples) {
    const s = x + 2 * Math.cos(w) * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // The magnitude comes from the last two states alone, whatever the phase. Dividing by the length
  // makes clips of different lengths comparable: a steady full-scale sine at the frequency gives
  // about 0.5.
  return Math.sqrt(s1 * s1 + s2 * s2 - 2 * Math.cos(w) * s1 * s2) / samples.length;
}

async function decode(bytes) {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const decoded = decoder.decode(bytes);
    return { rate: decoded.sampleRate, samples: decoded.channelData[0].subarray(0, decoded.samplesDecoded) };
  } finally {
    // The decoder's WebAssembly memory is released even when decoding throws.
    decoder.free();
  }
}

describe("the click sounds", () => {
  it("are committed as the script makes them", () => {
    // The comparison is byte for byte, so a change to the script's sound or encoding also needs
    // the files made again and committed.
    for (const { file, bytes } of makeClicks()) {
      expect(Buffer.compare(readFileSync(join(ROOT, file)), Buffer.from(bytes)), file).toBe(0);
    }
  });

  it("decode to one short burst each, below full scale, the first beat's an octave higher", async () => {
    // Relies on CLICKS listing the first beat's sound before the other one.
    const [first, other] = await Promise.all(CLICKS.map((c) => decode(readFileSync(join(ROOT, c.file)))));
    for (const { rate, samples } of [first, other]) {
      expect(rate).toBe(SAMPLE_RATE);
      const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      expect(peak).toBeGreaterThan(0.3);
      expect(peak).toBeLessThan(1);
      // Silent within 100 ms of the start, encoder delay included.
      const loud = samples.findLastIndex((v) => Math.abs(v) > 0.01);
      expect(loud / SAMPLE_RATE).toBeLessThan(0.1);
    }
    // 1760 Hz is the octave above 880 Hz. Both levels come from the same clip, so its loudness
    // cancels out and only the ratio counts.
    expect(level(first.samples, 1760)).toBeGreaterThan(10 * level(first.samples, 880));
    expect(level(other.samples, 880)).toBeGreaterThan(10 * level(other.samples, 1760));
  });
});
