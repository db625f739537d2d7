import { describe, expect, it } from "vitest";
import { CHUNK_SAMPLES, chunksOf, voice } from "../../analysis/testing/testVoices";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { VoiceListener } from "./voiceListener";

const CHUNK_S = CHUNK_SAMPLES / 44100;
/** A frame's window reaches this far either side of its time. */
const HALF_WINDOW_S = 1024 / 44100;

/** A listener with its microphone open, and the fake capture behind it. */
async function listening() {
  const platform = createFakePlatform();
  const listener = new VoiceListener(
    platform.audioRecorder,
    () => ({ referencePitch: 440, sensitivity: 1 }),
    () => {},
  );
  await listener.start();
  return { listener, recorder: platform.audioRecorder.latest };
}

describe("VoiceListener", () => {
  // A busy page gets the microphone's chunks late and in bursts; a frame still belongs to the moment
  // its audio was heard, or a frame of the last note is scored in the next one.
  it("places each frame at the time its audio was heard, however late and bunched the chunks come", async () => {
    const { listener, recorder } = await listening();
    // G4 for a second, then A4, heard from 10 s on the audio clock.
    const chunks = chunksOf(voice(2, (t) => (t < 1 ? 392 : 440), -20));
    // A fifth of a second of chunks at once, as after a long task.
    const burst = Math.round(0.2 / CHUNK_S);
    for (let from = 0; from < chunks.length; from += burst) {
      chunks.slice(from, from + burst).forEach((chunk, i) => {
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
    // The change shows only within the reach of a window.
    expect(new Set(keys(10 + HALF_WINDOW_S, 11 - HALF_WINDOW_S))).toEqual(new Set([67]));
    expect(new Set(keys(11 + HALF_WINDOW_S, 12))).toEqual(new Set([69]));
    expect(listener.lastHeard()).toBeCloseTo(10 + chunks.length * CHUNK_S - HALF_WINDOW_S, 9);
  });

  it("waits for the frames of a time still on their way, and no longer than the microphone is open", async () => {
    const { listener, recorder } = await listening();
    const chunks = chunksOf(voice(1, () => 440, -20));
    let heard = false;
    void listener.heard(0.5).then(() => {
      heard = true;
    });
    // The fake hears its chunks one after the other from 0: the frame of chunk k stands for the end of
    // that chunk less half a window.
    const first = Math.ceil((0.5 + HALF_WINDOW_S) / CHUNK_S) - 1;
    for (const chunk of chunks.slice(0, first)) recorder?.emit(chunk);
    await new Promise((resolve) => setTimeout(resolve));
    expect(heard).toBe(false);
    recorder?.emit(chunks[first] as Uint8Array);
    await new Promise((resolve) => setTimeout(resolve));
    expect(heard).toBe(true);
    expect(listener.lastHeard()).toBeGreaterThanOrEqual(0.5);

    let closed = false;
    void listener.heard(5).then(() => {
      closed = true;
    });
    listener.stop();
    await Promise.resolve();
    expect(closed).toBe(true);
  });

  // A capture that stalls on a busy page fills the time with zeros, as long as 120 ms (longer than a
  // pause that names a note out of silence at once on the pitch page).
  it.each([441, 2646, 5292, 8820])(
    "reads a tone with a stall of %s zeros in it in tune throughout",
    async (length) => {
      const { listener, recorder } = await listening();
      const sung = voice(1.5, () => 440, -20);
      sung.fill(0, 30000, 30000 + length);
      for (const chunk of chunksOf(sung)) recorder?.emit(chunk);
      await new Promise((resolve) => setTimeout(resolve));
      const voiced = listener
        .framesSince(0)
        .flatMap((frame) => (frame.midi === undefined ? [] : [frame.midi]));
      expect(voiced.length).toBeGreaterThan(150);
      for (const midi of voiced) expect(Math.abs(midi - 69) * 100).toBeLessThan(0.5);
    },
  );
});
