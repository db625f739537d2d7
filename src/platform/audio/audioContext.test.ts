import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { holdAudioContext, sharedAudioContext } from "./audioContext";

/** Records what is asked of it; a resume or suspend takes effect (and tells) on a later task. */
class FakeContext extends EventTarget {
  static made: FakeContext[] = [];
  state: AudioContextState = "suspended";
  readonly asked: string[] = [];
  constructor() {
    super();
    FakeContext.made.push(this);
  }
  resume() {
    this.asked.push("resume");
    return this.become("running");
  }
  suspend() {
    this.asked.push("suspend");
    return this.become("suspended");
  }
  private async become(state: AudioContextState) {
    await Promise.resolve();
    if (this.state === state) return;
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("AudioContext", FakeContext);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it("suspends the shared context when nothing has held it for two seconds, and resumes it for the next hold", async () => {
  const context = sharedAudioContext() as unknown as FakeContext;
  await vi.advanceTimersByTimeAsync(0);
  expect(context.state).toBe("running");
  // A gesture woke it, but nothing holds it.
  await vi.advanceTimersByTimeAsync(2000);
  expect(context.state).toBe("suspended");

  const release = holdAudioContext(context as unknown as AudioContext);
  const other = holdAudioContext(context as unknown as AudioContext);
  await vi.advanceTimersByTimeAsync(0);
  expect(context.state).toBe("running");
  release();
  release();
  await vi.advanceTimersByTimeAsync(5000);
  expect(context.state).toBe("running");
  other();
  await vi.advanceTimersByTimeAsync(1999);
  expect(context.state).toBe("running");
  // A hold taken in the idle time keeps it running.
  const again = holdAudioContext(context as unknown as AudioContext);
  await vi.advanceTimersByTimeAsync(5000);
  expect(context.state).toBe("running");
  again();
  await vi.advanceTimersByTimeAsync(2000);
  expect(context.state).toBe("suspended");
  // (Two holds taken together may both ask to resume: a resume of a starting context is harmless.)
  expect(context.asked.filter((a, i) => a !== context.asked[i - 1])).toEqual([
    "resume",
    "suspend",
    "resume",
    "suspend",
  ]);
  expect(FakeContext.made).toHaveLength(1);
});

it("leaves other contexts alone", () => {
  const offline = new FakeContext();
  holdAudioContext(offline as unknown as AudioContext)();
  vi.advanceTimersByTime(5000);
  expect(offline.asked).toEqual([]);
});
