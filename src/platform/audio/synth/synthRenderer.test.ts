// @vitest-environment node
import { BasicSoundBank, SpessaSynthProcessor } from "spessasynth_core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkletEngine } from "./spessaSynthesizer";
import type { SynthReply } from "./synthProtocol";
import { SynthRenderer } from "./synthRenderer";

/** The main thread's engine and the audio thread's renderer, joined by a real message channel. */
function joined() {
  // Delivery over the channel is asynchronous and takes a task of its own, so a test has to await
  // an answer or `settle()` before a request or reply counts as arrived.
  const channel = new MessageChannel();
  const core = new SpessaSynthProcessor(48000, { effectsEnabled: true, eventsEnabled: false });
  const replies: SynthReply[] = [];
  // Each reply is recorded before it is sent on, so a test can check what the renderer said apart
  // from what the engine made of it.
  const renderer = new SynthRenderer(core, (reply) => {
    replies.push(reply);
    channel.port2.postMessage(reply);
  });
  // Assigning `onmessage` also starts the port; messages posted earlier are queued until then.
  channel.port2.onmessage = (event: MessageEvent) => renderer.receive(event.data);
  const reported: unknown[] = [];
  const engine = new WorkletEngine(channel.port1, (error) => reported.push(error));
  // An open port with a listener keeps Node's event loop alive, so every test hands this to
  // `afterEach`.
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
    // `render` expects zeroed channels, hence new arrays for each quantum. No frame is passed, so
    // the renderer counts on from the end of its previous quantum.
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
  // Starts as a no-op and is replaced by each test, so the ports are closed even when an assertion
  // fails halfway.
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
    // The reasons are turned into strings because the renderer sends only the error's message; the
    // engine's rejection puts it into an `Error` again, which gives the "Error: " prefix.
    expect(results.map((r) => (r.status === "fulfilled" ? "ok" : String(r.reason)))).toEqual([
      "ok",
      expect.stringMatching(/^Error: SF parsing error: Invalid chunk header!/),
      'Error: No sound bank with id "missing"',
    ]);
    // The bank's bytes went to the audio thread rather than being copied.
    expect(bank.byteLength).toBe(0);
    // The bank that failed to parse left no entry behind.
    expect(ends.core.soundBankManager.priorityOrder).toEqual(["good"]);
    await ends.engine.soundBankManager.addSoundBank(BasicSoundBank.getSampleSoundBankFile(), "next");
    await ends.engine.soundBankManager.deleteSoundBank("good");
    expect(ends.core.soundBankManager.priorityOrder).toEqual(["next"]);
    // A failed bank request rejects its own promise and does not go to the general error callback
    // as well.
    expect(ends.reported).toEqual([]);
  });

  it("plays a note until all notes are cut off", async () => {
    const ends = joined();
    close = ends.close;
    await ends.engine.soundBankManager.addSoundBank(BasicSoundBank.getSampleSoundBankFile(), "saw");
    // Ten quanta are 1280 frames, far fewer than the 12000 silent frames (0.25 s at 48 kHz) after
    // which the renderer would go quiet.
    expect(peak(ends.renderer, 10)).toBe(0);
    ends.engine.noteOn(0, 60, 127);
    // `peak` runs synchronously, so without this pause it would render all its quanta before the
    // note-on could be delivered.
    await settle();
    expect(peak(ends.renderer, 40)).toBeGreaterThan(0.01);
    ends.engine.stopAll(true);
    await settle();
    // These two quanta are rendered but not measured: they give the cut-off voice 256 frames to
    // end before exact silence is expected.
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
    // The first note was never released. It stays silent with the real `process` back in place
    // because the failure made the renderer stop all channels.
    expect(peak(ends.renderer, 10)).toBe(0);
    ends.engine.noteOn(0, 64, 127);
    await settle();
    expect(peak(ends.renderer, 40)).toBeGreaterThan(0.01);
    // All five quanta failed, but the renderer's `failed` flag lets only the first failure
    // through.
    expect(ends.replies.filter((r) => r.type === "failure")).toEqual([
      { type: "failure", error: "rendering failed: a voice broke" },
    ]);
    expect(ends.reported.map(String)).toEqual(["Error: The synthesizer's rendering failed: a voice broke"]);
  });

  it("lets a quiet processor sleep, unless a request is on its way, and wakes it before the next", async () => {
    // No renderer here: the test plays the processor's part on `port2` itself, so it decides
    // exactly which `received` count the engine gets to see.
    const channel = new MessageChannel();
    close = () => {
      channel.port1.close();
      channel.port2.close();
    };
    const wiring: string[] = [];
    const engine = new WorkletEngine(channel.port1, () => {}, {
      wake: () => wiring.push("wake"),
      sleep: () => wiring.push("sleep"),
    });
    const arrived: string[] = [];
    // Each arrival is noted together with the wiring calls made up to that moment, which shows
    // whether the wake came before the message.
    channel.port2.onmessage = (event: MessageEvent) =>
      arrived.push(`${event.data.type} after ${wiring.join(",")}`);
    engine.noteOn(0, 60, 127);
    engine.noteOff(0, 60);
    // The processor went quiet after the first request only: the second will wake it.
    channel.port2.postMessage({ type: "quiet", received: 1 });
    await settle();
    // Two requests were sent and the reply counts one, so the engine must not sleep. Nor did the
    // first two requests cause a wake, since it was not asleep.
    expect(wiring).toEqual([]);
    channel.port2.postMessage({ type: "quiet", received: 2 });
    await settle();
    expect(wiring).toEqual(["sleep"]);
    engine.plan(1, [{ time: 0, channel: 0, key: 60, velocity: 127 }]);
    await settle();
    expect(wiring).toEqual(["sleep", "wake"]);
    expect(arrived.at(-1)).toBe("plan after sleep,wake");
  });

  it("refuses what waits and what comes once the processor is gone, and reports it once", async () => {
    // Nothing answers on the other end: the processor broke down before it could.
    const channel = new MessageChannel();
    close = () => channel.port1.close();
    const reported: unknown[] = [];
    const engine = new WorkletEngine(channel.port1, (error) => reported.push(error));
    // This request stays pending, as nothing ever answers it; only the breakdown can settle it.
    const waiting = engine.soundBankManager.addSoundBank(new ArrayBuffer(8), "late");
    const heard: unknown[] = [];
    engine.onBreakdown((error) => heard.push(error));
    engine.breakDown("its processor failed");
    // The second call must change nothing: the listener and the error callback are each expected
    // to hear of one breakdown.
    engine.breakDown("its processor failed");
    await expect(waiting).rejects.toThrow("The synthesizer stopped: its processor failed");
    await expect(engine.soundBankManager.deleteSoundBank("late")).rejects.toThrow(
      "The synthesizer stopped: its processor failed",
    );
    expect(heard.map(String)).toEqual(["Error: The synthesizer stopped: its processor failed"]);
    expect(reported).toHaveLength(1);
  });
});

