// The real chain over small synthetic fixtures: bytes → YIN on every chunk → gate → averaging → hold
// → what the page shows.
import { describe, expect, it } from "vitest";
import type { Sensitivity } from "../analysis/levelGate";
import { PitchFrameStream } from "../analysis/pitchFrames";
import { sungTone } from "../analysis/testing/testSignals";
import { CHUNK_SAMPLES, chunksOf, hum, hzOf, SAMPLE_RATE, voice } from "../analysis/testing/testVoices";
import { PitchReader, type Reading } from "./pitchReading";

/** Every chunk's reading (the first chunk gives none), with the time it is shown at in ms. */
async function readAll(
  samples: Float64Array,
  { referencePitch = 440, sensitivity = 1 as Sensitivity } = {},
): Promise<(Reading & { at: number })[]> {
  const stream = new PitchFrameStream();
  const reader = new PitchReader(referencePitch);
  const out: (Reading & { at: number })[] = [];
  for (const chunk of chunksOf(samples)) {
    const frame = await stream.push(chunk, sensitivity);
    if (frame) out.push({ ...reader.read(frame), at: frame.at });
  }
  return out;
}

/** What a singer sees: "A4 +20" or "_ _". */
const shown = (r: Reading) => (r.name === undefined ? "_ _" : `${r.name} ${Math.round(r.cents ?? 0)}`);

/** The names in the order they were shown, each once per showing. */
function labels(readings: Reading[]): string[] {
  const out: string[] = [];
  for (const r of readings) {
    const label = r.name ?? "_ _";
    if (out.at(-1) !== label) out.push(label);
  }
  return out;
}

const settled = <T>(readings: T[]) => readings.slice(Math.ceil(300 / ((CHUNK_SAMPLES / SAMPLE_RATE) * 1000)));

