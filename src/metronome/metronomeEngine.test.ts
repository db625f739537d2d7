/*
 * Runs the beat loop on a fake player and fake timers, and compares the clicks heard and the
 * notifications sent with exact expected times. An engine test typically starts a run without
 * awaiting it, advances the fake time, then reads what the player recorded. Click times in
 * `clicks` are seconds on the audio clock, while `heard()` and the notes are in milliseconds. The
 * meter, trainer table and tap tempo cases need no engine and check plain calculations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClickPlayers } from "../platform/testing/audio/fakeClickPlayer";
import { FakePageVisibility } from "../platform/testing/device/fakeDevices";
import { beatsPerBar, Meter, MORE_METERS, meterLabel, nextBeatKind, nextMeter } from "./meter";
import { MetronomeEngine, type RunOptions } from "./metronomeEngine";
import { type SpeedTrainer, trainerTempo } from "./speedTrainer";
import { TapTempo } from "./tapTempo";

/**
 * The engine's two assets: the first sounds accented beats, the second the other beats and, at a
 * lower gain, the clicks between beats.
 */
const M1 = "metronome1.mp3";
const M2 = "metronome2.mp3";

/**
 * Builds an engine with fakes for everything it depends on. Call it inside a test, once the fake
 * timers are installed, so that its times count from zero on the faked clock.
 */
function setUp() {
  const players = new FakeClickPlayers();
  const visibility = new FakePageVisibility();
  const errors: unknown[] = [];
  const engine = new MetronomeEngine({
    player: players.create(),
    visibility,
    // Collects errors in place of the default reporter, so a test can check what was reported and
    // how often.
    reportError: (e) => errors.push(e),
  });
  const player = players.latest;
  if (!player) throw new Error("no player");
  /** Each notification: milliseconds since set-up and whether the engine was running. */
  const notes: [number, boolean][] = [];
  // Added before any start, so the notification that `start` sends synchronously is recorded as
  // well. The running flag is read at the moment of the call, not afterwards.
  engine.addListener(() => notes.push([Math.round(players.now() * 1000), engine.isRunning]));
  return { engine, player, players, visibility, notes, errors };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Meter", () => {
  it("cycles 1/4, 2/4, 3/4, 4/4 on the button, and from a sheet meter back to 1/4", () => {
    // Beginning at the last meter of the cycle makes the wrap to 1/4 the first step tested.
    let meter: Meter = Meter.fourFour;
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      meter = nextMeter(meter);
      seen.push(meterLabel(meter));
    }
    expect(seen).toEqual(["1/4", "2/4", "3/4", "4/4"]);
    expect(MORE_METERS.map(meterLabel)).toEqual(["5/4", "6/8", "7/8"]);
    // A sheet meter is not in the cycle, so its index is -1, and (-1 + 1) % 4 gives 0, the place
    // of 1/4.
    expect(MORE_METERS.map((m) => meterLabel(nextMeter(m)))).toEqual(["1/4", "1/4", "1/4"]);
    expect(String(Meter.fourFour)).toBe("Meter.fourFour");
  });

  it("taps on a dot cycle accent, normal, silent", () => {
    expect([nextBeatKind("accent"), nextBeatKind("normal"), nextBeatKind("silent")]).toEqual([
      "normal",
      "silent",
      "accent",
    ]);
  });
});

/** The exact grid: beat k at k × 60 / BPM seconds from the first, in milliseconds. */
const grid = (bpm: number, beats: number, from = 0) =>
  Array.from({ length: beats }, (_, k) => from + (k * 60000) / bpm);

/**
 * Checks the count first, so a missing or extra beat fails by itself. The comparison is negated
 * rather than reversed so that a NaN counts as off the grid.
 */
function expectOnGrid(times: number[], expected: number[]) {
  expect(times).toHaveLength(expected.length);
  // The fake's clock is whole milliseconds; the heard times are rounded to a microsecond.
  const off = times.filter((t, i) => !(Math.abs(t - (expected[i] ?? Number.NaN)) < 0.002));
  // Comparing the list of strays with an empty one makes a failure print the times that were off.
  expect(off).toEqual([]);
}

