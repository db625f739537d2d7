/*
 * Checks how a frequency becomes a key name, a deviation in cents and a band, and how the stored
 * reference pitch is made usable and kept. The naming tests call the pure functions directly with
 * worked values. The storage tests read through a provider container whose preferences store is
 * replaced by a fake, so a second container over the same fake stands for a later visit.
 */
import { describe, expect, it } from "vitest";
import { preferencesStoreProvider } from "../platform/state/processValues";
import { ProviderContainer } from "../platform/state/providers";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { REFERENCE_PITCH_KEY, referencePitchProvider } from "./referencePitch";
import { fractionalMidi, masterTuningCents, noteNameForFrequency, signedCents, tuningBand } from "./tuning";

describe("naming against a reference pitch", () => {
  it.each([
    // frequency, A4, name, cents from that key
    [440, 440, "A4", 0],
    [442, 442, "A4", 0],
    [442, 440, "A4", 7.85],
    [440, 442, "A4", -7.85],
    [415, 415, "A4", 0],
    [466, 466, "A4", 0],
    [415.3, 440, "G♯4", 0],
    [261.63, 440, "C4", 0],
    [201.2, 440, "G3", 45],
    [191.0, 440, "G3", -45],
    [27.5, 440, "A0", 0],
    [4186, 440, "C8", 0],
  ])("%s Hz with A4 = %s Hz is %s, %s cents off", (hz, a4, name, cents) => {
    expect(noteNameForFrequency(hz, a4)).toBe(name);
    const f = fractionalMidi(hz, a4);
    // Zero digits means within half a cent, which absorbs rounded inputs such as 261.63 Hz for C4.
    expect((f - Math.round(f)) * 100).toBeCloseTo(cents, 0);
  });

  it("names nothing outside the 88 keys", () => {
    // 4400 Hz works out at about 108.86 and rounds to 109, one above C8; 25 Hz gives about 19.35
    // and rounds to 19, below A0 at 21.
    expect(noteNameForFrequency(4400)).toBeUndefined();
    expect(noteNameForFrequency(25)).toBeUndefined();
  });

  it("retunes the synthesizer by 1200·log2(A4/440) cents", () => {
    expect(masterTuningCents(440)).toBe(0);
    expect(masterTuningCents(442)).toBeCloseTo(7.85, 2);
    expect(masterTuningCents(415)).toBeCloseTo(-101.27, 2);
  });

  // Text and band both work on rounded cents: 10.4 becomes 10 and is in tune, 10.6 becomes 11 and
  // is close. -0.4 rounds to minus zero, yet must read 0 without a sign.
  it.each([
    [12.4, "+12", "close"],
    [-7, "-7", "inTune"],
    [-0.4, "0", "inTune"],
    [10.4, "+10", "inTune"],
    [10.6, "+11", "close"],
    [-25, "-25", "close"],
    [-25.6, "-26", "off"],
    [48, "+48", "off"],
  ])("%s cents read %s and are %s", (cents, text, band) => {
    expect(signedCents(cents)).toBe(text);
    expect(tuningBand(cents)).toBe(band);
  });
});

describe("the stored reference pitch", () => {
  it.each([
    [undefined, 440],
    [442, 442],
    [415, 415],
    [466, 466],
    [414, 440],
    [467, 440],
    [441.6, 442],
    ["442", 440],
    [Number.NaN, 440],
    [true, 440],
  ])("stored %s reads %s", (stored, expected) => {
    const platform = createFakePlatform();
    // The undefined row leaves the key out altogether, as on a first visit.
    if (stored !== undefined) platform.preferences.values.set(REFERENCE_PITCH_KEY, stored);
    const container = new ProviderContainer({
      overrides: [preferencesStoreProvider.overrideWithValue(platform.preferences)],
    });
    expect(container.stateOf(referencePitchProvider)).toBe(expected);
  });

  it("keeps a change for the next visit; a value out of range gives 440", async () => {
    const platform = createFakePlatform();
    const open = () =>
      new ProviderContainer({
        overrides: [preferencesStoreProvider.overrideWithValue(platform.preferences)],
      });
    const first = open();
    first.read(referencePitchProvider).set(443);
    expect(first.stateOf(referencePitchProvider)).toBe(443);
    await Promise.resolve();
    expect(open().stateOf(referencePitchProvider)).toBe(443);
    // 500 is replaced by the default, not limited to 466.
    first.read(referencePitchProvider).set(500);
    expect(first.stateOf(referencePitchProvider)).toBe(440);
  });

  it("keeps a change the store refuses for the rest of the visit", async () => {
    const platform = createFakePlatform();
    platform.preferences.failWrites = true;
    const container = new ProviderContainer({
      overrides: [preferencesStoreProvider.overrideWithValue(platform.preferences)],
    });
    container.read(referencePitchProvider).set(445);
    // A timer fires after the queued microtasks, which gives the refused write time to settle
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.stateOf(referencePitchProvider)).toBe(445);
    expect(platform.preferences.values.has(REFERENCE_PITCH_KEY)).toBe(false);
  });
});
