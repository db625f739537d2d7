/*
 * Drives the clock watcher through starts, interruptions and a close on fake timers, and compares
 * the moments at which it calls back. The fake context derives its time from the faked `Date.now`,
 * so advancing the timers moves both the watcher's timeout and the audio clock. Each table row
 * changes the context in its own way; the shared body then lets ten more seconds pass and expects
 * no stop, or exactly one at the given millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOCK_WAIT_MS, watchRecordingClock } from "./recordingClock";

/** A context on the fake timers' clock whose clock moves only while `moving`. */
class FakeContext extends EventTarget {
  state: string = "running";
  moving = true;
  resumes = 0;
  private time = 0;
  private last = Date.now();

  get currentTime() {
    const now = Date.now();
    if (this.moving) this.time += (now - this.last) / 1000;
    this.last = now;
    return this.time;
  }

  set(state: string, moving: boolean) {
    // Read for its side effect: the time up to now is added under the old `moving`. Otherwise a
    // second of standing, from 3000 to 4000 ms, would count as movement once `moving` turns true.
    void this.currentTime;
    this.state = state;
    this.moving = moving;
    this.dispatchEvent(new Event("statechange"));
  }

  async resume() {
    this.resumes++;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a recording's audio clock", () => {
  it.each<[string, (context: FakeContext) => Promise<void>, number | undefined]>([
    ["moving from the start keeps the recording going", async () => {}, undefined],
    [
      "standing from the start ends it after the wait (nothing was recorded)",
      async (context) => {
        context.moving = false;
      },
      CLOCK_WAIT_MS,
    ],
    [
      "interrupted and back with its clock moving keeps it going",
      async (context) => {
        await vi.advanceTimersByTimeAsync(3000);
        context.set("interrupted", false);
        await vi.advanceTimersByTimeAsync(1000);
        context.set("running", true);
      },
      undefined,
    ],
    [
      'back to "running" after a call while its clock stands ends it after the wait',
      async (context) => {
        await vi.advanceTimersByTimeAsync(3000);
        context.set("interrupted", false);
        await vi.advanceTimersByTimeAsync(1000);
        // This change starts the wait anew at 4000 ms, replacing the one begun at 3000, so the
        // stop comes at 6000.
        context.set("running", false);
      },
      3000 + 1000 + CLOCK_WAIT_MS,
    ],
    [
      "interrupted and never back ends it after the wait",
      async (context) => {
        await vi.advanceTimersByTimeAsync(3000);
        context.set("interrupted", false);
      },
      3000 + CLOCK_WAIT_MS,
    ],
    [
      "closed ends it at once",
      async (context) => {
        await vi.advanceTimersByTimeAsync(3000);
        context.set("closed", false);
      },
      3000,
    ],
  ])("%s", async (_, happen, stoppedAt) => {
    const context = new FakeContext();
    const began = Date.now();
    const stops: number[] = [];
    watchRecordingClock(context as unknown as BaseAudioContext, () => stops.push(Date.now() - began));
    await happen(context);
    // Well past the wait, so a second call of the callback would show up in `stops` too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stops).toEqual(stoppedAt === undefined ? [] : [stoppedAt]);
  });

  it("asks an interrupted context to resume, and is quiet once unwatched", async () => {
    const context = new FakeContext();
    const stops: number[] = [];
    const unwatch = watchRecordingClock(context as unknown as BaseAudioContext, () => stops.push(1));
    context.set("interrupted", false);
    expect(context.resumes).toBe(1);
    // Clears the wait that the interruption started; it would otherwise end in a stop 2000 ms
    // later.
    unwatch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stops).toEqual([]);
  });
});