describe("MetronomeEngine", () => {
  it("clicks 120 BPM in 4/4 on the audio clock, notifying at start and at each beat", async () => {
    const { engine, player, notes } = setUp();
    // Not awaited: the promise resolves only when the run ends, so awaiting it here would hang the
    // test.
    void engine.start(120, Meter.fourFour);
    await vi.advanceTimersByTimeAsync(2250);
    expect(player.heard()).toEqual([
      [M1, 0],
      [M2, 500],
      [M2, 1000],
      [M2, 1500],
      [M1, 2000],
    ]);
    // Two notes at 0: one from `start` itself, one when the first beat is heard. Later notes come
    // one per beat.
    expect(notes).toEqual([
      [0, true],
      [0, true],
      [500, true],
      [1000, true],
      [1500, true],
      [2000, true],
    ]);
  });

  it("plays only the first-beat click in 1/4", async () => {
    const { engine, player } = setUp();
    void engine.start(240, Meter.oneFour);
    await vi.advanceTimersByTimeAsync(1000);
    // In a bar of one beat every index modulo 1 is 0, so each beat is the accented first.
    expect(player.heard()).toEqual([0, 250, 500, 750, 1000].map((t) => [M1, t]));
  });

  // Tempos whose beat is no whole number of milliseconds: a rounded interval drifts (233 BPM by
  // 114 ms a minute); beat k stays at k × 60 / BPM.
  it.each([7, 97, 233, 240, 120])("plays %s BPM on the exact grid for a minute", async (bpm) => {
    const { engine, player } = setUp();
    void engine.start(bpm, Meter.fourFour);
    // Beats 0 to bpm fall within the minute, both ends included: 7 BPM gives 8 beats, the last at
    // exactly 60000 ms.
    const beats = Math.floor(bpm) + 1;
    await vi.advanceTimersByTimeAsync(60000);
    expectOnGrid(
      player.heard().map(([, t]) => t),
      grid(bpm, beats),
    );
  });

  it("after a stall longer than the horizon, leaves out the beats it missed and plays the next on the grid", async () => {
    const { engine, player } = setUp();
    void engine.start(120, Meter.fourFour);
    // By now the tick at 1000 ms has scheduled up to 2000 ms with its horizon of one second. The
    // beat at 2500 ms is not asked for yet, and the clock will read 2520 ms after the stall.
    await vi.advanceTimersByTimeAsync(1020);
    // The main thread is held for 1.5 s: no timer runs, the audio clock goes on.
    vi.setSystemTime(Date.now() + 1500);
    await vi.advanceTimersByTimeAsync(2000);
    // A click asked for after its own time would sound late and off the beat; a missed beat has to
    // be dropped instead.
    const late = player.clicks.filter((c) => c.when < c.askedAt);
    expect(late).toEqual([]);
    // Up to 2 s was scheduled before the stall; 2.5 s passed during it, so its beat is left out.
    const heard = player.heard().map(([, t]) => t);
    expect(heard).toEqual([0, 500, 1000, 1500, 2000, 3000, 3500, 4000, 4500]);
    expect(engine.skippedBeats).toBe(1);
  });

  it("restarts the bar at once with the first-beat click, and the old run's later clicks never sound", async () => {
    const { engine, player, notes } = setUp();
    void engine.start(60, Meter.threeFour);
    // At 60 BPM the beats at 0, 1 and 2 s have sounded, and the horizon reaches 3.5 s.
    await vi.advanceTimersByTimeAsync(2500);
    // The old run had scheduled its click at 3 s already.
    expect(player.clicks.some((c) => c.when === 3)).toBe(true);
    void engine.start(60, Meter.twoFour);
    await vi.advanceTimersByTimeAsync(2100);
    expect(player.heard()).toEqual([
      [M1, 0],
      [M2, 1000],
      [M2, 2000],
      [M1, 2500],
      [M2, 3500],
      [M1, 4500],
    ]);
    // The pair at 2500 is the second start's own notification and its first beat. The old run adds
    // none at 3000, as its timers were cleared.
    expect(notes.map(([t]) => t)).toEqual([0, 0, 1000, 2000, 2500, 2500, 3500, 4500]);
    // A restart must not show up as a stop in between: the old run ends without notifying, and the
    // new one is marked running before listeners are called.
    expect(notes.every(([, running]) => running)).toBe(true);
  });

  it("stop during a wait: notifies, stops the player, and nothing follows", async () => {
    const { engine, player, notes } = setUp();
    const run = engine.start(120, Meter.fourFour);
    let ended = false;
    void run.then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(1200);
    await engine.stop();
    // Ending the run resolves the promise from `start` before the player's own stop is awaited.
    expect(ended).toBe(true);
    expect(engine.isRunning).toBe(false);
    expect(player.stops).toEqual([1.2]);
    await vi.advanceTimersByTimeAsync(3000);
    // The clicks at 1500 and 2000 ms were scheduled already, so their absence shows that they were
    // cancelled.
    expect(player.heard().map(([, t]) => t)).toEqual([0, 500, 1000]);
    expect(notes.at(-1)).toEqual([1200, false]);
    // The start, the beats at 0, 500 and 1000 ms, and the stop.
    expect(notes).toHaveLength(5);
  });

  it("is running from start until stop, at every moment in between", async () => {
    const { engine } = setUp();
    void engine.start(240, Meter.threeFour);
    // Steps of 37 ms divide neither the 50 ms tick nor the 250 ms beat, so the checks fall at
    // shifting points between ticks and beats.
    for (let i = 0; i < 40; i++) {
      expect(engine.isRunning).toBe(true);
      await vi.advanceTimersByTimeAsync(37);
    }
    await engine.stop();
    expect(engine.isRunning).toBe(false);
  });

  it("dispose ends the run silently and lets the sounding click play out", async () => {
    const { engine, player, notes } = setUp();
    void engine.start(120, Meter.fourFour);
    await vi.advanceTimersByTimeAsync(1100);
    const before = notes.length;
    // Unlike `stop`, this clears the listeners first and never calls the player's stop. Pending
    // clicks are still cancelled, so nothing is heard after 1000 ms.
    engine.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.isRunning).toBe(false);
    expect(notes).toHaveLength(before);
    expect(player.stops).toEqual([]);
    expect(player.disposed).toBe(true);
    expect(player.heard().map(([, t]) => t)).toEqual([0, 500, 1000]);
  });

  it("schedules seconds ahead as soon as the page is hidden", async () => {
    const { engine, player, visibility } = setUp();
    void engine.start(120, Meter.fourFour);
    await vi.advanceTimersByTimeAsync(1000);
    // Counts clicks strictly ahead of the clock that are still due to sound; the beat sounding
    // right now is not among them.
    const pending = () => player.clicks.filter((c) => !c.cancelled && c.when > player.now()).length;
    // The beats at 1500 and 2000 ms, within the visible horizon of one second.
    expect(pending()).toBe(2);
    // No time is advanced before the next check: the visibility listener has to schedule directly,
    // not wait for a tick. Four seconds ahead of 1 s takes in the beats from 1.5 to 5 s, which are
    // eight.
    visibility.setHidden(true);
    expect(pending()).toBe(8);
    // At 1 BPM two beats are scheduled, so a timer delayed by a minute still finds one ahead.
    void engine.start(1, Meter.fourFour);
    // Advancing by 0 moves no clock but lets the promises for loading and for the clock reading
    // settle, without which nothing is scheduled yet.
    await vi.advanceTimersByTimeAsync(0);
    // Two beats of 60 s make a horizon of 120 s, so from 1 s the beats at 61 and 121 s are
    // pending.
    expect(pending()).toBe(2);
  });

  it("goes on beating without sound when the clicks cannot load, and reports that once", async () => {
    const players = new FakeClickPlayers();
    // Set before the engine exists, because the constructor loads the clicks too; `setUp` would be
    // too late for that first load.
    players.loadError = new Error("The asset assets/metronome1.mp3 could not be loaded: HTTP 404");
    const errors: unknown[] = [];
    const engine = new MetronomeEngine({
      player: players.create(),
      visibility: new FakePageVisibility(),
      reportError: (e) => errors.push(e),
    });
    let beats = 0;
    engine.addListener(() => beats++);
    void engine.start(120, Meter.fourFour);
    await vi.advanceTimersByTimeAsync(1100);
    // The start's notification and the beats at 0, 500 and 1000 ms: listeners are told of beats
    // even when no click sounds.
    expect(beats).toBe(4);
    // Loading fails twice, but the constructor swallows its failure and only the one at start is
    // reported.
    expect(errors).toEqual([players.loadError]);
    expect(players.latest?.clicks).toEqual([]);
  });
});

