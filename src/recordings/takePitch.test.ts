import { describe, expect, it } from "vitest";
import { pitchDetector } from "./takePitch";

const tone = (hz: number, rate: number, amplitude: number) =>
  Float32Array.from({ length: 2048 }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

describe("a take's pitch per block", () => {
  it.each([
    ["a sung A4", 440, 44100, 0.3, 440],
    ["A4 in a take at 48000 Hz", 440, 48000, 0.3, 440],
    // -66 dBFS: under the middle gate (-60), though YIN alone would name it.
    ["a tone under the gate", 440, 44100, 0.0007, undefined],
    ["silence", 440, 44100, 0, undefined],
  ])("%s", async (_name, hz, rate, amplitude, expected) => {
    const found = await pitchDetector(rate, 1)(tone(hz, rate, amplitude));
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(Math.abs((found as number) - expected)).toBeLessThan(2);
  });

  it("takes the quieter tone at the most sensitive step", async () => {
    expect(await pitchDetector(44100, 2)(tone(440, 44100, 0.0007))).toBeCloseTo(440, -1);
  });
});
