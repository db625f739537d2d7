// @vitest-environment node
import { BasicSoundBank, SpessaSynthProcessor } from "spessasynth_core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkletEngine } from "./spessaSynthesizer";
import type { SynthReply } from "./synthProtocol";
import { SynthRenderer } from "./synthRenderer";

/** The main thread's engine and the audio thread's renderer, joined by a real message channel. */
function joined() {
  const channel = new MessageChannel();
  const core = new SpessaSynthProcessor(48000, { effectsEnabled: true, eventsEnabled: false });
  const replies: SynthReply[] = [];
  const renderer = new SynthRenderer(core, (reply) => {
    replies.push(reply);
    channel.port2.postMessage(reply);
  });
  channel.port2.onmessage = (event: MessageEvent) => renderer.receive(event.data);
  const reported: unknown[] = [];
  const engine = new WorkletEngine(channel.port1, (error) => reported.push(error));
  const close = () => {
    channel.port1.close();
    channel.port2.close();
  };
  return { core, renderer, engine, replies, reported, close };
}

/** The peak of `quanta` render quanta of 128 frames. */
function peak(renderer: SynthRenderer, quanta: number): number {
  let level = 0;
  for (let q = 0; q < quanta; q++) {
    const left = new Float32Array(128);
    const right = new Float32Array(128);
    renderer.render(left, right);
    for (const v of left) level = Math.max(level, Math.abs(v));
    for (const v of right) level = Math.max(level, Math.abs(v));
  }
  return level;
}

/** The messages in flight on the channel have arrived. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the synthesizer worklet's protocol", () => {
  let close = () => {};
  afterEach(() => close());

  it("answers every bank request with its own result, even when they overlap", async () => {
    const ends = joined();
    close = ends.close;
    const bank = BasicSoundBank.getSampleSoundBankFile();
    // Sent before the core is ready: the renderer holds them until it is.
    const results = await Promise.allSettled([
      ends.engine.soundBankManager.addSoundBank(bank, "good"),
      ends.engine.soundBankManager.addSoundBank(new TextEncoder().encode("RIFF\0\0\0\0sfbk").buffer, "bad"),
      ends.engine.soundBankManager.deleteSoundBank("missing"),
    ]);
    expect(results.map((r) => (r.status === "fulfilled" ? "ok" : String(r.reason)))).toEqual([
      "ok",
      expect.stringMatching(/^Error: SF parsing error: Invalid chunk header!/),
      'Error: No sound bank with id "missing"',
    ]);
    // The bank's bytes went to the audio thread rather than being copied.
    expect(bank.byteLength).toBe(0);
    expect(ends.core.soundBankManager.priorityOrder).toEqual(["good"]);
    await ends.engine.soundBankManager.addSoundBank(BasicSoundBank.getSampleSoundBankFile(), "next");
    await ends.engine.soundBankManager.deleteSoundBank("good");
    expect(ends.core.soundBankManager.priorityOrder).toEqual(["next"]);
    expect(ends.reported).toEqual([]);
  });

  it("plays a note until all notes are cut off", async () => {
    const ends = joined();
    close = ends.close;
    await ends.engine.soundBankManager.addSoundBank(BasicSoundBank.getSampleSoundBankFile(), "saw");
    expect(peak(ends.renderer, 10)).toBe(0);
    ends.engine.noteOn(0, 60, 127);
    await settle();
    expect(peak(ends.renderer, 40)).toBeGreaterThan(0.01);
    ends.engine.stopAll(true);
    await settle();
    peak(ends.renderer, 2);
    expect(peak(ends.renderer, 10)).toBe(0);
  });

  it("reports a rendering failure once, stays silent for it and plays the next note", async () => {
    const ends = joined();
    close = ends.close;
    await ends.engine.soundBankManager.addSoundBank(BasicSoundBank.getSampleSoundBankFile(), "saw");
    ends.engine.noteOn(0, 60, 127);
    await settle();
    const broken = vi.spyOn(ends.core, "process").mockImplementation((left) => {
      left.fill(0.5);
      throw new Error("a voice broke");
    });
    expect(peak(ends.renderer, 5)).toBe(0);
    broken.mockRestore();
    expect(peak(ends.renderer, 10)).toBe(0);
    ends.engine.noteOn(0, 64, 127);
    await settle();
    expect(peak(ends.renderer, 40)).toBeGreaterThan(0.01);
    expect(ends.replies.filter((r) => r.type === "failure")).toEqual([
      { type: "failure", error: "rendering failed: a voice broke" },
    ]);
    expect(ends.reported.map(String)).toEqual(["Error: The synthesizer's rendering failed: a voice broke"]);
  });

  it("refuses what waits and what comes once the processor is gone, and reports it once", async () => {
    // Nothing answers on the other end: the processor broke down before it could.
    const channel = new MessageChannel();
    close = () => channel.port1.close();
    const reported: unknown[] = [];
    const engine = new WorkletEngine(channel.port1, (error) => reported.push(error));
    const waiting = engine.soundBankManager.addSoundBank(new ArrayBuffer(8), "late");
    const heard: unknown[] = [];
    engine.onBreakdown((error) => heard.push(error));
    engine.breakDown("its processor failed");
    engine.breakDown("its processor failed");
    await expect(waiting).rejects.toThrow("The synthesizer stopped: its processor failed");
    await expect(engine.soundBankManager.deleteSoundBank("late")).rejects.toThrow(
      "The synthesizer stopped: its processor failed",
    );
    expect(heard.map(String)).toEqual(["Error: The synthesizer stopped: its processor failed"]);
    expect(reported).toHaveLength(1);
  });
});
