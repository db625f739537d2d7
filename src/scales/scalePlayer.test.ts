/*
 * Pins down, to the millisecond, how a scale is played: all its notes as a chord, then each in
 * turn, with pauses that depend on the speed. The player tests run a real ScalePlayer on a fake
 * synthesizer and a fake clock, move the clock by hand and compare two records, the synthesizer's
 * note messages and the states announced to a listener. The tests of planning, colours and speeds
 * call plain functions and need neither. Both groups share the same arithmetic: a note lasts 500
 * ms, and at factor 1 the pause is 230 ms after the chord and 90 ms after a note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSynthesizer } from "../platform/testing/audio/fakeSynthesizer";
import { PianoSound } from "./pianoSound";
import {
  _Speed,
  ACCENT_BLUE,
  DEFAULT_PATTERN,
  highlightsFor,
  LIGHT_BLUE,
  nextSpeed,
  planPlayback,
  ScalePlayback,
  ScalePlayer,
  speedFactorOf,
  speedLabel,
} from "./scalePlayer";

beforeEach(() => {
  // Date is faked along with the timers, so time stands still between advances and the expected
  // times can be exact.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A loaded player whose notes and state changes are recorded in ms from the start of the test. */
async function loadedPlayer(pattern?: number[]) {
  const synth = new FakeSynthesizer();
  // The sound font is a stub that answers with a path at once, so loading waits for no download.
  const sound = new PianoSound(synth, {
    prepare: async () => ({ path: "/tmp/x.sf2", fetched: true }),
    discard: async () => {},
  });
  await sound.load();
  const player = new ScalePlayer(sound);
  // Set before the listener is added, so the recorded states begin with the playback itself.
  if (pattern) player.pattern = pattern;
  // Read after loading: 0 in the expected times is the moment the player is ready.
  const start = Date.now();
  const elapsed = () => Date.now() - start;
  const states: string[] = [];
  player.addListener(() => states.push(`${elapsed()} ${player.playback}`));
  // Each message becomes "time kind channel key". Messages of other kinds turn into an empty
  // array, which flatMap drops.
  const timeline = () =>
    synth.messages.flatMap((m) =>
      m.kind === "on" || m.kind === "off" ? [`${m.at - start} ${m.kind} ${m.channel} ${m.key}`] : [],
    );
  /** Advances the fake clock to `ms` after the start. */
  const advanceTo = (ms: number) => vi.advanceTimersByTimeAsync(ms - elapsed());
  return { synth, sound, player, states, timeline, advanceTo };
}