/**
 * A renderer over the real core whose note calls are logged with the frame they take effect at,
 * rendered quantum by quantum from frame 0.
 */
async function timedRenderer() {
  const core = new SpessaSynthProcessor(48000, { effectsEnabled: true, eventsEnabled: false });
  const replies: SynthReply[] = [];
  const renderer = new SynthRenderer(core, (reply) => replies.push(reply));
  // The renderer attached its own callback to this promise in its constructor, so it is ready once
  // this await returns, and the bank below is loaded at once instead of being queued.
  await core.processorInitialized;
  // This is the renderer's first request, so it is included in the `received` count of any later
  // quiet reply.
  renderer.receive({ type: "addBank", request: 1, id: "saw", bank: BasicSoundBank.getSampleSoundBankFile() });
  const log: string[] = [];
  // `base` is the first frame of the quantum being rendered; `due` holds note calls made since the
  // last `process` call.
  let base = 0;
  let due: string[] = [];
  const process = core.process.bind(core);
  // A note call takes effect at the first frame rendered after it, so it is logged with the start
  // of the next piece. A note planned for frame 1000 falls in the quantum from 896: the piece
  // starts at 104, and 896 + 104 = 1000.
  vi.spyOn(core, "process").mockImplementation((left, right, start = 0, count) => {
    for (const call of due) log.push(`${call} @${base + start}`);
    due = [];
    process(left, right, start, count);
  });
  const noteOn = core.noteOn.bind(core);
  const noteOff = core.noteOff.bind(core);
  vi.spyOn(core, "noteOn").mockImplementation((channel, key, velocity) => {
    due.push(`on ${channel} ${key}`);
    noteOn(channel, key, velocity);
  });
  vi.spyOn(core, "noteOff").mockImplementation((channel, key) => {
    due.push(`off ${channel} ${key}`);
    noteOff(channel, key);
  });
  const renderTo = (frame: number) => {
    // Whole quanta only, so a target between boundaries is overshot: 24000 ends at 24064.
    while (base < frame) {
      renderer.render(new Float32Array(128), new Float32Array(128), base);
      base += 128;
    }
  };
  const at = (frame: number) => frame / 48000;
  return { core, renderer, replies, log, renderTo, at };
}

