/*
 * Checks how the two waiting helpers behave when their lifetime signal aborts before, during or
 * never within the wait. Fake timers stand in for real ones in each test, so 100 ms pass at once
 * and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame, delay } from "./delay";

describe("delay and afterNextFrame with a lifetime signal", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("delay resolves after its time, or rejects with AbortError when the signal aborts first", async () => {
    const life = new AbortController();
    const done: string[] = [];
    void delay(100, life.signal).then(() => done.push("kept"));
    const cut = delay(100, new AbortController().signal);
    const stopping = new AbortController();
    // The catch is attached before the abort, so the rejection is handled from the start and
    // arrives as a plain string to compare.
    const stopped = delay(100, stopping.signal).catch(
      (error: unknown) => `rejected ${(error as Error).name}`,
    );
    stopping.abort();
    // The async variant also lets promise callbacks run between timers, which the push of "kept"
    // depends on.
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toEqual(["kept"]);
    expect(await stopped).toBe("rejected AbortError");
    await expect(cut).resolves.toBeUndefined();
    await expect(delay(1, stopping.signal)).rejects.toMatchObject({ name: "AbortError" });
    // Zero proves two things: the abort cleared the pending 100 ms timer, and the wait begun on an
    // aborted signal never set one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("afterNextFrame skips the callback when the signal aborted before the frame", async () => {
    const calls: string[] = [];
    const gone = new AbortController();
    afterNextFrame(() => calls.push("live"), new AbortController().signal);
    afterNextFrame(() => calls.push("gone"), gone.signal);
    afterNextFrame(() => calls.push("no signal"));
    // Both the frame and the zero-delay timeout behind it are still pending here; the signal is
    // read only inside that timeout.
    gone.abort();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(["live", "no signal"]);
  });
});
