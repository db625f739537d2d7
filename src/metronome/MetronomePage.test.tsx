import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TorchException } from "../platform/device/torch";
import { uncaughtErrorReporterProvider } from "../platform/telemetry/uncaught";
import type { FakePlatform } from "../platform/testing/fakePlatform";
import { renderInApp } from "../ui/testing/harness";
import { MetronomePage } from "./MetronomePage";

const M1 = "metronome1.mp3";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function openPage(prepare: (platform: FakePlatform) => void = () => {}) {
  const errors: unknown[] = [];
  const harness = renderInApp(
    <MetronomePage />,
    [uncaughtErrorReporterProvider.overrideWithValue((error) => errors.push(error))],
    prepare,
  );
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
const METER = /^拍号 /;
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

  it("start shows the stop face and clicks; stop brings back the start face, and no click or effect follows", async () => {
    const { player, platform } = openPage();
    await tap("振动");
    await tap("开始");
    await wait(1200);
    expect(button("停止").dataset.face).toBe("stop");
    expect(platform.wakeLock.held).toBe(1);
    await tap("停止");
    expect(button("开始")).toBeTruthy();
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
    await wait(549);
    expect(
      player()
        .heard()
        .map(([, t]) => t),
    ).toEqual([0, 500, 1000, 1500]);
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
    expect(heard).toEqual(heard.map((_, i) => [i % 4 === 0 ? M1 : "metronome2.mp3", (i * 60000) / limit]));
  });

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
    expect(platform.torch.calls.slice(platform.torch.calls.indexOf("close"))).not.toContainEqual(
      expect.stringMatching(/^on/),
    );
  });

  it("with no torch, flash on does nothing and reports nothing", async () => {
    const { platform, errors } = openPage();
    await tap("闪光");
    await tap("开始");
    await wait(1100);
    expect(platform.torch.calls).toEqual(["open"]);
    expect(button("闪光").getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("a torch that refuses (in use elsewhere) is swallowed", async () => {
    const { platform, errors } = openPage((fake) => {
      fake.torch.hasTorch = true;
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
