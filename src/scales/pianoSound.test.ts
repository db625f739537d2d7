/*
 * Runs the piano sound against a fake platform whose assets, files and synthesizer messages can be
 * inspected. The path under test goes from the bundled soundfont to a copy in the temporary folder
 * and on into the synthesizer, which answers with an identifier that later note messages carry. A
 * new sound on the same platform plays the part of a later visit: the copy survives, the sound
 * object does not. Damaged, missing and refused soundfonts must leave no copy behind.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, TINY_SOUNDFONT } from "../platform/testing/fakePlatform";
import { pianoSoundFor } from "./practice/pianoServices";

const ASSET = "assets/vcsl_k_grand_lite.sf2";
const COPY = "/tmp/vcsl_k_grand_lite.sf2";

/** A SoundFont-shaped file of n bytes: the RIFF header, then zeros. */
function soundfont(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  bytes.set(new TextEncoder().encode("RIFF\0\0\0\0sfbk"));
  // A RIFF header stores, little-endian at byte 4, the number of bytes that follow its first
  // eight: 1992 for a file of 2000.
  new DataView(bytes.buffer).setUint32(4, n - 8, true);
  return bytes;
}

const GOOD = soundfont(2000);
/**
 * The page and the garbage lack the RIFF start. The cut file has it, but its header still
 * announces 1992 bytes where only 1192 follow, so only a check of the length can tell.
 */
const BAD_ANSWERS: [string, Uint8Array][] = [
  [
    "an HTML page",
    new TextEncoder().encode("<!doctype html><html><body>Welcome to the hotel Wi-Fi</body></html>"),
  ],
  ["a cut file", GOOD.slice(0, 1200)],
  ["garbage", Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 251)],
];