describe("what the pitch page shows", () => {
  it.each([
    ["silence", new Float64Array(SAMPLE_RATE)],
    ["a 50 Hz hum at -70 dBFS", hum(1, -70)],
  ])("shows _ _ for %s", async (_, samples) => {
    expect(labels(await readAll(samples))).toEqual(["_ _"]);
  });

  it.each([
    // sensitivity: a tone at -56 dBFS (a distant one), at -45 (a quiet singer)
    [0, "_ _", "E4"],
    [1, "E4", "E4"],
    [2, "E4", "E4"],
  ] as const)(
    "at sensitivity %s a distant tone shows %s and a sung note %s",
    async (sensitivity, distant, sung) => {
      const at = (dbfs: number) =>
        readAll(
          voice(1, () => hzOf(64), dbfs),
          { sensitivity },
        );
      expect(labels(await at(-56)).at(-1)).toBe(distant);
      expect(labels(await at(-45)).at(-1)).toBe(sung);
    },
  );

  it.each([
    ["in tune", 196.0, "G3 0"],
    ["45 cents sharp", 201.2, "G3 45"],
    ["45 cents flat", 191.0, "G3 -45"],
    ["A4 20 cents sharp", hzOf(69.2), "A4 20"],
  ])("tells a G3 %s from the others by its cents", async (_, hz, expected) => {
    const readings = settled(await readAll(voice(1, () => hz, -30)));
    expect(new Set(readings.map(shown))).toEqual(new Set([expected]));
  });

  it.each([
    ["E2", 40, "a"],
    ["A2", 45, "u"],
    ["E3", 52, "a"],
    ["C4", 60, "i"],
    ["A4", 69, "a"],
    ["E5", 76, "u"],
    ["C6", 84, "a"],
  ] as const)(
    "reads a steady sung %s within a cent of the truth, also 13 cents off",
    async (name, midi, vowel) => {
      for (const off of [0, 0.13]) {
        const sung = sungTone({ f0: hzOf(midi + off), vowel, vibratoCents: 0, vibratoHz: 0 }, 0, SAMPLE_RATE);
        const readings = settled(await readAll(sung));
        expect(readings.every((r) => r.name === name)).toBe(true);
        for (const r of readings) expect(Math.abs((r.cents ?? 0) - off * 100)).toBeLessThanOrEqual(1);
      }
    },
  );

  it("holds one name through 6 s of an A3 sung 30 cents sharp with ±40-cent vibrato", async () => {
    const vibrato = (t: number) => hzOf(57.3 + 0.4 * Math.sin(2 * Math.PI * 5.5 * t));
    const readings = await readAll(voice(6, vibrato, -30));
    expect(labels(readings)).toEqual(["A3"]);
    // Read as its centre.
    for (const r of settled(readings)) expect(Math.abs((r.cents ?? 0) - 30)).toBeLessThan(8);
  });

  it("shows every note of a scale sung at four notes a second", async () => {
    const scale = [60, 62, 64, 65, 67, 69, 71, 72, 71, 69, 67, 65, 64, 62, 60];
    // The last note is held on, as a singer ends a scale.
    const sung = voice(
      scale.length / 4 + 0.5,
      (t) => hzOf(scale[Math.min(scale.length - 1, Math.floor(t * 4))] as number),
      -30,
    );
    const names = labels(await readAll(sung));
    expect(names).toEqual([
      "C4",
      "D4",
      "E4",
      "F4",
      "G4",
      "A4",
      "B4",
      "C5",
      "B4",
      "A4",
      "G4",
      "F4",
      "E4",
      "D4",
      "C4",
    ]);
  });

  it("names against the reference pitch: with A4 = 442 a 442 Hz tone is A4, 0 cents", async () => {
    const readings = settled(
      await readAll(
        voice(1, () => 442, -30),
        { referencePitch: 442 },
      ),
    );
    expect(new Set(readings.map(shown))).toEqual(new Set(["A4 0"]));
    const at440 = settled(await readAll(voice(1, () => 442, -30)));
    expect(new Set(at440.map(shown))).toEqual(new Set(["A4 8"]));
  });

  it.each([
    [200, ["A3"]],
    [400, ["A3", "_ _", "A3"]],
  ])("through a breath of %s ms shows %j", async (ms, expected) => {
    const breath = (t: number) => (t >= 0.5 && t < 0.5 + ms / 1000 ? 0 : 220);
    const readings = await readAll(voice(1.5, breath, -30));
    expect(labels(readings.slice(1))).toEqual(expected);
  });

  // A microphone as it starts: no audio, one 10 ms buffer, a lost one, then the voice. YIN on a window
  // with that hole takes the burst's distance to the voice for the period (a G1 or an F♯1).
  it.each([441, 569])(
    "an A4 whose first buffer (from sample %s) comes alone is only ever A4, shown and traced",
    async (from) => {
      const buffer = SAMPLE_RATE / 100;
      const sung = voice(0.6, () => hzOf(69.2), -9);
      sung.fill(0, 0, from);
      sung.fill(0, from + buffer, from + 2 * buffer);
      const readings = await readAll(sung);
      expect(labels(readings).filter((label) => label !== "_ _")).toEqual(["A4"]);
      const traced = readings.flatMap((r) => (r.pitch === undefined ? [] : [r.pitch]));
      expect(traced.length).toBeGreaterThan(20);
      for (const pitch of traced) expect(Math.abs(pitch - 69.2)).toBeLessThan(0.1);
    },
  );

  it("shows a note's first frame at once, and only changes notes after 100 ms away", async () => {
    const jump = (t: number) => (t < 0.2 ? 0 : t < 0.7 ? 220 : 330);
    const readings = await readAll(voice(1.2, jump, -30));
    const firstA3 = readings.find((r) => r.name === "A3");
    const firstE4 = readings.find((r) => r.name === "E4");
    // YIN compares the window's first half with what follows, so the first window that begins
    // inside the note names it: at most two chunks and a bit after the onset.
    expect((firstA3?.at ?? 0) - 200).toBeLessThan(70);
    expect((firstE4?.at ?? 0) - 700).toBeGreaterThanOrEqual(100);
    expect((firstE4?.at ?? 0) - 700).toBeLessThan(250);
  });
});
