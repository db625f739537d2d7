/*
 * Drives the rendered metronome page through its controls on a fake clock and checks what reaches
 * the fake platform: clicks, torch calls, vibrations, wake locks and stored presets. Each test
 * opens its own page, finds controls mostly by accessible name, advances time by exact
 * milliseconds and compares recorded times with a beat grid worked out by hand. At the opening 120
 * BPM a beat lasts 500 ms, and most expected times rest on that. The second suite covers the
 * practice features: beat dots, tap tempo, hold to repeat, the sheet, the trainer and presets.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TorchException } from "../platform/device/torch";
import { uncaughtErrorReporterProvider } from "../platform/telemetry/uncaught";
import type { FakePlatform } from "../platform/testing/fakePlatform";
import { renderInApp } from "../ui/testing/harness";
import { MetronomePage } from "./MetronomePage";

const M1 = "metronome1.mp3";

// Faking the timers also fakes Date, so time moves by exactly what a test asks for and recorded
// times can be compared for equality.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reporter override collects uncaught errors in an array, so a test can prove that a failure
 * was swallowed by finding it empty. Use prepare for fake hardware or stored values the page must
 * find when it opens.
 */
function openPage(prepare: (platform: FakePlatform) => void = () => {}) {
  const errors: unknown[] = [];
  const harness = renderInApp(
    <MetronomePage />,
    [uncaughtErrorReporterProvider.overrideWithValue((error) => errors.push(error))],
    prepare,
  );
  // A function rather than a value, so the newest click player is looked up at the time of asking;
  // it throws if the page has made none.
  const player = () => {
    const latest = harness.platform.clickPlayers.latest;
    if (!latest) throw new Error("the page made no click player");
    return latest;
  };
  return { ...harness, player, errors };
}

/** Milliseconds as the fake player reports them, to the microsecond. */
const ms = (value: number) => Math.round(value * 1000) / 1000;
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const tap = (name: string | RegExp) => act(() => fireEvent.click(button(name)));
/**
 * Matches only the prefix of the name, because the rest is the current meter and changes with each
 * tap.
 */
