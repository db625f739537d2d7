import { describe, expect, it } from "vitest";
import { pitchDetector } from "./takePitch";

const tone = (hz: number, rate: number, amplitude: number) =>
  Float32Array.from({ length: 2048 }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

describe("a take's pitch per block", () => {
  it.each([
    ["a sung A4", 440, 44100, 0.3, 440],
    ["A4 in a take at 48000 Hz", 440, 48000, 0.3, 440],
    // Takes are decoded at 22050 Hz for their waveform: a low and a high voice's notes still read true.
    ["E2 decoded at 22050 Hz", 82.41, 22050, 0.3, 82.41],
    ["A4 decoded at 22050 Hz", 440, 22050, 0.3, 440],
    ["C6 decoded at 22050 Hz", 1046.5, 22050, 0.3, 1046.5],
    // -66 dBFS: under the middle gate (-60), though YIN alone would name it.
    ["a tone under the gate", 440, 44100, 0.0007, undefined],
    ["silence", 440, 44100, 0, undefined],
  ])("%s", async (_name, hz, rate, amplitude, expected) => {
    const found = await pitchDetector(rate, 1)(tone(hz, rate, amplitude));
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(Math.abs(1200 * Math.log2((found as number) / expected))).toBeLessThan(5);
  });

  it("takes the quieter tone at the most sensitive step", async () => {
    expect(await pitchDetector(44100, 2)(tone(440, 44100, 0.0007))).toBeCloseTo(440, -1);
  });
});
