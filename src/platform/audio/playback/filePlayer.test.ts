/*
 * Runs HtmlFilePlayer against a fake audio element and fake timers, and compares the events it
 * reports, kept in order as strings. Calls on the player change the fake's state, while the tests
 * fire most media events by hand, so playing must be fired after play or resume before polling or
 * a loop starts. The practice tests also let the position follow the fake clock, to time the jumps
 * of a loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HtmlFilePlayer } from "./filePlayer";

/** The parts of an audio element the player uses; a test moves its clock and fires its events. */
class FakeAudio extends EventTarget {
  preload = "";
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /**
   * Starts unlike a browser's default, so a later true shows that the player set it.
   */
  preservesPitch = false;
  /** When set, the position moves with the (fake) clock while playing, at the playback rate. */
  runs = false;
  /**
   * The position is `at` as of the moment `since`; the getter adds the time played after that.
   */
  private at = 0;
  private since = 0;

  get currentTime(): number {
    // Date.now is faked too, so advancing the timers moves the position: from 1 s at half speed,
    // 1000 ms later it reads 1.5 s. The current rate multiplies the whole span since `since`, so a
    // test sets the speed before moving the clock.
    const moved = this.runs && !this.paused ? ((Date.now() - this.since) / 1000) * this.playbackRate : 0;
    return this.at + moved;
  }

  set currentTime(value: number) {
    this.at = value;
    this.since = Date.now();
    if (this.runs) setTimeout(() => this.fire("seeked"));
  }