describe("ScalePlayer", () => {
  it("plays the default pattern from 60: chord, each note in turn, then finished, with exact times", async () => {
    const { synth, sound, player, states, timeline, advanceTo } = await loadedPlayer();
    expect(player.pattern).toEqual([24, 26, 28, 26, 24]);
    expect(player.pattern).toBe(DEFAULT_PATTERN);
    expect(player.speedFactor).toBe(1);
    expect(player.playback).toBeUndefined();

    let done = false;
    // Not awaited, because the promise settles only when the fake clock has moved through the
    // whole playback, and the test has to move it.
    void player.playFrom(60).then(() => {
      done = true;
    });
    // 1400 lies within the second note, which sounds from 1320 to 1820, so its key 62 is accented
    // and the other keys of the scale are light.
    await advanceTo(1400);
    expect(highlightsFor(player.playback)).toEqual(
      new Map([
        [60, LIGHT_BLUE],
        [62, ACCENT_BLUE],
        [64, LIGHT_BLUE],
      ]),
    );
    // The last note ends at 3590 and its pause of 90 ms still belongs to the playback, so the
    // promise is open at 3679 and settled at 3680.
    await advanceTo(3679);
    expect(done).toBe(false);
    await advanceTo(3680);
    expect(done).toBe(true);

    // biome-ignore format: one moment per line
    expect(timeline()).toEqual([
      "0 on 0 60", "0 on 1 62", "0 on 2 64", "0 on 3 62", "0 on 4 60",
      "500 off 0 60", "500 off 1 62", "500 off 2 64", "500 off 3 62", "500 off 4 60",
      "730 on 0 60", "1230 off 0 60",
      "1320 on 0 62", "1820 off 0 62",
      "1910 on 0 64", "2410 off 0 64",
      "2500 on 0 62", "3000 off 0 62",
      "3090 on 0 60", "3590 off 0 60",
    ]);
    const notes = synth.messages.filter((m) => m.kind === "on" || m.kind === "off");
    // The second half rules out that the ids agree only because no sound font was loaded and both
    // are 0.
    expect(notes.every((m) => m.soundfontId === sound.soundfontId && sound.soundfontId !== 0)).toBe(true);
    expect(synth.messages.filter((m) => m.kind === "on").every((m) => m.velocity === 127)).toBe(true);

    const notesText = "notes: [60, 62, 64, 62, 60]";
    // A start announces two states in the same millisecond, first without an index and then with
    // -1 for the chord. An undefined index prints as null.
    expect(states).toEqual([
      `0 ScalePlayback(${notesText}, index: null)`,
      `0 ScalePlayback(${notesText}, index: -1)`,
      `730 ScalePlayback(${notesText}, index: 0)`,
      `1320 ScalePlayback(${notesText}, index: 1)`,
      `1910 ScalePlayback(${notesText}, index: 2)`,
      `2500 ScalePlayback(${notesText}, index: 3)`,
      `3090 ScalePlayback(${notesText}, index: 4)`,
      `3680 ScalePlayback(${notesText}, index: null)`,
    ]);
  });

  it("plays a one-note scale as a one-note chord, one step, then finished", async () => {
    // The pattern's own pitch does not matter: its first note is moved to the pressed key, so 50
    // sounds as 70.
    const { player, states, timeline, advanceTo } = await loadedPlayer([50]);
    void player.playFrom(70);
    await advanceTo(5000);
    expect(timeline()).toEqual(["0 on 0 70", "500 off 0 70", "730 on 0 70", "1230 off 0 70"]);
    expect(states.map((s) => s.replace(/ScalePlayback\(notes: \[70\], /, ""))).toEqual([
      "0 index: null)",
      "0 index: -1)",
      "730 index: 0)",
      "1320 index: null)",
    ]);
  });

  it("sends keys below the piano as they are, without clipping", async () => {
    const { synth, player, advanceTo } = await loadedPlayer([28, 26, 24]);
    // The steps of the pattern are 0, -2 and -4 from its first note, which gives 21, 19 and 17
    // from key 21.
    void player.playFrom(21);
    // The playback is there as soon as playFrom returns, before the clock moves.
    expect(player.playback?.notes).toEqual([21, 19, 17]);
    await advanceTo(5000);
    // biome-ignore format: one step per line
    expect(synth.notes).toEqual([
      "on 0 21", "on 1 19", "on 2 17", "off 0 21", "off 1 19", "off 2 17",
      "on 0 21", "off 0 21",
      "on 0 19", "off 0 19",
      "on 0 17", "off 0 17",
    ]);
  });

  // The factor scales the pauses of 230 and 90 ms. At 1.01 they are 232.3 and 90.9, and the
  // expected 90 shows that the fraction is cut off, not rounded.
  it.each([
    // factor, pause after the chord, pause after a note (truncated to whole ms)
    [0.8, 184, 72],
    [1.2, 276, 108],
    [1.01, 232, 90],
  ])(
    "at factor %s pauses %s ms after the chord and %s ms after a note; notes stay 500 ms",
    async (factor, chordPause, stepPause) => {
      const { player, states, timeline, advanceTo } = await loadedPlayer([24, 26]);
      player.speedFactor = factor;
      void player.playFrom(48);
      await advanceTo(5000);
      // At factor 0.8 this gives 500 + 184 = 684 for the first note and 684 + 500 + 72 = 1256 for
      // the second.
      const step0 = 500 + chordPause;
      const step1 = step0 + 500 + stepPause;
      expect(timeline()).toEqual([
        "0 on 0 48",
        "0 on 1 50",
        "500 off 0 48",
        "500 off 1 50",
        `${step0} on 0 48`,
        `${step0 + 500} off 0 48`,
        `${step1} on 0 50`,
        `${step1 + 500} off 0 50`,
      ]);
      expect(states.at(-1)).toBe(`${step1 + 500 + stepPause} ScalePlayback(notes: [48, 50], index: null)`);
    },
  );

  // At the new factor the pause after a note is 108 ms instead of 90. The first note ends at 1230
  // in every case, so the next one starts at 1338 instead of 1320, and the one after at 1338 + 500
  // + 108 = 1946.
  it.each([
    // 600 ms is inside the 230 ms pause after the chord, which started at 500: that pause stays.
    ["in a pause", 600, ["0 on 0 60", "730 on 0 60", "1338 on 0 62", "1946 on 0 64"], 2554],
    // 1000 ms is while the first note sounds: the pause after it already takes the new factor.
    ["while a note sounds", 1000, ["0 on 0 60", "730 on 0 60", "1338 on 0 62", "1946 on 0 64"], 2554],
    // In the last pause nothing is left to change.
    ["in the last pause", 2460, ["0 on 0 60", "730 on 0 60", "1320 on 0 62", "1910 on 0 64"], 2500],
  ])(
    "applies a speed change %s from the next pause on, its highlights following",
    async (_case, at, onsets, end) => {
      const { player, states, timeline, advanceTo } = await loadedPlayer([24, 26, 28]);
      void player.playFrom(60);
      await advanceTo(at);
      player.speedFactor = 1.2;
      await advanceTo(5000);
      // Channel 0 carries the first note of the chord and every single note, so this filter leaves
      // one onset per step.
      expect(timeline().filter((line) => line.includes(" on 0 "))).toEqual(onsets);
      // The states must move with the sound: two at the start, one at each later onset and one at
      // the end.
      expect(states.map((line) => line.split(" ")[0])).toEqual([
        "0",
        "0",
        ...onsets.slice(1).map((o) => o.split(" ")[0]),
        `${end}`,
      ]);
    },
  );

  it("lets a second press of the same key take over at once; the old run only stops its sounding note", async () => {
    const { player, states, timeline, advanceTo } = await loadedPlayer([24, 26]);
    let firstDone = false;
    void player.playFrom(60).then(() => {
      firstDone = true;
    });
    const first = player.playback?.notes;
    await advanceTo(800);
    // Emptied in place, because the listener keeps pushing to this very array.
    states.length = 0;
    void player.playFrom(60);
    const second = player.playback?.notes;
    // Equal by value, yet a different playback.
    expect(second).toEqual(first);
    // Identity is what tells the two runs apart, as the same key and pattern give equal notes.
    expect(second).not.toBe(first);
    // At 1320 the old run would have started its second note; by then its promise has settled
    // although it was overtaken.
    await advanceTo(1320);
    expect(firstDone).toBe(true);
    await advanceTo(5000);

    // All times are those of a fresh start moved by 800: the first note comes at 800 + 730 = 1530
    // and the end at 800 + 1910 = 2710.
    expect(states).toEqual([
      "800 ScalePlayback(notes: [60, 62], index: null)",
      "800 ScalePlayback(notes: [60, 62], index: -1)",
      "1530 ScalePlayback(notes: [60, 62], index: 0)",
      "2120 ScalePlayback(notes: [60, 62], index: 1)",
      "2710 ScalePlayback(notes: [60, 62], index: null)",
    ]);
    // The old run's note 60 (on at 730) still ends at 1230; its note 62 never sounds.
    expect(timeline().filter((line) => Number(line.split(" ")[0]) >= 730)).toEqual([
      "730 on 0 60",
      "800 on 0 60",
      "800 on 1 62",
      "1230 off 0 60",
      "1300 off 0 60",
      "1300 off 1 62",
      "1530 on 0 60",
      "2030 off 0 60",
      "2120 on 0 62",
      "2620 off 0 62",
    ]);
  });

  it("does nothing with an empty pattern, even while another playback runs", async () => {
    const { synth, player, states, advanceTo } = await loadedPlayer();
    player.pattern = [];
    // This can be awaited directly: with nothing to play the promise settles without any move of
    // the clock.
    await player.playFrom(60);
    expect(synth.notes).toEqual([]);
    expect(states).toEqual([]);
    expect(player.playback).toBeUndefined();

    player.pattern = [24, 26];
    void player.playFrom(60);
    await advanceTo(100);
    const running = player.playback;
    player.pattern = [];
    await player.playFrom(40);
    // The press with an empty pattern must not replace or stop the running playback, so the very
    // same object is still there.
    expect(player.playback).toBe(running);
    await advanceTo(5000);
    // The chord's first note and both single notes of the first run, and nothing from key 40.
    expect(synth.notes.filter((n) => n.startsWith("on 0"))).toEqual(["on 0 60", "on 0 60", "on 0 62"]);
    expect(player.playback?.index).toBeUndefined();
  });

  it.each([
    ["answer", ["0 on 0 60", "500 off 0 60", "730 on 0 60", "1230 off 0 60"], "1320-1820"],
    ["together", ["0 on 0 60", "500 off 0 60", "730 on 0 60", "1230 off 0 60"], "730-1230"],
  ] as const)(
    "with sing-along %s, plays the call and hands over the notes to sing and when",
    async (mode, heard, window) => {
      const { player, states, timeline, advanceTo } = await loadedPlayer([24]);
      player.singAlong = mode;
      // The clock has not moved since loadedPlayer took its own start, so both starts are the same
      // moment.
      const start = Date.now();
      void player.playFrom(60);
      await advanceTo(5000);
      // The same notes are heard in both modes: the answer is left for the singer and is not
      // played.
      expect(timeline()).toEqual(heard);
      const take = player.take;
      expect(take?.notes).toEqual([60]);
      // The windows are in seconds on the clock of Date.now, so they are turned into ms from the
      // start; rounding removes floating-point remainders. With "together" the window is the note
      // itself, 730 to 1230, and with "answer" it opens when the call's last pause ends at 1320.
      expect(
        take?.windows.map((w) => `${Math.round(w.start * 1000 - start)}-${Math.round(w.end * 1000 - start)}`),
      ).toEqual([window]);
      expect(take?.windows.map((w) => w.key)).toEqual([60]);
      // The answer lights the key again in the call's rhythm.
      expect(states.map((line) => line.split(" ")[0])).toEqual(
        mode === "answer" ? ["0", "0", "730", "1320", "1910"] : ["0", "0", "730", "1320"],
      );
    },
  );

  it("stops at once: the sounding note ends now, nothing later sounds, and the playback is none", async () => {
    const { player, states, timeline, advanceTo } = await loadedPlayer([24, 26, 28]);
    let done = false;
    void player.playFrom(60).then(() => {
      done = true;
    });
    await advanceTo(900);
    player.stop();
    // A move of 0 ms leaves the time at 900 but lets the waiting promise callbacks run, without
    // which `done` would still be false.
    await advanceTo(900);
    expect(done).toBe(true);
    expect(player.playback).toBeUndefined();
    expect(states.at(-1)).toBe("900 undefined");
    await advanceTo(5000);
    // The note would have ended at 1230; the stop ends it at 900, so it does not hang on in the
    // synthesizer.
    expect(timeline().slice(-2)).toEqual(["730 on 0 60", "900 off 0 60"]);
    player.stop();
    // A stop with nothing running announces nothing; otherwise the last state would carry the time
    // 5000.
    expect(states.at(-1)).toBe("900 undefined");
  });

  it("stops calling a removed listener", async () => {
    const { player, advanceTo } = await loadedPlayer([24]);
    const listener = vi.fn();
    player.addListener(listener);
    void player.playFrom(60);
    // Both calls come from the start itself, the state without an index and the chord, before the
    // clock moves.
    expect(listener).toHaveBeenCalledTimes(2);
    player.removeListener(listener);
    await advanceTo(5000);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("planPlayback", () => {
  it.each([
    // factor, [on, off] of the chord and of each note, end
    [
      0.8,
      [
        [0, 500],
        [684, 1184],
        [1256, 1756],
      ],
      1828,
    ],
    [
      1.0,
      [
        [0, 500],
        [730, 1230],
        [1320, 1820],
      ],
      1910,
    ],
    [
      1.2,
      [
        [0, 500],
        [776, 1276],
        [1384, 1884],
      ],
      1992,
    ],
  ])("at factor %s plans the chord and two notes", (factor, steps, end) => {
    // The arguments are the number of notes and the speed factor. The times count from the start
    // of the playback, and step -1 is the chord.
    const plan = planPlayback(2, factor);
    expect(plan.steps.map((s) => [s.on, s.off])).toEqual(steps);
    expect(plan.steps.map((s) => s.index)).toEqual([-1, 0, 1]);
    // The end includes the pause after the last note: at factor 0.8 that is 1756 + 72 = 1828.
    expect(plan.end).toBe(end);
  });

  it("plans the answer after the call's last pause, in the same rhythm", () => {
    // The third argument adds the answer. It starts at 1820 + 90 = 1910, repeats the single notes
    // without the chord and ends with a pause of its own, at 3000 + 90 = 3090.
    const plan = planPlayback(2, 1, true);
    expect(plan.steps.map((s) => `${s.answer ? "answer" : "call"} ${s.index} ${s.on}-${s.off}`)).toEqual([
      "call -1 0-500",
      "call 0 730-1230",
      "call 1 1320-1820",
      "answer 0 1910-2410",
      "answer 1 2500-3000",
    ]);
    expect(plan.end).toBe(3090);
  });

  it("keeps the first steps and plans the pauses after them at the new factor", () => {
    // Two kept steps are the chord and the first note, so 0 and 730 stay as planned at factor 1.
    // From the first note's end at 1230 the new pause of 108 applies, as in the player's
    // speed-change test.
    const plan = planPlayback(3, 1.2, false, { plan: planPlayback(3, 1), kept: 2 });
    expect(plan.steps.map((s) => s.on)).toEqual([0, 730, 1338, 1946]);
    expect(plan.end).toBe(2554);
  });
});

describe("highlightsFor", () => {
  const notes = [60, 62, 64, 62, 60];
  // The map has one entry per key, so a key that occurs twice is accented whichever occurrence is
  // playing: index 4 is the last 60, and the 60 at index 0 shares its colour. Keys outside the
  // piano keep their entries. An index past the end answers "unchanged", which differs from the
  // undefined of no highlights.
  it.each<[string, ScalePlayback | undefined, ReturnType<typeof highlightsFor>]>([
    ["no playback", undefined, undefined],
    ["index none", new ScalePlayback({ notes, index: undefined }), undefined],
    [
      "the chord",
      new ScalePlayback({ notes, index: -1 }),
      new Map([
        [60, ACCENT_BLUE],
        [62, ACCENT_BLUE],
        [64, ACCENT_BLUE],
      ]),
    ],
    [
      "a step whose key occurs again",
      new ScalePlayback({ notes, index: 4 }),
      new Map([
        [60, ACCENT_BLUE],
        [62, LIGHT_BLUE],
        [64, LIGHT_BLUE],
      ]),
    ],
    [
      "keys outside the piano",
      new ScalePlayback({ notes: [21, 19, 17], index: 0 }),
      new Map([
        [21, ACCENT_BLUE],
        [19, LIGHT_BLUE],
        [17, LIGHT_BLUE],
      ]),
    ],
    ["an index past the end", new ScalePlayback({ notes, index: 5 }), "unchanged"],
  ])("colours %s", (_case, playback, expected) => {
    expect(highlightsFor(playback)).toEqual(expected);
  });

  it("uses opaque accent blue and light blue", () => {
    // The leading ff is the alpha byte, so both colours are fully opaque.
    expect([ACCENT_BLUE, LIGHT_BLUE]).toEqual([0xff448aff, 0xff88b5ff]);
  });
});

describe("_Speed", () => {
  it("lists slow, medium, fast with their labels and factors, and cycles medium → fast → slow", () => {
    // One string per speed checks its name, label, factor and successor together. The medium label
    // is "1x" without a decimal, and the last speed leads back to the first.
    expect(
      _Speed.values.map((s) => `${s} ${speedLabel(s)} ${speedFactorOf(s)} → ${nextSpeed(s).name}`),
    ).toEqual(["_Speed.slow 0.8x 0.8 → medium", "_Speed.medium 1x 1 → fast", "_Speed.fast 1.2x 1.2 → slow"]);
  });
});