describe("MetronomeEngine on a clock that stands (a context interrupted by a call or Siri)", () => {
  /** Notifications of beats heard (not the start's): milliseconds since set-up. */
  const beatsHeard = (notes: [number, boolean][]) => notes.slice(1).map(([at]) => at);

  it("a start on a clock that stands schedules nothing and announces nothing until it moves, then plays from there on the grid", async () => {
    const { engine, player, players, notes } = setUp();
    // Lets the clock leave zero first, so that a grid wrongly begun at 0 would be noticed.
    await vi.advanceTimersByTimeAsync(300);
    players.interrupt();
    void engine.start(120, Meter.fourFour);
    await vi.advanceTimersByTimeAsync(1500);
    expect(player.clicks).toEqual([]);
    expect(beatsHeard(notes)).toEqual([]);
    players.moveClock();
    // From 300 ms the clock gets to about 1900 ms, which leaves room for four beats 500 ms apart.
    await vi.advanceTimersByTimeAsync(1600);
    // The clock stood at 300 ms: the first beat is placed once it moved, a poll later, on a grid from there.
    const heard = player.heard().map(([, t]) => t);
    expect(heard[0]).toBeGreaterThan(300);
    expect(heard[0]).toBeLessThanOrEqual(310);
    // The grid is laid from the first beat heard, since its exact moment depends on when the
    // moving clock is noticed.
    expectOnGrid(heard, grid(120, 4, heard[0]));
    expect(player.clicks.filter((c) => c.when < c.askedAt)).toEqual([]);
  });

  it.each([
    ["interrupted", (p: FakeClickPlayers) => p.interrupt()],
    ["saying it runs", (p: FakeClickPlayers) => p.standClock()],
  ])(
    "a clock that stands mid-run (%s) announces no beat it has not played; once it moves the beats go on, on the grid",
    async (_, stand) => {
      // Run once for a context that is interrupted and once for one that still claims to run,
      // since the engine must not go by the reported state alone.
      const { engine, player, players, notes } = setUp();
      void engine.start(120, Meter.fourFour);
      await vi.advanceTimersByTimeAsync(1200);
      stand(players);
      // At 1200 ms clicks further ahead are already scheduled, so the count is remembered and
      // compared, not expected to be zero.
      const asked = player.clicks.length;
      const announced = beatsHeard(notes).length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(beatsHeard(notes)).toHaveLength(announced);
      // Nothing is asked for against the standing clock.
      expect(player.clicks).toHaveLength(asked);
      players.moveClock();
      await vi.advanceTimersByTimeAsync(2000);
      // The audio clock went on from where it stood: no beat of its grid is lost or moved.
      const heard = player.heard().map(([, t]) => t);
      expectOnGrid(heard, grid(120, heard.length));
      // The audio clock gets from 1200 to about 3200 ms, which takes in the beats from 0 to 3000
      // ms.
      expect(heard.length).toBeGreaterThanOrEqual(7);
      // A standing clock makes no beat late, unlike a held main thread, during which the audio
      // clock runs on.
      expect(engine.skippedBeats).toBe(0);
      // Each beat is announced once, never before the audio clock reached it.
      expect(beatsHeard(notes)).toHaveLength(heard.length);
      // The half millisecond allows for the notes being rounded to whole milliseconds.
      expect(beatsHeard(notes).filter((at, i) => at < (heard[i] ?? 0) - 0.5)).toEqual([]);
    },
  );
});

