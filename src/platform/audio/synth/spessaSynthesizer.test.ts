/*
 * Checks the SoundFont header test, the limiter's curve and the adapter that loads banks and plays
 * notes. The adapter runs against a fake engine with a single reply slot, which logs what it is
 * sent and counts how many bank messages wait at once. Replies take 5 ms of fake time, so a test
 * must advance the clock for a load to finish. Overlapping bank work that was not queued would
 * show up as a lost reply or a peak above one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Engine, SynthesizerEngine } from "./spessaSynthesizer";
import {
  LIMITER_CEILING,
  LIMITER_THRESHOLD,
  limiterCurve,
  SpessaSynthesizer,
  softLimit,
} from "./spessaSynthesizer";
import { soundfontProblem } from "./synthesizer";

/**
 * The size field of a RIFF header leaves out the tag and itself, hence `n - 8`: a 1000-byte file
 * declares 992. Passing another `declared` makes a header that disagrees with the real length.
 */
function riff(form: string, n: number, declared = n - 8): Uint8Array {
  const bytes = new Uint8Array(n);
  // The four zero bytes hold the place of the size, so the form lands at byte 8; the little-endian
  // size is written over them next.
  bytes.set(new TextEncoder().encode(`RIFF\0\0\0\0${form}`));
  new DataView(bytes.buffer).setUint32(4, declared, true);
  return bytes;
}

describe("soundfontProblem", () => {
  // RIFF pads odd chunks to an even length: 993 declared plus 8 is 1001 bytes, so both 1001 and
  // 1002 must pass.
  it.each([
    ["a whole SoundFont", riff("sfbk", 1000), undefined],
    ["one of odd size with its pad byte", riff("sfbk", 1002, 993), undefined],
    ["one of odd size without it", riff("sfbk", 1001, 993), undefined],
    ["a cut one", riff("sfbk", 1000).slice(0, 600), "its header promises 1000 bytes, it holds 600"],
    ["one with bytes after its end", riff("sfbk", 1000, 500), "its header promises 508 bytes, it holds 1000"],
    ["a wave file", riff("WAVE", 1000), 'a RIFF file of form "WAVE", not "sfbk"'],
    [
      "an HTML page",
      new TextEncoder().encode("<!DOCTYPE html><html></html>"),
      'it begins with "<!DO", not "RIFF"',
    ],
    ["nothing", new Uint8Array(), "0 bytes are too few for a SoundFont header"],
  ])("%s: %s", (_, bytes, problem) => {
    expect(soundfontProblem(bytes)).toBe(problem);
  });
});

describe("the limiter", () => {
  it("passes everything up to its threshold unchanged and never reaches its ceiling", () => {
    for (const x of [0, 0.1, -0.5, LIMITER_THRESHOLD, -LIMITER_THRESHOLD]) expect(softLimit(x)).toBe(x);
    // Inputs run from 0.8 to 10.75. Far above the threshold tanh rounds to 1 and neighbouring
    // levels tie, so the comparisons here are not strict.
    const levels = Array.from({ length: 200 }, (_, i) => softLimit(LIMITER_THRESHOLD + i * 0.05));
    for (let i = 1; i < levels.length; i++) expect(levels[i]).toBeGreaterThanOrEqual(levels[i - 1] ?? 0);
    expect(Math.max(...levels)).toBeLessThanOrEqual(LIMITER_CEILING);
    // No corner at the threshold: the knee leaves it with slope 1.
    expect((softLimit(LIMITER_THRESHOLD + 1e-4) - LIMITER_THRESHOLD) / 1e-4).toBeCloseTo(1, 3);
    const curve = limiterCurve(5);
    // Five points over ±2 fall on whole numbers; `Math.fround` matches the rounding of the curve's
    // 32-bit floats.
    expect(Array.from(curve)).toEqual([-2, -1, 0, 1, 2].map((x) => Math.fround(softLimit(x))));
  });
});