/** A visit of the scale practice page: a new piano on the same device. */
async function visit(platform: FakePlatform) {
  const sound = pianoSoundFor(platform);
  // A failed load becomes a string instead of a rejection, so a test can still look at the sound
  // and the platform afterwards. String() puts "Error: " before the message.
  const loaded = await sound.load().then(
    () => "loaded",
    (error: unknown) => String(error),
  );
  return { sound, loaded };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("PianoSound", () => {
  it("copies the asset into the temporary folder once and loads that copy with bank 0, program 0", async () => {
    const platform = createFakePlatform();
    const first = pianoSoundFor(platform);
    await first.load();
    expect(platform.fileSystem.fileBytes(COPY)).toEqual(TINY_SOUNDFONT);
    expect(platform.synthesizer.messages[0]).toMatchObject({ kind: "load", path: COPY, bank: 0, program: 0 });
    expect(first.soundfontId).toBe(1);

    // Nothing carries over from the first sound object except the platform, so the single asset
    // load shows that the file was reused. The synthesizer still loads it again and hands out
    // identifier 2.
    const second = pianoSoundFor(platform);
    await second.load();
    expect(platform.assets.loads).toHaveLength(1);
    expect(second.soundfontId).toBe(2);
  });

  it("tunes the synthesizer to the singer's reference pitch before the soundfont loads", async () => {
    const platform = createFakePlatform();
    await pianoSoundFor(platform, 442).load();
    // The tuning is in cents from 440 Hz: 1200 × log2(442 / 440) ≈ 7.85.
    expect(platform.synthesizer.masterTuning).toBeCloseTo(7.85, 2);
    // Without a pitch the tuning must go back to 0, because both sounds share one synthesizer and
    // 442 would otherwise linger.
    await pianoSoundFor(platform).load();
    expect(platform.synthesizer.masterTuning).toBe(0);
  });

  it("copies again over an empty copy, and two pages starting together copy once", async () => {
    const platform = createFakePlatform();
    // The file exists but holds no bytes, so its presence alone must not count as a usable copy.
    platform.fileSystem.setFile(COPY, new Uint8Array());
    // Both loads start before either has finished, so the second has to join the copy under way
    // instead of fetching the asset again.
    await Promise.all([pianoSoundFor(platform).load(), pianoSoundFor(platform).load()]);
    expect(platform.assets.loads).toHaveLength(1);
    expect(platform.fileSystem.fileBytes(COPY)).toEqual(TINY_SOUNDFONT);
  });

  it.each(BAD_ANSWERS)(
    "keeps nothing of %s, and plays on the next visit once a good answer comes",
    async (_, bad) => {
      const platform = createFakePlatform();
      platform.assets.files.set(ASSET, bad);
      const first = await visit(platform);
      expect(first.loaded).toMatch(/^Error: The asset assets\/vcsl_k_grand_lite.sf2 arrived damaged: /);
      // Identifier 0 means that no soundfont is loaded; the empty message list below confirms that
      // the synthesizer was not even asked.
      expect(first.sound.soundfontId).toBe(0);
      expect(await platform.fileSystem.exists(COPY)).toBe(false);
      expect(platform.synthesizer.messages).toEqual([]);

      platform.assets.files.set(ASSET, GOOD);
      const second = await visit(platform);
      expect(second.loaded).toBe("loaded");
      second.sound.playKey(60, 0);
      // Gives pending microtasks a turn before the messages are read.
      await Promise.resolve();
      expect(platform.synthesizer.messages.map((m) => m.kind)).toEqual(["load", "on"]);
      expect(platform.fileSystem.fileBytes(COPY)).toEqual(GOOD);
    },
  );

  it.each(BAD_ANSWERS)("replaces %s kept by an earlier version in the same visit", async (_, bad) => {
    const platform = createFakePlatform();
    platform.fileSystem.setFile(COPY, bad);
    platform.assets.files.set(ASSET, GOOD);
    const { sound, loaded } = await visit(platform);
    expect(loaded).toBe("loaded");
    expect(sound.soundfontId).toBe(1);
    // One fetch is enough: the bad copy is found and replaced within a single load, with no failed
    // visit in between.
    expect(platform.assets.loads).toEqual([ASSET]);
    expect(platform.fileSystem.fileBytes(COPY)).toEqual(GOOD);
  });

  it("deletes a copy the synthesizer would not load, so that the next visit fetches it again", async () => {
    const platform = createFakePlatform();
    // The asset itself is good here and only the synthesizer refuses it, yet the copy must go as
    // well. The two asset loads at the end prove the second fetch.
    platform.synthesizer.loadError = new Error("Loading the soundfont timed out");
    expect((await visit(platform)).loaded).toBe("Error: Loading the soundfont timed out");
    expect(await platform.fileSystem.exists(COPY)).toBe(false);

    platform.synthesizer.loadError = undefined;
    expect((await visit(platform)).loaded).toBe("loaded");
    expect(platform.assets.loads).toHaveLength(2);
  });

  it("names the loaded soundfont in every note message, at velocity 127, and releases it once", async () => {
    const platform = createFakePlatform();
    const sound = pianoSoundFor(platform);
    await sound.load();
    sound.playKey(60, 0);
    sound.stopKey(60, 0);
    sound.stopKey(72, 3);
    sound.unload();
    await Promise.resolve();
    // The first message is the load, checked elsewhere. Key 72 was not started, but its stop is
    // still sent, on its own channel 3. Times vary, so any number passes.
    expect(platform.synthesizer.messages.slice(1)).toEqual([
      { kind: "on", channel: 0, key: 60, velocity: 127, soundfontId: 1, at: expect.any(Number) },
      { kind: "off", channel: 0, key: 60, soundfontId: 1, at: expect.any(Number) },
      { kind: "off", channel: 3, key: 72, soundfontId: 1, at: expect.any(Number) },
      { kind: "unload", soundfontId: 1 },
    ]);
  });

  it("fails its load when the asset cannot be had, keeping identifier 0", async () => {
    const platform = createFakePlatform();
    // With no assets registered the fake answers HTTP 404, and the failure must reach the caller
    // of load unchanged enough to show it.
    platform.assets.files.clear();
    const sound = pianoSoundFor(platform);
    await expect(sound.load()).rejects.toThrow("HTTP 404");
    expect(sound.soundfontId).toBe(0);
    expect(await platform.fileSystem.exists(COPY)).toBe(false);
  });
});
