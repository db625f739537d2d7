import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { pianoSoundFor } from "./practice/pianoServices";

describe("PianoSound", () => {
  it("copies the asset into the temporary folder once and loads that copy with bank 0, program 0", async () => {
    const platform = createFakePlatform();
    const first = pianoSoundFor(platform);
    await first.load();
    expect(platform.fileSystem.fileBytes("/tmp/vcsl_k_grand_lite.sf2")).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(platform.synthesizer.messages[0]).toMatchObject({
      kind: "load",
      path: "/tmp/vcsl_k_grand_lite.sf2",
      bank: 0,
      program: 0,
    });
    expect(first.soundfontId).toBe(1);

    const second = pianoSoundFor(platform);
    await second.load();
    expect(platform.assets.loads).toHaveLength(1);
    expect(second.soundfontId).toBe(2);
  });

  it("copies again over an empty copy, and two pages starting together copy once", async () => {
    const platform = createFakePlatform();
    platform.fileSystem.setFile("/tmp/vcsl_k_grand_lite.sf2", new Uint8Array());
    await Promise.all([pianoSoundFor(platform).load(), pianoSoundFor(platform).load()]);
    expect(platform.assets.loads).toHaveLength(1);
    expect(platform.fileSystem.fileBytes("/tmp/vcsl_k_grand_lite.sf2")).toEqual(new Uint8Array([1, 2, 3, 4]));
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
    expect(platform.synthesizer.messages.slice(1)).toEqual([
      { kind: "on", channel: 0, key: 60, velocity: 127, soundfontId: 1, at: expect.any(Number) },
      { kind: "off", channel: 0, key: 60, soundfontId: 1, at: expect.any(Number) },
      { kind: "off", channel: 3, key: 72, soundfontId: 1, at: expect.any(Number) },
      { kind: "unload", soundfontId: 1 },
    ]);
  });

  it("fails its load when the asset cannot be had, keeping identifier 0", async () => {
    const platform = createFakePlatform();
    platform.assets.files.clear();
    const sound = pianoSoundFor(platform);
    await expect(sound.load()).rejects.toThrow("HTTP 404");
    expect(sound.soundfontId).toBe(0);
    expect(await platform.fileSystem.exists("/tmp/vcsl_k_grand_lite.sf2")).toBe(false);
  });
});
