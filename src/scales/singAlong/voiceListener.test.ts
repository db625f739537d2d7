import { describe, expect, it } from "vitest";
import { chunksOf, voice } from "../../analysis/testing/testVoices";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { VoiceListener } from "./voiceListener";

const CHUNK_S = 1024 / 44100;

describe("VoiceListener", () => {
  // A busy page gets the microphone's chunks late and in bursts; a frame still belongs to the moment
  // its audio was heard, or a frame of the last note is scored in the next one.
  it("places each frame at the time its audio was heard, however late and bunched the chunks come", async () => {
    const platform = createFakePlatform();
    const listener = new VoiceListener(
      platform.audioRecorder,
      () => ({ referencePitch: 440, sensitivity: 1 }),
      () => {},
    );
    await listener.start();
    const recorder = platform.audioRecorder.latest;
    // G4 for a second, then A4, heard from 10 s on the audio clock.
    const chunks = chunksOf(voice(2, (t) => (t < 1 ? 392 : 440), -20));
    for (let from = 0; from < chunks.length; from += 9) {
      // Nine chunks at once, as after a long task.
      chunks.slice(from, from + 9).forEach((chunk, i) => {
        recorder?.emit(chunk, 10 + (from + i + 1) * CHUNK_S);
      });
      await Promise.resolve();
    }
    await new Promise((resolve) => setTimeout(resolve));

    const keys = (from: number, to: number) =>
      listener
        .framesSince(from)
        .filter((frame) => frame.at < to)
        .map((frame) => Math.round(frame.midi ?? 0));
    // A window reaches one chunk either side of its time: the change shows only within that.
    expect(new Set(keys(10 + CHUNK_S, 11 - CHUNK_S))).toEqual(new Set([67]));
    expect(new Set(keys(11 + CHUNK_S, 12))).toEqual(new Set([69]));
    expect(listener.lastHeard()).toBeCloseTo(10 + chunks.length * CHUNK_S - CHUNK_S, 9);
  });
});