describe("the synthesizer's planned notes", () => {
  it("start and end at their exact frame, wherever it falls in a quantum", async () => {
    const { renderer, log, renderTo, at } = await timedRenderer();
    renderer.receive({
      type: "plan",
      plan: 1,
      events: [
        { time: at(1000), channel: 0, key: 60, velocity: 127 },
        { time: at(1001), channel: 1, key: 64, velocity: 127 },
        { time: at(2047), channel: 0, key: 60, velocity: 0 },
        { time: at(2047), channel: 1, key: 64, velocity: 0 },
      ],
    });
    // Frames 1000 and 1001 split one quantum into pieces, one of them a single frame long. Frame
    // 2047 is the last of its quantum, and its two note-offs keep the order they were sent in.
    renderTo(4096);
    expect(log).toEqual(["on 0 60 @1000", "on 1 64 @1001", "off 0 60 @2047", "off 1 64 @2047"]);
  });

  it("moves a plan that arrives late as a whole, keeping its rhythm", async () => {
    const { renderer, log, renderTo, at } = await timedRenderer();
    // The plan is first seen at frame 1280, 280 frames after its first event, so 1000 becomes 1280
    // and 1500 becomes 1780.
    renderTo(1280);
    renderer.receive({
      type: "plan",
      plan: 1,
      events: [
        { time: at(1000), channel: 0, key: 60, velocity: 127 },
        { time: at(1500), channel: 0, key: 60, velocity: 0 },
      ],
    });
    renderTo(2560);
    // More of the same plan keeps the plan's move.
    renderer.receive({
      type: "plan",
      plan: 1,
      events: [{ time: at(2500), channel: 0, key: 62, velocity: 127 }],
    });
    // 2500 + 280 = 2780. Without the remembered move the event would count as late itself and
    // sound at 2560.
    renderTo(4096);
    expect(log).toEqual(["on 0 60 @1280", "off 0 60 @1780", "on 0 62 @2780"]);
  });

  it.each([
    [
      "everything still to come, but the sounding note's end",
      { type: "cancel", plan: 1 } as const,
      ["on 0 60 @0", "off 0 60 @3000"],
    ],
    [
      "everything still to come, the sounding note ending now",
      { type: "cancel", plan: 1, release: true } as const,
      ["on 0 60 @0", "off 0 60 @1024"],
    ],
    [
      "what comes after a time",
      { type: "cancel", plan: 1, after: 4000 / 48000 } as const,
      ["on 0 60 @0", "off 0 60 @3000", "on 0 60 @3500", "off 0 60 @5000"],
    ],
  ])("cancels %s; other plans play on", async (_case, cancel, expected) => {
    const { renderer, log, renderTo, at } = await timedRenderer();
    const note = (plan: number, key: number, on: number, off: number) =>
      renderer.receive({
        type: "plan",
        plan,
        events: [
          { time: at(on), channel: 0, key, velocity: 127 },
          { time: at(off), channel: 0, key, velocity: 0 },
        ],
      });
    note(1, 60, 0, 3000);
    // The same key again: its note-off must not take the place of the sounding note's.
    note(1, 60, 3500, 5000);
    note(1, 62, 4500, 6000);
    note(2, 70, 2000, 2500);
    // By now only the first note of key 60 has started, so it is the one note of plan 1 that
    // `cancel` finds sounding.
    renderTo(1024);
    renderer.receive(cancel);
    renderTo(8192);
    // With `release` the note-off is sent between quanta and so lands at 1024. With `after` at
    // frame 4000, the events at 3000 and 3500 are before the limit and stay; the one at 5000 is
    // the first later note-off for key 60, so it stays too, while key 62 is dropped.
    expect(log.filter((line) => !line.includes(" 70 "))).toEqual(expected);
    expect(log.filter((line) => line.includes(" 70 "))).toEqual(["on 0 70 @2000", "off 0 70 @2500"]);
  });

  it("stopping everything drops every plan", async () => {
    const { renderer, log, renderTo, at } = await timedRenderer();
    renderer.receive({
      type: "plan",
      plan: 1,
      events: [{ time: at(3000), channel: 0, key: 60, velocity: 127 }],
    });
    // Rendering first lets the plan settle on the clock, with its note still almost 2000 frames
    // away.
    renderTo(1024);
    renderer.receive({ type: "stopAll", force: false });
    renderTo(8192);
    expect(log).toEqual([]);
  });
});

describe("the synthesizer going quiet", () => {
  it("stops rendering once the last note and its reverb have died away, and wakes on the next request", async () => {
    const { core, renderer, replies, renderTo, at } = await timedRenderer();
    renderer.receive({
      type: "plan",
      plan: 1,
      events: [
        { time: at(0), channel: 0, key: 60, velocity: 127 },
        { time: at(4800), channel: 0, key: 60, velocity: 0 },
      ],
    });
    const process = vi.mocked(core.process);
    // The note's release (about half a second for this bank) still sounds: no word of quiet yet.
    renderTo(24000);
    expect(replies.filter((r) => r.type === "quiet")).toEqual([]);
    renderTo(48000 * 12);
    // The two requests are the bank from `timedRenderer` and the plan. One reply is enough,
    // because a quiet renderer returns before it checks for silence again.
    expect(replies.filter((r) => r.type === "quiet")).toEqual([{ type: "quiet", received: 2 }]);
    const calls = process.mock.calls.length;
    renderTo(48000 * 13);
    // One more second is 375 quanta, and none of them reached the core.
    expect(process.mock.calls.length).toBe(calls);

    renderer.receive({ type: "noteOn", channel: 0, key: 64, velocity: 127 });
    const left = new Float32Array(128);
    let peak = 0;
    for (let q = 0; q < 40; q++) {
      // The clock carries on from second 13, where `renderTo` stopped.
      renderer.render(left, new Float32Array(128), 48000 * 13 + q * 128);
      for (const v of left) peak = Math.max(peak, Math.abs(v));
    }
    expect(peak).toBeGreaterThan(0.01);
  });
});
