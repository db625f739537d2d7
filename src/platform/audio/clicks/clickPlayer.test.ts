import { describe, expect, it } from "vitest";
import { WebAudioClickPlayers } from "./clickPlayer";

/**
 * A context whose clock the page sees as Firefox shows it: a reading taken when a task begins and kept
 * until the task ends, however long it runs. `standing` stops the clock (a context that says it runs
 * but renders nothing).
 */
class SnapshotContext extends EventTarget {
  readonly baseLatency = 0;
  readonly sampleRate = 44100;
  state: string = "running";
  standing = false;
  private clock = 0;
  private shown = 0;
  private last = performance.now();
  private readonly timer = setInterval(() => this.tick(), 1);

  get currentTime() {
    return this.shown;
  }

  private tick() {
    const at = performance.now();
    if (!this.standing) this.clock += (at - this.last) / 1000;
    this.last = at;
    this.shown = this.clock;
  }

  /** The clock as the audio thread has it now. */
  rendered() {
    this.tick();
    return this.clock;
  }

  setState(state: string) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }

  close() {
    clearInterval(this.timer);
  }
}

function playerOn(context: SnapshotContext) {
  const assets = { load: async () => new Uint8Array() };
  return new WebAudioClickPlayers(() => context as unknown as BaseAudioContext, assets).create();
}

const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the click player's clock for a first beat", () => {
  it("is read in a task of its own, not the reading a long task began with", async () => {
    const context = new SnapshotContext();
    const player = playerOn(context);
    await sleep(20);
    // A tap whose task ran 40 ms (a busy page): its reading lags the audio thread by that much.
    busy(40);
    const stale = player.now();
    const trusted = await player.trustedNow(new AbortController().signal);
    // The reading of its own task has the 40 ms in it.
    expect((trusted ?? 0) - stale).toBeGreaterThan(0.035);
    expect(trusted).toBeLessThanOrEqual(context.rendered());
    context.close();
  });

  it("after an interruption, is trusted only once the clock is seen to move, though the context says it runs", async () => {
    const context = new SnapshotContext();
    const player = playerOn(context);
    expect(player.clockTrusted()).toBe(true);
    context.standing = true;
    context.setState("interrupted");
    expect(player.clockTrusted()).toBe(false);
    context.setState("running");
    let read: number | undefined;
    void player.trustedNow(new AbortController().signal).then((now) => {
      read = now;
    });
    await sleep(100);
    expect(read).toBeUndefined();
    expect(player.clockTrusted()).toBe(false);
    context.standing = false;
    await sleep(30);
    expect(read).toBeGreaterThan(0);
    expect(player.clockTrusted()).toBe(true);
    context.close();
  });

  it("gives up waiting when the run ends", async () => {
    const context = new SnapshotContext();
    context.standing = true;
    context.setState("interrupted");
    const player = playerOn(context);
    const ended = new AbortController();
    const read = player.trustedNow(ended.signal);
    await sleep(20);
    ended.abort();
    expect(await read).toBeUndefined();
    context.close();
  });
});

describe("the click player's time until a click is heard", () => {
  /** A context with output timing, counting how often it is asked for it. */
  function timedContext(baseLatency: number) {
    const context = new SnapshotContext() as SnapshotContext & Record<string, unknown>;
    const asked: string[] = [];
    Object.defineProperty(context, "baseLatency", { value: baseLatency });
    Object.defineProperty(context, "outputLatency", {
      get: () => {
        asked.push("outputLatency");
        return 0.04;
      },
    });
    context.getOutputTimestamp = () => {
      asked.push("getOutputTimestamp");
      return { contextTime: context.currentTime - 0.03, performanceTime: performance.now() };
    };
    return { context, asked };
  }

  it.each([
    { browser: "one that reports its period (Chromium, WebKit)", baseLatency: 0.01, late: 30 },
    {
      browser: "one that reports none (Firefox), without asking for the output's timing",
      baseLatency: 0,
      late: 0,
    },
  ])("in $browser", async ({ baseLatency, late }) => {
    const { context, asked } = timedContext(baseLatency);
    const player = playerOn(context);
    try {
      const when = context.currentTime + 0.1;
      const ms = player.msUntilHeard(when);
      // The stamp says the speakers are 30 ms behind the clock.
      expect(ms).toBeGreaterThan(100 + late - 5);
      expect(ms).toBeLessThan(100 + late + 5);
      expect(asked.length > 0).toBe(baseLatency > 0);
    } finally {
      context.close();
    }
  });
});