const METER = /^拍号 /;
/**
 * The async advance lets promises settle between timers, and act applies the resulting React
 * updates before the next assertion. The parameter hides the ms helper above.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const bpm = () => screen.getByTestId("bpm").textContent;
const meter = () => screen.getByTestId("meter").textContent;
const slide = (value: number) =>
  act(() =>
    fireEvent.change(screen.getByRole("slider", { name: "速度" }), { target: { value: String(value) } }),
  );

describe("MetronomePage", () => {
  it("starts every visit at 120 BPM in 4/4 with both toggles off and the start face", () => {
    openPage();
    expect(bpm()).toBe("120");
    expect(meter()).toBe("4/4");
    expect(button("闪光").getAttribute("aria-pressed")).toBe("false");
    expect(button("振动").getAttribute("aria-pressed")).toBe("false");
    expect(button("开始").dataset.face).toBe("start");
    expect(button("拍号 4/4").querySelector("img")?.getAttribute("src")).toBe("assets/ic_quarter_note.png");
  });

  // Clicks fall at 0, 500 and 1000 ms, and stop comes at 1200. The next beat was due at 1500, well
  // inside the further 2000 ms, so a timer left running would show up in the list.
  it("start shows the stop face and clicks; stop brings back the start face, and no click or effect follows", async () => {
    const { player, platform } = openPage();
    await tap("振动");
    await tap("开始");
    await wait(1200);
    expect(button("停止").dataset.face).toBe("stop");
    expect(platform.wakeLock.held).toBe(1);
    await tap("停止");
    expect(button("开始")).toBeTruthy();
    // Counted after the stop, so the later comparison catches a delayed effect without fixing how
    // many came before.
    const vibrations = platform.vibration.calls.length;
    await wait(2000);
    expect(
      player()
        .heard()
        .map(([, t]) => t),
    ).toEqual([0, 500, 1000]);
    expect(platform.vibration.calls).toHaveLength(vibrations);
    expect(platform.wakeLock.held).toBe(0);
  });

  // Four taps bring the meter back to 4/4 before the start. The tap at 700 ms then selects 1/4, so
  // the old beat due at 1000 is dropped and each click from 700 on is an accent, 500 ms apart.
  it("cycles the meter through 1/4, 2/4, 3/4 and 4/4, restarting a running bar at once", async () => {
    const { player } = openPage();
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await tap(METER);
      seen.push(meter());
      // The accessible name holds the visible label.
      expect(button(METER).getAttribute("aria-label")).toContain(meter());
    }
    expect(seen).toEqual(["1/4", "2/4", "3/4", "4/4"]);
    await tap("开始");
    await wait(700);
    await tap(METER);
    await wait(1100);
    expect(player().heard()).toEqual([
      [M1, 0],
      ["metronome2.mp3", 500],
      [M1, 700],
      [M1, 1200],
      [M1, 1700],
    ]);
  });

  // Twenty slides 50 ms apart run from 100 to 1050 ms, so the restart is due at 1650. Each slide
  // has to push the restart back; otherwise the bar would already restart in the middle of the
  // drag.
  it("keeps the old tempo through a slider drag and restarts the bar once, 600 ms after it ends", async () => {
    const { player } = openPage();
    await tap("开始");
    await wait(100);
    for (let value = 121; value <= 140; value++) {
      await slide(value);
      await wait(50);
    }
    // The drag ended at 1050 ms, with 140 BPM; it is 1100 ms now.
    expect(bpm()).toBe("140");
    // Stops at 1649 ms, one millisecond before the restart, with four clicks still on the 500 ms
    // grid.
    await wait(549);
    expect(
      player()
        .heard()
        .map(([, t]) => t),
    ).toEqual([0, 500, 1000, 1500]);
    // Runs to 2550 ms. At 140 BPM a beat is about 428.6 ms, so clicks fall at 1650, 2078.6 and
    // 2507.1, and the next is not yet due.
    await wait(901);
    expect(player().heard().slice(4)).toEqual([
      [M1, 1650],
      ["metronome2.mp3", ms(1650 + 60000 / 140)],
      ["metronome2.mp3", ms(1650 + 120000 / 140)],
    ]);
  });

  it.each([
    ["加快", 240],
    ["减慢", 1],
  ])("%s at the tempo's end (%s) changes nothing and restarts nothing", async (name, limit) => {
    const { player } = openPage();
    await slide(limit);
    await tap("开始");
    await wait(700);
    await tap(name);
    expect(bpm()).toBe(String(limit));
    await wait(1400);
    // Every click on the grid of the start, also none 600 ms after the slide that came before it.
    const heard = player().heard();
    // The expected times come from the index alone: multiples of 250 ms at 240 BPM, and of 60000
    // ms at 1 BPM. A restart at 700 or 1300 ms would add a click off that grid.
    expect(heard).toEqual(heard.map((_, i) => [i % 4 === 0 ? M1 : "metronome2.mp3", (i * 60000) / limit]));
  });

  // The tempo change at 700 ms leaves a restart due at 1300. The meter change at 800 must restart
  // the bar and cancel that one, or an extra accent would appear at 1300 between 1295.9 and
  // 1791.7.
  it("a meter change soon after a tempo change restarts the bar once, at the new tempo", async () => {
    const { player } = openPage();
    await tap("开始");
    await wait(700);
    await tap("加快");
    await wait(100);
    await tap(METER);
    await wait(1100);
    // 121 BPM from the meter change at 800 ms on; no second restart 600 ms after the tempo change.
    expect(player().heard().slice(2)).toEqual([
      [M1, 800],
      [M1, ms(800 + 60000 / 121)],
      [M1, ms(800 + 120000 / 121)],
    ]);
  });

  it("a tempo change while stopped only shows the new tempo", async () => {
    const { player } = openPage();
    await tap("加快");
    await tap("减慢");
    await tap("减慢");
    expect(bpm()).toBe("119");
    await wait(1000);
    expect(player().clicks).toEqual([]);
  });

  it("flashes the torch and vibrates for 100 ms, 90 ms after each beat, while the toggles are on", async () => {
    const { platform } = openPage((fake) => {
      fake.torch.hasTorch = true;
    });
    // Read from the fake clock, which stands still during the taps, so subtracting it turns logged
    // times into milliseconds since the start.
    const t0 = Date.now();
    await tap("闪光");
    await tap("振动");
    expect(platform.torch.calls).toEqual(["open"]);
    await tap("开始");
    await wait(1150);
    // The start notification and the first beat come together, so the first effects come twice.
    const at = (entries: string[], kind: string) =>
      entries.filter((c) => c.startsWith(kind)).map((c) => Number(c.split("@")[1]) - t0);
    expect(at(platform.torch.calls, "on")).toEqual([90, 90, 590, 1090]);
    // One "off" fewer than "on": the flash lit at 1090 ends at 1190, and the clock has only
    // reached 1150.
    expect(at(platform.torch.calls, "off")).toEqual([190, 190, 690]);
    expect(platform.vibration.calls.map((c) => [c.milliseconds, c.at - t0])).toEqual([
      [100, 90],
      [100, 90],
      [100, 590],
      [100, 1090],
    ]);
    // Turned off, the effects end from the next beat on and the camera is let go.
    await tap("闪光");
    await tap("振动");
    await wait(1000);
    expect(at(platform.torch.calls, "on")).toHaveLength(4);
    expect(platform.vibration.calls).toHaveLength(4);
    expect(platform.torch.isOpen).toBe(false);
    // Looks at the log from the first "close" onwards, so lighting the torch after the camera was
    // let go would fail here.
    expect(platform.torch.calls.slice(platform.torch.calls.indexOf("close"))).not.toContainEqual(
      expect.stringMatching(/^on/),
    );
  });

  it("with no torch, flash on says so in one line instead of lighting up, and reports nothing", async () => {
    const { platform, errors } = openPage();
    await tap("闪光");
    await tap("开始");
    await wait(1100);
    // The camera is opened to find out whether there is a torch and closed again at once; no "on"
    // follows although the metronome runs.
    expect(platform.torch.calls).toEqual(["open", "close"]);
    expect(button("闪光").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByRole("status").textContent).toBe("此设备没有闪光灯");
    expect(errors).toEqual([]);
  });

  it("without vibration, vibration on says so and stays off", async () => {
    const { platform } = openPage((fake) => {
      fake.vibration.supported = false;
    });
    await tap("振动");
    expect(button("振动").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByRole("status").textContent).toBe("此设备不能振动");
    await tap("开始");
    // Long enough to pass 90 and 590 ms, when the first two beats would have vibrated.
    await wait(600);
    expect(platform.vibration.calls).toEqual([]);
  });

  it("a torch that refuses (in use elsewhere) is swallowed", async () => {
    const { platform, errors } = openPage((fake) => {
      fake.torch.hasTorch = true;
      // The torch is present, so the toggle itself succeeds; the failure comes later, when a beat
      // tries to light it.
      fake.torch.enableError = new TorchException("in use");
    });
    await tap("闪光");
    await tap("开始");
    await wait(600);
    expect(platform.torch.calls.filter((c) => c.startsWith("on"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("leaving the page ends the clicks, lets go of the camera and the wake lock", async () => {
    const { player, platform, unmount } = openPage();
    await tap("闪光");
    await tap("开始");
    await wait(1100);
    act(() => unmount());
    await wait(3000);
    expect(
      player()
        .heard()
        .map(([, t]) => t),
    ).toEqual([0, 500, 1000]);
    expect(player().disposed).toBe(true);
    expect(platform.torch.isOpen).toBe(false);
    expect(platform.wakeLock.held).toBe(0);
  });
});

describe("MetronomePage for practice", () => {
  // The dots are hidden from assistive technology, so a query by role would not find them. They
  // are read anew on each call, and lit gives -1 when no dot is lit.
  const dots = () => [...screen.getByTestId("beat-dots").children] as HTMLElement[];
  const lit = () => dots().findIndex((d) => d.dataset.lit === "true");
  const pointer = (name: string, kind: "pointerDown" | "pointerUp", timeStamp?: number) =>
    act(() => {
      const target = button(name);
      const event = kind === "pointerDown" ? fireEvent.pointerDown : fireEvent.pointerUp;
      event(target, { button: 0, ...(timeStamp === undefined ? {} : { timeStamp }) });
    });
  const openSheet = () => tap("更多");

  it("lights the dot of each beat as it sounds, the first marked as the accent, none when stopped", async () => {
    openPage();
    expect(dots().map((d) => d.dataset.kind)).toEqual(["accent", "normal", "normal", "normal"]);
    expect(screen.getByTestId("beat-dots").getAttribute("aria-hidden")).toBe("true");
    await tap("开始");
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The first beat sounds at the start itself, so the first pass only runs what is already
      // due; each later pass moves on one beat, and the fifth wraps to dot 0.
      await wait(i === 0 ? 0 : 500);
      seen.push(lit());
    }
    expect(seen).toEqual([0, 1, 2, 3, 0, 1]);
    await tap("停止");
    expect(lit()).toBe(-1);
  });

  it("a tap on a dot cycles accent, normal, silent; a silent beat plays nothing", async () => {
    const { player } = openPage();
    const second = () => dots()[1] as HTMLElement;
    const kinds: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      await act(() => fireEvent.pointerDown(second()));
      kinds.push(second().dataset.kind);
    }
    // The second dot begins as normal, so the cycle enters at silent. The fourth tap leaves it
    // silent again, which is why the click at 500 ms is missing below.
    expect(kinds).toEqual(["silent", "accent", "normal", "silent"]);
    await tap("开始");
    await wait(1900);
    expect(player().heard()).toEqual([
      [M1, 0],
      ["metronome2.mp3", 1000],
      ["metronome2.mp3", 1500],
    ]);
  });

  it("tap tempo: eight taps 500 ms apart give 120, and a running bar takes it 600 ms later", async () => {
    const { player } = openPage();
    await slide(90);
    await tap("开始");
    // The gaps vary from 480 to 520 ms but add up to 3500 over seven, a mean of 500 ms, which is
    // 120 BPM.
    const taps = [0, 510, 990, 1510, 1990, 2500, 3010, 3500];
    let at = 0;
    for (const t of taps) {
      await wait(t - at);
      at = t;
      await pointer("敲击定速", "pointerDown", 10_000 + t);
    }
    expect(bpm()).toBe("120");
    await wait(601);
    // The sixth tap (at 2500 ms) made it 120, the last two kept it: the bar restarted 600 ms after that one.
    const heard = player().heard();
    // The number of clicks before the restart does not matter here. If none fell at 3100,
    // findIndex would give -1 and the slice would hold a single click, so the comparison would
    // still fail.
    expect(heard.slice(heard.findIndex(([, t]) => t === 3100))).toEqual([
      [M1, 3100],
      ["metronome2.mp3", 3600],
      ["metronome2.mp3", 4100],
    ]);
  });

  it("holding plus steps after 400 ms about ten times a second, and stops at 240", async () => {
    openPage();
    await pointer("加快", "pointerDown");
    expect(bpm()).toBe("121");
    await wait(399);
    expect(bpm()).toBe("121");
    await wait(1001);
    // One at the press, one at 400 ms, then ten by 1.4 s.
    expect(bpm()).toBe("132");
    await pointer("加快", "pointerUp");
    await wait(1000);
    expect(bpm()).toBe("132");
    await slide(235);
    await pointer("加快", "pointerDown");
    // From 236 at the press, four more steps reach the limit long before the 3 seconds are over,
    // so the rest of the hold tests the cap.
    await wait(3000);
    expect(bpm()).toBe("240");
    await pointer("加快", "pointerUp");
    // A keyboard press (a click with no pointer) steps once.
    await tap("减慢");
    expect(bpm()).toBe("239");
  });

  it("the sheet's meters, subdivision and the Part's button side by side", async () => {
    const { player } = openPage();
    await openSheet();
    await tap("6/8");
    expect(meter()).toBe("6/8");
    expect(dots().map((d) => d.dataset.kind)).toEqual([
      "accent",
      "normal",
      "normal",
      "accent",
      "normal",
      "normal",
    ]);
    expect(button("第 4 拍：重音")).toBeTruthy();
    await tap("2");
    expect(button("2").getAttribute("aria-pressed")).toBe("true");
    await tap("开始");
    await wait(900);
    // Letters stand for the sound: A for the accent file, s for another file played below full
    // gain, N for the rest. With two parts to a beat, the soft clicks fall halfway, at 250 and 750
    // ms.
    expect(
      player()
        .sounded()
        .map((c) => [c.asset === M1 ? "A" : c.gain < 1 ? "s" : "N", c.when * 1000]),
    ).toEqual([
      ["A", 0],
      ["s", 250],
      ["N", 500],
      ["s", 750],
    ]);
    // The meter button still cycles from 1/4.
    await tap(METER);
    expect(meter()).toBe("1/4");
    await tap("关闭");
    expect(screen.queryByTestId("metronome-sheet")).toBeNull();
  });

  it("the trainer: the tempo shown follows its bars, from the start tempo to the target", async () => {
    openPage();
    await openSheet();
    await act(() => fireEvent.click(screen.getByRole("checkbox", { name: "开启" })));
    const field = (name: string, value: number) =>
      act(() =>
        fireEvent.change(screen.getByRole("spinbutton", { name }), { target: { value: String(value) } }),
      );
    await field("起始速度", 120);
    await field("目标速度", 240);
    await field("每次加快", 60);
    await field("每隔小节", 1);
    await tap("开始");
    expect(bpm()).toBe("120");
    // Bar 1 at 120 (2 s), bar 2 at 180 (1.333 s), then 240.
    await wait(2001);
    expect(bpm()).toBe("180");
    await wait(1334);
    expect(bpm()).toBe("240");
    await wait(3000);
    expect(bpm()).toBe("240");
  });

  it("presets: save, pick and delete, kept in the preferences", async () => {
    const { platform } = openPage();
    await slide(97);
    await openSheet();
    await tap("7/8");
    const name = () => screen.getByRole("textbox", { name: "预设名称" });
    await act(() => fireEvent.change(name(), { target: { value: "七拍" } }));
    await act(() => fireEvent.click(button("保存预设")));
    // Tempo and meter are both moved away from the saved values first, so picking the preset has
    // something to restore.
    await slide(60);
    await tap(METER);
    await tap("七拍");
    expect([bpm(), meter()]).toEqual(["97", "7/8"]);
    expect(JSON.parse(String(platform.preferences.values.get("metronome.presets")))).toEqual([
      {
        name: "七拍",
        bpm: 97,
        meter: "sevenEight",
        beats: ["accent", ...Array(6).fill("normal")],
        subdivision: 1,
        trainer: null,
      },
    ]);
    await act(() => fireEvent.click(button("删除 七拍")));
    // A string name must match in full, so the delete button, whose name also contains the
    // preset's, could not satisfy this query.
    expect(screen.queryByRole("button", { name: "七拍" })).toBeNull();
    expect(platform.preferences.values.get("metronome.presets")).toBe("[]");
  });

  // The cases fail at different depths: parsing, the outer shape, a tempo above the maximum of
  // 240, and one beat where 4/4 needs four. All must end in the same notice and an empty list.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"a":1}'],
    [
      "a preset out of range",
      '[{"name":"x","bpm":300,"meter":"fourFour","beats":["accent","normal","normal","normal"],"subdivision":1,"trainer":null}]',
    ],
    [
      "beats not the meter's",
      '[{"name":"x","bpm":90,"meter":"fourFour","beats":["accent"],"subdivision":1,"trainer":null}]',
    ],
  ])("a damaged preset list (%s) falls back to none and says so once", async (_name, stored) => {
    openPage((fake) => {
      fake.preferences.values.set("metronome.presets", stored);
    });
    // Advances no time but lets pending promises and timers already due finish, so the notice is
    // on the page before it is read.
    await wait(0);
    expect(screen.getByRole("status").textContent).toBe("保存的预设已损坏，已清空");
    await openSheet();
    expect(screen.queryByRole("list", { name: "预设列表" })).toBeNull();
    // Once: the next switch clears the line.
    await tap("振动");
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