  /**
   * NaN stands for a length not yet known, which the player does not report.
   */
  duration = Number.NaN;
  ended = false;
  paused = true;
  error: { code: number; message: string } | null = null;
  private source = "";
  plays = 0;

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
  }

  getAttribute(name: string): string | null {
    // The player asks for the attribute to tell whether a source is set, so a cleared one has to
    // read as null.
    return name === "src" && this.source ? this.source : null;
  }

  removeAttribute(): void {
    this.source = "";
  }

  load(): void {}

  async play(): Promise<void> {
    this.plays++;
    this.at = this.currentTime;
    this.since = Date.now();
    this.paused = false;
  }

  /** As in browsers, the event comes a task later, and only when it was playing. */
  pause(): void {
    if (this.paused) return;
    // The position is read before `paused` changes; afterwards the getter would no longer count
    // the time just played.
    this.at = this.currentTime;
    this.paused = true;
    setTimeout(() => this.fire("pause"));
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function setup(openFile: (path: string) => Promise<Blob> = async () => new Blob(["x"])) {
  const audio = new FakeAudio();
  const player = new HtmlFilePlayer(openFile, () => audio as unknown as HTMLAudioElement);
  const events: string[] = [];
  player.listen({
    state: (state) => events.push(state),
    duration: (ms) => events.push(`duration ${ms}`),
    position: (ms) => events.push(`position ${ms}`),
    error: (message, detail) => events.push(`error ${message}${detail ? ` (${detail})` : ""}`),
  });
  player.setPositionPolling(36);
  return { audio, player, events };
}

beforeEach(() => {
  // Fake timers must be in place before a player is made or played, as polling, the loop and the
  // fake's delayed events all run on them.
  vi.useFakeTimers();
  URL.createObjectURL = vi.fn(() => "blob:recording");
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("HtmlFilePlayer", () => {
  it("polls the position every 36 ms only while playing, and reports the end as completed, not paused", async () => {
    const { audio, player, events } = setup();
    await player.play("/r/a.m4a", 1500);
    expect(audio.src).toBe("blob:recording");
    expect(audio.currentTime).toBe(1.5);
    // An infinite length is dropped, so only the 4.25 s that follows reaches the log.
    audio.duration = Number.POSITIVE_INFINITY;
    audio.fire("durationchange");
    audio.duration = 4.25;
    audio.fire("durationchange");
    audio.fire("playing");
    audio.currentTime = 1.6;
    // Polling reports once on starting, at 1500, and then at 36, 72 and 108 ms, by which time the
    // position is 1600.
    vi.advanceTimersByTime(36 * 3);
    expect(events).toEqual([
      "duration 4250",
      "playing",
      "position 1500",
      "position 1600",
      "position 1600",
      "position 1600",
    ]);
    audio.currentTime = 4.25;
    // `ended` is set before the pause is fired, as the pause listener reads it to tell the end of
    // the file from a pause by the user.
    audio.ended = true;
    audio.fire("pause");
    audio.fire("ended");
    events.length = 0;
    vi.advanceTimersByTime(36 * 10);
    expect(events).toEqual([]);
  });

  it("turns a decode error into an error and a stop, and stops polling", async () => {
    const { audio, player, events } = setup();
    await player.play("/r/broken.m4a");
    audio.fire("playing");
    audio.error = { code: 3, message: "PIPELINE_ERROR_DECODE" };
    audio.fire("error");
    expect(events.slice(-2)).toEqual(["error 文件已损坏，无法解码 (PIPELINE_ERROR_DECODE)", "stopped"]);
    events.length = 0;
    vi.advanceTimersByTime(360);
    expect(events).toEqual([]);
  });

  // NotFoundError has a text of its own; other names get the general reading error. The
  // exception's message follows in brackets as the detail.
  it.each([
    ["NotFoundError", "录音文件已不存在"],
    ["NotReadableError", "读取文件时出错"],
  ])("reports a file that cannot be opened (%s) in words, the browser's after them", async (name, text) => {
    const { events, player } = setup(async () => {
      throw new DOMException("gone", name);
    });
    await player.play("/r/missing.m4a");
    expect(events).toEqual([`error ${text} (gone)`, "stopped"]);
  });

  it("after a file fails to open, resuming does not play the file before it", async () => {
    const { audio, player, events } = setup(async (path) => {
      if (path.includes("missing")) throw new DOMException("gone", "NotFoundError");
      return new Blob(["x"]);
    });
    await player.play("/r/a.m4a");
    audio.fire("playing");
    // The first file is still playing here, so clearing its source pauses it. That pause event
    // comes a task later and is swallowed, which leaves "stopped" as the last event once the
    // timers move on.
    await player.play("/r/missing.m4a");
    expect(audio.src).toBe("");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:recording");
    expect(events.slice(-2)).toEqual(["error 录音文件已不存在 (gone)", "stopped"]);
    await player.resume();
    vi.advanceTimersByTime(1);
    expect(audio.plays).toBe(1);
    expect(events.at(-1)).toBe("stopped");
  });

  it("stops at the start and reports stopped, not paused", async () => {
    const { audio, player, events } = setup();
    await player.play("/r/a.m4a");
    audio.fire("playing");
    audio.currentTime = 2;
    events.length = 0;
    await player.stop();
    // Lets the pause event caused by the stop arrive; the player swallows it and resets its flag,
    // so the next pause is reported again.
    vi.advanceTimersByTime(1);
    expect(audio.currentTime).toBe(0);
    expect(events).toEqual(["stopped"]);
    // Only the stop's own pause is passed over.
    await player.resume();
    audio.fire("playing");
    await player.pause();
    vi.advanceTimersByTime(1);
    expect(events.slice(-2)).toEqual(["position 0", "paused"]);
  });

  describe("practice", () => {
    /** Plays a running file from 1 s, with every jump back noted as the position it left. */
    async function running() {
      const harness = setup();
      const { audio, player } = harness;
      audio.runs = true;
      audio.duration = 10;
      await player.play("/r/a.m4a", 1000);
      audio.fire("playing");
      const jumps: number[] = [];
      const descriptor = Object.getOwnPropertyDescriptor(FakeAudio.prototype, "currentTime");
      // An accessor on the instance hides the one on the prototype and passes each read and write
      // through to it. It goes in after play has set the start position, so that first move is not
      // counted as a jump.
      Object.defineProperty(audio, "currentTime", {
        get: () => descriptor?.get?.call(audio),
        set: (value: number) => {
          jumps.push(Math.round((descriptor?.get?.call(audio) as number) * 1000));
          descriptor?.set?.call(audio, value);
        },
      });
      return { ...harness, jumps };
    }

    it("jumps back to the loop's start each time playing reaches its end, at the speed set", async () => {
      const { audio, player, jumps } = await running();
      player.setRate(0.5);
      expect([audio.playbackRate, audio.defaultPlaybackRate, audio.preservesPitch]).toEqual([0.5, 0.5, true]);
      // At half speed the loop's end is 2000 ms away. The timer wakes 12 ms early, at 1988 ms,
      // measures again and jumps at 2000 ms; 10 ms later the position is 1.005 s.
      player.setLoop({ startMs: 1000, endMs: 2000 });
      // 1 s of the file at half speed takes 2 s.
      vi.advanceTimersByTime(1990);
      expect(jumps).toEqual([]);
      vi.advanceTimersByTime(20);
      expect(jumps).toEqual([2000]);
      expect(audio.currentTime).toBeCloseTo(1, 1);
      vi.advanceTimersByTime(2010);
      expect(jumps).toEqual([2000, 2000]);
      player.setLoop(undefined);
      vi.advanceTimersByTime(5000);
      expect(jumps).toHaveLength(2);
    });

    it("leaves a position after the loop's end alone, and waits while paused", async () => {
      const { audio, player, jumps } = await running();
      // Playing is at 1000 ms, already past the loop's end at 500, so no timer is set and 3 s
      // later the position is 4000. The 4000 noted below is therefore the seek's own move, not a
      // loop jump.
      player.setLoop({ startMs: 0, endMs: 500 });
      vi.advanceTimersByTime(3000);
      expect(jumps).toEqual([]);
      await player.seek(0);
      await player.pause();
      vi.advanceTimersByTime(3000);
      expect(jumps).toEqual([4000]);
      // Pausing cleared the loop timer; the playing event sets a new one from position 0, which
      // gives the jump at 500.
      await player.resume();
      audio.fire("playing");
      vi.advanceTimersByTime(510);
      expect(jumps).toEqual([4000, 500]);
    });

    it("keeps the speed for the next file", async () => {
      const { audio, player } = setup();
      // No element exists yet, so the rate is only stored; play applies it once the source is set.
      player.setRate(1.5);
      await player.play("/r/b.m4a");
      expect([audio.playbackRate, audio.preservesPitch]).toEqual([1.5, true]);
    });
  });
});