describe("MetronomeEngine: accents, subdivisions and meters", () => {
  const A = "A"; // first-beat click
  const N = "N"; // other-beat click
  const s = "s"; // softer click between beats
  /** One bar as heard: each click's kind and its time in beats from the first. */
  async function oneBar(bpm: number, meter: Meter, options: RunOptions) {
    const { engine, player } = setUp();
    void engine.start(bpm, meter, options);
    // The bar's length in milliseconds follows a custom beat list when one is given, as the
    // engine's own bar does.
    const bar = ((options.beats?.length ?? beatsPerBar(meter)) * 60000) / bpm;
    // Stops 1 ms short of the next bar, whose first click would otherwise be included.
    await vi.advanceTimersByTimeAsync(bar - 1);
    return player.sounded().map((c) => {
      // The gain is tested first because clicks between beats share their asset with the normal
      // beats.
      const kind = c.gain < 1 ? s : c.asset === M1 ? A : N;
      // Seconds become beats, rounded to three places: at 90 BPM a beat lasts 666.67 ms, so a
      // click at 222.2 ms reads as 0.333.
      return `${kind}${Math.round(((c.when * 1000) / (60000 / bpm)) * 1000) / 1000}`;
    });
  }

  // In the triplet case the silent beat loses only its own click; the softer ones at 1.333 and
  // 1.667 still sound.
  it.each<[string, Meter, RunOptions, string[]]>([
    ["5/4", Meter.fiveFour, {}, ["A0", "N1", "N2", "N3", "N4"]],
    ["6/8, accents on 1 and 4", Meter.sixEight, {}, ["A0", "N1", "N2", "A3", "N4", "N5"]],
    ["7/8", Meter.sevenEight, {}, ["A0", "N1", "N2", "N3", "N4", "N5", "N6"]],
    ["2/4 in halves", Meter.twoFour, { subdivision: 2 }, ["A0", "s0.5", "N1", "s1.5"]],
    ["1/4 in quarters", Meter.oneFour, { subdivision: 4 }, ["A0", "s0.25", "s0.5", "s0.75"]],
    [
      "3/4 in triplets, the middle beat silent",
      Meter.threeFour,
      { subdivision: 3, beats: ["accent", "silent", "normal"] },
      ["A0", "s0.333", "s0.667", "s1.333", "s1.667", "N2", "s2.333", "s2.667"],
    ],
    [
      "4/4 all accents",
      Meter.fourFour,
      { beats: ["accent", "accent", "accent", "accent"] },
      ["A0", "A1", "A2", "A3"],
    ],
  ])("%s", async (_name, meter, options, expected) => {
    expect(await oneBar(90, meter, options)).toEqual(expected);
  });

  it("keeps the clicks between beats on the exact grid at a tempo that does not divide", async () => {
    const { engine, player } = setUp();
    void engine.start(97, Meter.fourFour, { subdivision: 3 });
    await vi.advanceTimersByTimeAsync(30000);
    const times = player.heard().map(([, t]) => t);
    // Three even clicks per beat at 97 BPM form the same grid as 291 BPM.
    expectOnGrid(times, grid(97 * 3, times.length));
    // Half a minute holds 145.5 intervals, so 145 whole ones plus the click at 0 make 146.
    expect(times.length).toBe(Math.floor((30000 * 97 * 3) / 60000) + 1);
  });
});

