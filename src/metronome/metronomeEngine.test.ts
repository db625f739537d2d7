import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClickPlayers } from "../platform/testing/audio/fakeClickPlayer";
import { FakePageVisibility } from "../platform/testing/device/fakeDevices";
import { beatInterval, Meter, meterLabel, nextMeter } from "./meter";
import { MetronomeEngine } from "./metronomeEngine";

const M1 = "metronome1.mp3";
const M2 = "metronome2.mp3";

function setUp() {
  const players = new FakeClickPlayers();
  const visibility = new FakePageVisibility();
  const errors: unknown[] = [];
  const engine = new MetronomeEngine({
    player: players.create(),
    visibility,
    reportError: (e) => errors.push(e),
  });
  const player = players.latest;
  if (!player) throw new Error("no player");
  /** Each notification: milliseconds since set-up and whether the engine was running. */
  const notes: [number, boolean][] = [];
  engine.addListener(() => notes.push([Math.round(players.now() * 1000), engine.isRunning]));
  return { engine, player, players, visibility, notes, errors };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("beatInterval and Meter", () => {
  it.each([
    [240, 250],
    [120, 500],
    [7, 8571],
    [1, 60000],
  ])("%s BPM beats every %s ms", (bpm, ms) => {
    expect(beatInterval(bpm)).toBe(ms);
  });

  it("cycles 1/4, 2/4, 3/4, 4/4 and prints its members", () => {
    let meter: Meter = Meter.fourFour;
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      meter = nextMeter(meter);
      seen.push(meterLabel(meter));
    }
    expect(seen).toEqual(["1/4", "2/4", "3/4", "4/4"]);
    expect(String(Meter.fourFour)).toBe("Meter.fourFour");
  });
});

describe("MetronomeEngine", () => {
  it("clicks 120 BPM in 4/4 on the audio clock, notifying at start and at each beat", async () => {
    const { engine, player, notes } = setUp();
    void engine.start(120, Meter.fourFour);
    await vi.advanceTimersByTimeAsync(2250);
    expect(player.heard()).toEqual([
      [M1, 0],
      [M2, 500],
      [M2, 1000],
      [M2, 1500],
      [M1, 2000],
    ]);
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
    expect(player.heard()).toEqual([0, 250, 500, 750, 1000].map((t) => [M1, t]));
  });

  it("keeps beats exactly one interval apart over a long run, whatever the tempo's rounding", async () => {
    const { engine, player } = setUp();
    void engine.start(7, Meter.fourFour);
    await vi.advanceTimersByTimeAsync(10 * 8571);
    expect(player.heard().map(([, t]) => t)).toEqual(Array.from({ length: 11 }, (_, i) => i * 8571));
  });

  it("restarts the bar at once with the first-beat click, and the old run's later clicks never sound", async () => {
    const { engine, player, notes } = setUp();
    void engine.start(60, Meter.threeFour);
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
    expect(notes.map(([t]) => t)).toEqual([0, 0, 1000, 2000, 2500, 2500, 3500, 4500]);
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
    expect(ended).toBe(true);
    expect(engine.isRunning).toBe(false);
    expect(player.stops).toEqual([1.2]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.heard().map(([, t]) => t)).toEqual([0, 500, 1000]);
    expect(notes.at(-1)).toEqual([1200, false]);
    expect(notes).toHaveLength(5);
  });

  it("is running from start until stop, at every moment in between", async () => {
    const { engine } = setUp();
    void engine.start(240, Meter.threeFour);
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
    const pending = () => player.clicks.filter((c) => !c.cancelled && c.when > player.now()).length;
    expect(pending()).toBe(2);
    visibility.setHidden(true);
    expect(pending()).toBe(8);
    // At 1 BPM two beats are scheduled, so a timer delayed by a minute still finds one ahead.
    void engine.start(1, Meter.fourFour);
    await vi.advanceTimersByTimeAsync(0);
    expect(pending()).toBe(2);
  });

  it("goes on beating without sound when the clicks cannot load, and reports that once", async () => {
    const players = new FakeClickPlayers();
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
    expect(beats).toBe(4);
    expect(errors).toEqual([players.loadError]);
    expect(players.latest?.clicks).toEqual([]);
  });
});
