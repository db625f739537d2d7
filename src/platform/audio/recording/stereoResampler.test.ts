import { describe, expect, it } from "vitest";
import { StereoResampler } from "./stereoResampler";

/** Interleaved frames: a sine on the left and its negation at half level on the right. */
function stereoSine(frequency: number, rate: number, frames: number): Float32Array {
  const out = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    const v = 0.5 * Math.sin((2 * Math.PI * frequency * i) / rate);
    out[2 * i] = v;
    out[2 * i + 1] = -0.5 * v;
  }
  return out;
}

/** Feeds the input in blocks of the sizes given (cycled), then flushes; returns all output. */
function resampleInBlocks(
  input: Float32Array,
  from: number,
  to: number,
  sizes: readonly number[],
): Float32Array {
  const resampler = new StereoResampler(from, to);
  const parts: Float32Array[] = [];
  let at = 0;
  for (let i = 0; at < input.length / 2; i++) {
    const frames = sizes[i % sizes.length] as number;
    parts.push(resampler.push(input.slice(at * 2, (at + frames) * 2)));
    at += frames;
  }
  parts.push(resampler.flush());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

describe("StereoResampler", () => {
  it.each([
    [48000, 44100],
    [96000, 44100],
    [22050, 44100],
    [16000, 44100],
  ])(
    "turns a 440 Hz tone at %s Hz into the same tone at %s Hz, both channels, however it is cut",
    (from, to) => {
      const input = stereoSine(440, from, from / 2);
      const whole = resampleInBlocks(input, from, to, [from / 2]);
      // Every frame of the output, block edges included, is the ideal tone at the new rate: a
      // discontinuity or a lost or doubled frame at a cut would stand out far above this bound.
      const expected = stereoSine(440, to, to / 2);
      expect(whole.length).toBe(expected.length);
      let worst = 0;
      for (let i = 2 * 64; i < whole.length - 2 * 64; i++) {
        worst = Math.max(worst, Math.abs((whole[i] as number) - (expected[i] as number)));
      }
      expect(worst).toBeLessThan(2e-3);
      for (const sizes of [[128], [1, 7, 4096, 0, 333], [4096]]) {
        const cut = resampleInBlocks(input, from, to, sizes);
        expect(cut.length).toBe(whole.length);
        expect(cut.findIndex((value, i) => value !== whole[i])).toBe(-1);
      }
    },
  );

  it("keeps a tone above the new Nyquist rate out when downsampling instead of folding it back", () => {
    // 23 kHz at 48 kHz would alias to 21.1 kHz at 44.1 kHz.
    const out = resampleInBlocks(stereoSine(23000, 48000, 24000), 48000, 44100, [4096]);
    let peak = 0;
    for (let i = 2 * 64; i < out.length - 2 * 64; i++) peak = Math.max(peak, Math.abs(out[i] as number));
    expect(peak).toBeLessThan(0.5 * 0.01);
  });

  it("passes audio already at the target rate through untouched", () => {
    const resampler = new StereoResampler(44100, 44100);
    const block = stereoSine(440, 44100, 4096);
    expect(resampler.push(block)).toBe(block);
    expect(resampler.flush()).toHaveLength(0);
  });

  it("refuses a rate that is not positive", () => {
    expect(() => new StereoResampler(0, 44100)).toThrow(RangeError);
  });
});