/**
 * A synthesizer at its least forgiving: one pending reply per kind of message, so a bank message
 * sent while another is unanswered takes over its reply and the earlier caller never hears back.
 * Replies come on a later task. It deletes whatever bank it is asked to, the last one too.
 */
class OneReplyEngine implements SynthesizerEngine {
  readonly banks = new Set<string>();
  readonly sent: string[] = [];
  /**
   * The peak of `unanswered`; it stays at 1 only if each bank message waits for the reply to the
   * one before.
   */
  mostUnanswered = 0;
  /** Banks it cannot parse: it answers with an error. */
  readonly unreadable = new Set<string>();
  /** Banks it breaks down on: it reports the breakdown instead of answering. */
  readonly fatal = new Set<string>();
  private unanswered = 0;
  private reply: ((error?: Error) => void) | undefined;
  private readonly errorListeners = new Set<(error: unknown) => void>();
  readonly soundBankManager = {
    addSoundBank: (_bank: ArrayBuffer, id: string) =>
      this.send(`add ${id}`, () => this.banks.add(id), this.unreadable.has(id), this.fatal.has(id)),
    // Being async, it turns the throw for an unknown id into a rejection, and nothing is logged as
    // sent.
    deleteSoundBank: async (id: string) => {
      if (!this.banks.has(id)) throw new Error(`No sound bank with id "${id}"`);
      await this.send(`delete ${id}`, () => this.banks.delete(id));
    },
  };

  noteOn(_channel: number, key: number): void {
    this.sent.push(`on ${key}`);
  }
  noteOff(): void {}
  stopAll(): void {}
  plan(): void {}
  cancel(): void {}
  setMasterTuning(cents: number): void {
    this.sent.push(`tuning ${cents}`);
  }

  /** The engine record the adapter starts with. */
  get started(): Engine {
    return {
      synth: this,
      output: {} as AudioNode,
      now: () => 0,
      onBankError: (listener) => {
        this.errorListeners.add(listener);
        return () => this.errorListeners.delete(listener);
      },
    };
  }

  private send(message: string, apply: () => void, fails = false, breaks = false): Promise<void> {
    this.sent.push(message);
    this.mostUnanswered = Math.max(this.mostUnanswered, ++this.unanswered);
    // The reply is looked up when the timer fires, not when the message is sent: of two
    // overlapping messages, the first timer settles the second caller and the second timer finds
    // the slot empty.
    setTimeout(() => {
      this.unanswered--;
      if (breaks) {
        // The message's own promise stays pending here, so the caller can learn of the failure
        // only through its listener.
        for (const listener of this.errorListeners) listener(new Error("The synthesizer stopped"));
        return;
      }
      const reply = this.reply;
      this.reply = undefined;
      if (fails) {
        reply?.(new Error("Invalid sample data"));
        return;
      }
      apply();
      reply?.();
    }, 5);
    return new Promise((resolve, reject) => {
      this.reply = (error?: Error) => (error ? reject(error) : resolve());
    });
  }
}