describe("speed trainer", () => {
  // Each list gives the tempo of bars 0 to 5. The last step is cut short at the target, as 108 + 4
  // becomes 110, and a target below the start makes the step count downwards.
  it.each<[SpeedTrainer, number[]]>([
    // 60 to 120 by 4 every 2 bars reaches 120 at bar 30 and stays.
    [{ from: 60, to: 120, step: 4, everyBars: 2 }, [60, 60, 64, 64, 68, 68]],
    [{ from: 100, to: 110, step: 4, everyBars: 1 }, [100, 104, 108, 110, 110, 110]],
    [{ from: 120, to: 100, step: 5, everyBars: 1 }, [120, 115, 110, 105, 100, 100]],
    [{ from: 80, to: 80, step: 4, everyBars: 2 }, [80, 80, 80, 80, 80, 80]],
  ])("%o plays bars 0 to 5 at %o", (trainer, tempos) => {
    expect(tempos.map((_, bar) => trainerTempo(trainer, bar))).toEqual(tempos);
  });

  it("60 → 120 by 4 every 2 bars lands on 120 at bar 30, every beat on its own tempo's grid", async () => {
    const trainer = { from: 60, to: 120, step: 4, everyBars: 2 };
    // Bar 29 follows 14 full pairs of bars, 60 + 14 × 4 = 116; bar 30 follows 15, which gives 120.
    expect(trainerTempo(trainer, 29)).toBe(116);
    expect(trainerTempo(trainer, 30)).toBe(120);
    const { engine, player } = setUp();
    const tempos: number[] = [];
    engine.addListener(() => {
      // `heard` is still undefined at the start's own notification. Taking only beat 0 records one
      // tempo per bar.
      if (engine.heard && engine.heard.beat === 0) tempos.push(engine.heard.tempo);
    });
    // The 100 is ignored while a trainer is given; the run begins at its 60.
    void engine.start(100, Meter.fourFour, { trainer });
    // The plan: each bar four beats of its own tempo, from where the bar before ended.
    const plan: number[] = [];
    let at = 0;
    for (let bar = 0; bar < 32; bar++) {
      const beat = 60000 / trainerTempo(trainer, bar);
      for (let i = 0; i < 4; i++) plan.push(at + i * beat);
      at += 4 * beat;
    }
    // Ends at the last planned beat, rounded up to a whole millisecond so that this beat is
    // reached.
    await vi.advanceTimersByTimeAsync(Math.ceil(plan.at(-1) ?? 0));
    expectOnGrid(
      player.heard().map(([, t]) => t),
      plan,
    );
    expect(tempos).toHaveLength(32);
    // Bars 28 to 31: the change falls exactly on the first beat of bar 30.
    expect(tempos.slice(28)).toEqual([116, 116, 120, 120]);
  });
});