describe("SpessaSynthesizer", () => {
  let engine: OneReplyEngine;
  let synthesizer: SpessaSynthesizer;
  const file = riff("sfbk", 64);

  beforeEach(() => {
    vi.useFakeTimers();
    engine = new OneReplyEngine();
    synthesizer = new SpessaSynthesizer(
      async () => file,
      async () => engine.started,
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends loads and releases one at a time, so every one is answered", async () => {
    const results: unknown[] = [];
    // A release resolves to undefined and is recorded by name; work that never settles leaves no
    // entry, which the result counts below reveal.
    const track = (work: Promise<unknown>) => void work.then((value) => results.push(value ?? "released"));
    const load = () => synthesizer.loadSoundfont("/tmp/a.sf2", 0, 0);
    // The clock has to advance alongside the load: awaiting the load first would hang, as its
    // reply waits on a fake timer.
    const [first] = await Promise.all([load(), vi.advanceTimersByTimeAsync(10)]);
    // A tab round trip while the next page's bank is still on its way: two loads and a release overlap.
    track(load());
    track(synthesizer.unloadSoundfont(first));
    track(load());
    await vi.advanceTimersByTimeAsync(100);
    expect(results.sort()).toEqual([2, 3, "released"]);
    // Bank 2 is deleted at once because bank 3 is still held; bank 3 is then the last one and is
    // only marked for removal.
    track(synthesizer.unloadSoundfont(2));
    track(synthesizer.unloadSoundfont(3));
    await vi.advanceTimersByTimeAsync(100);
    expect(results).toHaveLength(5);
    expect(engine.mostUnanswered).toBe(1);
    expect(engine.sent.filter((m) => m.startsWith("add"))).toEqual([
      "add melvane-1",
      "add melvane-2",
      "add melvane-3",
    ]);
    // The last bank released stays until the next load: a synthesizer without banks complains.
    expect([...engine.banks]).toEqual(["melvane-3"]);
    await Promise.all([load(), vi.advanceTimersByTimeAsync(100)]);
    expect([...engine.banks]).toEqual(["melvane-4"]);
    expect(engine.mostUnanswered).toBe(1);
  });

  it.each([
    ["it cannot read", "unreadable", "Invalid sample data"],
    ["it breaks down on", "fatal", "The synthesizer stopped"],
  ] as const)("gives up at once on a bank %s, and loads the next", async (_, kind, reason) => {
    engine[kind].add("melvane-1");
    // Handled right away, as the rejection arrives while the clock is being advanced. The 20 ms
    // are far below the 20 s load timeout, so the error must come from the engine.
    const failed = synthesizer.loadSoundfont("/tmp/a.sf2", 0, 0).catch(String);
    const next = synthesizer.loadSoundfont("/tmp/a.sf2", 0, 0);
    await vi.advanceTimersByTimeAsync(20);
    expect(await failed).toBe(`Error: The synthesizer could not read /tmp/a.sf2: Error: ${reason}`);
    // The failed load has used up id 1, so the next bank gets 2.
    expect(await next).toBe(2);
    expect([...engine.banks]).toEqual(["melvane-2"]);
  });

  it("keeps the master tuning without starting the synthesizer, and sends it before the first note", async () => {
    let starts = 0;
    synthesizer = new SpessaSynthesizer(
      async () => file,
      async () => {
        starts++;
        return engine.started;
      },
    );
    synthesizer.setMasterTuning(7.85);
    // Gives a start wrongly triggered by the tuning time to show up in the count.
    await vi.advanceTimersByTimeAsync(10);
    expect(starts).toBe(0);
    const [id] = await Promise.all([
      synthesizer.loadSoundfont("/tmp/a.sf2", 0, 0),
      vi.advanceTimersByTimeAsync(10),
    ]);
    await synthesizer.noteOn(0, 69, 127, id);
    synthesizer.setMasterTuning(-101.27);
    // The repeated value is dropped, so the log holds -101.27 once, ahead of the second note.
    synthesizer.setMasterTuning(-101.27);
    await synthesizer.noteOn(0, 69, 127, id);
    expect(engine.sent).toEqual(["tuning 7.85", "add melvane-1", "on 69", "tuning -101.27", "on 69"]);
  });

  it("refuses a file that is no SoundFont at once, before the synthesizer sees it", async () => {
    synthesizer = new SpessaSynthesizer(
      async () => new TextEncoder().encode("<html>"),
      async () => engine.started,
    );
    // No clock advance is needed: the header check rejects before the load joins the queue or
    // starts the engine.
    await expect(synthesizer.loadSoundfont("/tmp/a.sf2", 0, 0)).rejects.toThrow(
      "/tmp/a.sf2 is not a SoundFont: 6 bytes are too few for a SoundFont header",
    );
    expect(engine.sent).toEqual([]);
  });
});