describe("tap tempo", () => {
  const taps = (times: number[]) => {
    // One tapper takes the whole list, because each result depends on the taps before it. Its
    // tempos are limited to 1 to 240.
    const tapper = new TapTempo(1, 240);
    return times.map((t) => tapper.tap(t));
  };

  // The tempo comes from the average interval of the taps kept: after 0, 510 and 990 ms it is 495
  // ms, so 121. A gap of 2000 ms starts afresh and gives undefined, while 1999 ms still counts as
  // 30 BPM. With nine taps the first is dropped, leaving 3500 ms over seven intervals, which is
  // 120.
  it.each<[string, number[], (number | undefined)[]]>([
    ["steady at 500 ms", [0, 500, 1000, 1500], [undefined, 120, 120, 120]],
    // ±10 ms on each tap still gives 120 over eight taps.
    [
      "8 taps 500 ms apart, ±10 ms",
      [0, 510, 990, 1510, 1990, 2500, 3010, 3500],
      [undefined, 118, 121, 119, 121, 120, 120, 120],
    ],
    ["a pause of 2 s starts again", [0, 400, 2400, 2900], [undefined, 150, undefined, 120]],
    [
      "only the last 8 taps count",
      [0, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500],
      [undefined, 60, 80, 90, 96, 100, 103, 105, 120],
    ],
    ["faster than 240 is 240", [0, 100, 200], [undefined, 240, 240]],
    ["slower than 1 cannot be tapped: a pause starts again", [0, 1999, 5000], [undefined, 30, undefined]],
  ])("%s", (_name, times, expected) => {
    expect(taps(times)).toEqual(expected);
  });
});
