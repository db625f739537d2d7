import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "vite";
import type { RunOptions } from "../src/metronome/metronomeEngine";
import { AUDIO_TAP_WORKLET, installAudioTap } from "./audioTap.mjs";
import { expect, test } from "./fixtures";
import { serveHarness } from "./harness.mjs";
import type { RenderedClick } from "./metronomeHarness";

interface Onset {
  frame: number;
  high: boolean;
}
interface Tap {
  ready: boolean;
  sampleRate: number;
  frames: number;
  peak: number;
  onsets: Onset[];
}

const SAMPLE_RATE = 44100;
const FRAMES_PER_500_MS = 22050;
// Onsets are read where a click first passes a level, which differs by some samples between the sounds.
const ONSET_TOLERANCE = 44;

const tap = (page: Page) => page.evaluate(() => (window as unknown as { __audioTap: Tap }).__audioTap);
const onsets = async (page: Page) => (await tap(page)).onsets;

async function openMetronome(page: Page, openAgreed: () => Promise<void>) {
  await page.addInitScript(installAudioTap, { code: AUDIO_TAP_WORKLET });
  await openAgreed();
  await page.getByRole("tab", { name: "节拍器" }).click();
  await expect(page.getByTestId("metronome-page")).toBeVisible();
  await expect.poll(async () => (await tap(page)).ready).toBe(true);
}

/** Waits until the audio clock has gone on by the given frames, then returns what was heard. */
async function afterFrames(page: Page, frames: number) {
  const from = (await tap(page)).frames;
  await expect.poll(async () => (await tap(page)).frames, { timeout: 20_000 }).toBeGreaterThan(from + frames);
  return tap(page);
}

const gaps = (list: Onset[]) => list.slice(1).map((o, i) => o.frame - (list[i] as Onset).frame);

function expectEvery(values: number[], expected: number, tolerance: number) {
  const off = values.filter((value) => Math.abs(value - expected) > tolerance);
  expect(off, `gaps of ${values.join(", ")} frames, not ${expected}`).toEqual([]);
}

test.describe("metronome", () => {
  // The speaker tap's worklet is built in the page from a blob: URL, which the app's policy refuses,
  // and Playwright cannot route a worklet's request to a same-origin file: these pages alone skip it.
  test.use({ bypassCSP: true });
  test("120 BPM in 4/4 clicks every 500 ms with the first-beat sound every fourth click; stop ends them", async ({
    page,
    openAgreed,
  }) => {
    await openMetronome(page, openAgreed);
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(9);
    await page.getByRole("button", { name: "停止", exact: true }).click();
    await expect(page.getByRole("button", { name: "开始", exact: true })).toBeVisible();
    const stopped = (await onsets(page)).length;
    const heard = await afterFrames(page, 2 * FRAMES_PER_500_MS);
    expect(heard.onsets).toHaveLength(stopped);
    expect(heard.sampleRate).toBe(44100);
    expect(heard.onsets.slice(0, 9).map((o) => o.high)).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      true,
    ]);
    expectEvery(gaps(heard.onsets), FRAMES_PER_500_MS, ONSET_TOLERANCE);
    expect(heard.peak).toBeGreaterThan(0.3);
    expect(heard.peak).toBeLessThanOrEqual(1);
  });

  test("1/4 sounds only the first-beat click", async ({ page, openAgreed }) => {
    await openMetronome(page, openAgreed);
    await page.getByRole("button", { name: "拍号" }).click();
    await expect(page.getByTestId("meter")).toHaveText("1/4");
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
    const heard = await onsets(page);
    expect(heard.map((o) => o.high)).toEqual(heard.map(() => true));
  });

  test("a tempo change while running restarts the bar 600 ms after the last change", async ({
    page,
    openAgreed,
  }) => {
    await openMetronome(page, openAgreed);
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Three presses of plus, the last about 100 ms after a beat: the restart then falls between two
    // beats of the old grid (unless its timer is very late), where its onset is plainly heard.
    const lastPress = await page.evaluate(async () => {
      const tap = (window as unknown as { __audioTap: Tap & { context: AudioContext } }).__audioTap;
      const plus = document.querySelector<HTMLButtonElement>('[aria-label="加快"]');
      if (!plus) throw new Error("no plus button");
      const phase = () => {
        const last = tap.onsets.at(-1)?.frame ?? 0;
        return ((tap.context.currentTime * tap.sampleRate - last) / tap.sampleRate) % 0.5;
      };
      while (phase() < 0.05 || phase() > 0.15) await new Promise((resolve) => setTimeout(resolve, 2));
      for (let i = 0; i < 3; i++) plus.click();
      return tap.context.currentTime;
    });
    await expect(page.getByTestId("bpm")).toHaveText("123");
    const restartFrom = Math.round((lastPress + 0.6) * 44100);
    // Three beats of the new bar at 123 BPM (488 ms).
    const newGap = Math.round(0.488 * 44100);
    await expect
      .poll(async () => (await onsets(page)).at(-1)?.frame ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(restartFrom + 2 * newGap);
    await page.getByRole("button", { name: "停止", exact: true }).click();
    const heard = await onsets(page);
    // The restart is the first beat off the old grid.
    const restart = heard.findIndex(
      (o, i) =>
        i > 0 && Math.abs(o.frame - (heard[i - 1] as Onset).frame - FRAMES_PER_500_MS) > ONSET_TOLERANCE,
    );
    const listing = `onsets at ${heard.map((o) => `${o.frame}${o.high ? "H" : ""}`).join(", ")}`;
    expect(restart, listing).toBeGreaterThan(0);
    // The old tempo holds until 600 ms after the last press. The timer's lateness may add to that, and
    // the audio clock, read on the page, moves in steps of its render period against the timers' clock.
    expect((heard[restart] as Onset).frame, listing).toBeGreaterThanOrEqual(restartFrom - 0.1 * 44100);
    expectEvery(gaps(heard.slice(0, restart)), FRAMES_PER_500_MS, ONSET_TOLERANCE);
    const bar = heard.slice(restart, restart + 3);
    expect(bar.map((o) => o.high)).toEqual([true, false, false]);
    expectEvery(gaps(bar), newGap, ONSET_TOLERANCE);
  });

  test("after a 1.5 s stall of the page no beat is late: those it missed are left out, the next is on the grid", async ({
    page,
    openAgreed,
  }) => {
    await openMetronome(page, openAgreed);
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    // Longer than the second the engine schedules ahead.
    await page.evaluate(() => {
      const end = performance.now() + 1500;
      while (performance.now() < end) {
        // the page is stalled
      }
    });
    const stalled = (await onsets(page)).length;
    await expect
      .poll(async () => (await onsets(page)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(stalled + 3);
    await page.getByRole("button", { name: "停止", exact: true }).click();
    const heard = await onsets(page);
    const first = (heard[0] as Onset).frame;
    const listing = `onsets at ${heard.map((o) => o.frame - first).join(", ")}`;
    const offGrid = heard.filter((o) => {
      const phase = (o.frame - first) % FRAMES_PER_500_MS;
      return Math.min(phase, FRAMES_PER_500_MS - phase) > ONSET_TOLERANCE;
    });
    expect(offGrid, listing).toEqual([]);
    // The stall did leave beats out (else this showed nothing), and only whole beats.
    expect(Math.max(...gaps(heard)), listing).toBeGreaterThan(1.5 * FRAMES_PER_500_MS);
  });

  test("tap tempo: eight taps 500 ms apart set their tempo (about 120), and the clicks follow", async ({
    page,
    openAgreed,
  }) => {
    await openMetronome(page, openAgreed);
    await page.getByRole("slider", { name: "速度" }).fill("90");
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Taps as a finger makes them, aimed 500 ms apart by the page's own clock. On a busy machine a
    // timer can still wake a tap late, so the tempo expected is the one of the taps as they came
    // (their events' own stamps, which the page reads), and it must be about 120.
    const stamps = await page.evaluate(async () => {
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "敲击定速");
      if (!button) throw new Error("no tap tempo button");
      const stamps: number[] = [];
      const start = performance.now();
      for (let i = 0; i < 8; i++) {
        const at = start + i * 500;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now() - 20)));
        while (performance.now() < at) {
          // The last few milliseconds are waited out here, where no timer can be late.
        }
        const tap = new PointerEvent("pointerdown", { bubbles: true, button: 0 });
        stamps.push(tap.timeStamp);
        button.dispatchEvent(tap);
      }
      return stamps;
    });
    const tapped = Math.round(60000 / (((stamps.at(-1) as number) - (stamps[0] as number)) / 7));
    expect(
      Math.abs(tapped - 120),
      `taps came ${stamps.map((t) => Math.round(t - (stamps[0] as number)))} ms`,
    ).toBeLessThanOrEqual(6);
    await expect(page.getByTestId("bpm")).toHaveText(String(tapped));
    const from = (await onsets(page)).length;
    await expect
      .poll(async () => (await onsets(page)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(from + 6);
    await page.getByRole("button", { name: "停止", exact: true }).click();
    // After the restart 600 ms after the last change, every gap is a beat of the tapped tempo.
    expectEvery(gaps((await onsets(page)).slice(-5)), (FRAMES_PER_500_MS * 120) / tapped, ONSET_TOLERANCE);
  });

  test("a silent beat is silent: with the second beat silent, the bar is heard 1, 3, 4", async ({
    page,
    openAgreed,
  }) => {
    await openMetronome(page, openAgreed);
    const second = page.getByTestId("beat-dots").locator("div").nth(1);
    await second.click();
    await expect(second).toHaveAttribute("data-kind", "silent");
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(7);
    await page.getByRole("button", { name: "停止", exact: true }).click();
    const heard = (await onsets(page)).slice(0, 7);
    expect(heard.map((o) => o.high)).toEqual([true, false, false, true, false, false, true]);
    const beats = gaps(heard).map((g) => Math.round(g / FRAMES_PER_500_MS));
    expect(beats).toEqual([2, 1, 1, 2, 1, 1]);
  });

  for (const [start, resumeDelayMs] of [
    ["on a running context", 0],
    // As on a loaded machine: the context was let go when idle and its output takes a while to start.
    ["on a context suspended when idle whose output starts 80 ms after the tap", 80],
  ] as const)
    test(`the dots light in time with the clicks, within a frame of their output time, ${start}`, async ({
      page,
      openAgreed,
    }) => {
      await openMetronome(page, openAgreed);
      if (resumeDelayMs > 0) {
        type Tapped = { __audioTap: { context: AudioContext } };
        await page.waitForFunction(
          () => (window as unknown as Tapped).__audioTap.context.state === "suspended",
          undefined,
          { timeout: 10_000 },
        );
        await page.evaluate((ms) => {
          const { context } = (window as unknown as Tapped).__audioTap;
          const resume = context.resume.bind(context);
          context.resume = () => new Promise((done) => setTimeout(done, ms)).then(resume);
        }, resumeDelayMs);
      }
      // Each lit dot's moment on the page clock, and the audio clock's mapping to the page clock at
      // the speakers, read every 20 ms: one reading can be off by a late audio callback on a loaded
      // machine, the median of the run's is not.
      await page.evaluate(() => {
        const w = window as unknown as {
          lights: { at: number; beat: number }[];
          mappings: number[];
          __audioTap: { context: AudioContext };
        };
        w.lights = [];
        w.mappings = [];
        const row = document.querySelector('[data-testid="beat-dots"]');
        if (!row) throw new Error("no dots");
        new MutationObserver(() => {
          const dots = [...row.children] as HTMLElement[];
          const beat = dots.findIndex((d) => d.dataset.lit === "true");
          if (beat >= 0) w.lights.push({ at: performance.now(), beat });
        }).observe(row, { subtree: true, attributes: true, attributeFilter: ["data-lit"] });
        setInterval(() => {
          // Empty until the output runs.
          const { contextTime, performanceTime } = w.__audioTap.context.getOutputTimestamp();
          if (contextTime && performanceTime) w.mappings.push(performanceTime - contextTime * 1000);
        }, 20);
      });
      await page.getByRole("button", { name: "开始", exact: true }).click();
      await expect
        .poll(async () => (await onsets(page)).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(6);
      const { lights, heardAt } = await page.evaluate(() => {
        const w = window as unknown as {
          lights: { at: number; beat: number }[];
          mappings: number[];
          __audioTap: Tap & { context: AudioContext };
        };
        const { context, onsets } = w.__audioTap;
        const sorted = [...w.mappings].sort((x, y) => x - y);
        const mapping = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
        // When each onset reached the speakers, on the page clock.
        const heardAt = onsets.map((o) => mapping + (o.frame / context.sampleRate) * 1000);
        return { lights: w.lights, heardAt };
      });
      await page.getByRole("button", { name: "停止", exact: true }).click();
      const pairs = heardAt.slice(0, 5).map((heard, i) => ({ heard, light: lights[i]?.at ?? Number.NaN }));
      const offsets = pairs.map((p) => p.light - p.heard);
      const listing = offsets.map((d) => d.toFixed(1)).join(", ");
      expect(lights.slice(0, 5).map((l) => l.beat)).toEqual([0, 1, 2, 3, 0]);
      // Within one frame at 60 Hz: the typical dot, and never before its sound. A loaded machine runs
      // a timer late now and then, which is lateness, not alignment.
      const frame = 1000 / 60;
      const sorted = [...offsets].sort((x, y) => x - y);
      expect(Math.abs(sorted[2] ?? Number.NaN), `lit minus heard (ms): ${listing}`).toBeLessThanOrEqual(
        frame,
      );
      expect(Math.min(...offsets), `lit minus heard (ms): ${listing}`).toBeGreaterThanOrEqual(-frame);
    });

  test("a slow tempo keeps its beats: between clicks 4 s apart the audio clock goes on", async ({
    page,
    openAgreed,
  }) => {
    await openMetronome(page, openAgreed);
    await page.getByRole("slider", { name: "速度" }).fill("15");
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    await page.getByRole("button", { name: "停止", exact: true }).click();
    expectEvery(gaps((await onsets(page)).slice(0, 3)), 8 * FRAMES_PER_500_MS, ONSET_TOLERANCE);
  });

  test("leaving the tab stops the clicks", async ({ page, openAgreed }) => {
    await openMetronome(page, openAgreed);
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await page.getByRole("tab", { name: "我的录音" }).click();
    await expect(page.getByTestId("metronome-page")).toHaveCount(0);
    const left = (await onsets(page)).length;
    expect((await afterFrames(page, 3 * FRAMES_PER_500_MS)).onsets).toHaveLength(left);
  });

  test("vibration on asks for 100 ms on each beat", async ({ page, openAgreed }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { vibrations: unknown[] }).vibrations = calls;
      Object.defineProperty(navigator, "vibrate", {
        value: (pattern: unknown) => {
          calls.push(pattern);
          return true;
        },
      });
    });
    await openMetronome(page, openAgreed);
    await page.getByRole("button", { name: "振动" }).click();
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    await page.getByRole("button", { name: "停止", exact: true }).click();
    const calls = await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
    // One more than the beats: the start notification and the first beat's come together.
    expect(calls.length).toBeGreaterThanOrEqual((await onsets(page)).length);
    expect(new Set(calls)).toEqual(new Set([100]));
  });

  test("flash on a machine without a torch says so: no error, no dialog, the clicks go on", async ({
    page,
    openAgreed,
    consoleLines,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await openMetronome(page, openAgreed);
    await page.getByRole("button", { name: "闪光" }).click();
    // Once the camera has answered, the switch says there is no torch instead of lighting up.
    await expect(page.getByRole("status")).toHaveText("此设备没有闪光灯");
    await expect(page.getByRole("button", { name: "闪光" })).toHaveAttribute("aria-pressed", "false");
    await page.getByRole("button", { name: "开始", exact: true }).click();
    await expect.poll(async () => (await onsets(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    expect(errors).toEqual([]);
    expect(consoleLines.filter((line) => /torch|camera/i.test(line))).toEqual([]);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("metronome offline render", () => {
  let harness = "";

  test.beforeAll(async () => {
    const output = await build({
      configFile: false,
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL("./metronomeHarness.ts", import.meta.url)),
          formats: ["iife"],
          name: "metronomeHarness",
          fileName: "harness",
        },
      },
    });
    const first = Array.isArray(output) ? output[0] : output;
    if (!first || !("output" in first)) throw new Error("the harness did not build");
    harness = (first.output[0] as { code: string }).code;
  });

  const render = (page: Page, seconds: number, bpm: number, meter: string, options: RunOptions = {}) =>
    page.evaluate(
      ([seconds, bpm, meter, options]) =>
        (
          window as unknown as {
            renderOffline: (s: number, bpm: number, meter: string, o: RunOptions) => Promise<RenderedClick[]>;
          }
        ).renderOffline(seconds, bpm, meter, options),
      [seconds, bpm, meter, options] as const,
    );

  test.beforeEach(async ({ page }) => {
    const url = await serveHarness(page, "metronome.js", harness);
    await page.goto("./");
    // Loaded from the page's own origin: the app's script policy allows nothing else.
    await page.evaluate(async (path) => {
      await import(new URL(path, location.href).href);
    }, url);
  });

  /** Frames of beat k on the exact grid of `bpm`, from `from`. */
  const onGrid = (k: number, bpm: number, from = 0) => from + (k * 60 * SAMPLE_RATE) / bpm;

  test("two seconds of 120 BPM in 4/4 have their clicks 500 ms apart to the sample, first-beat sound on beats 1 and 5", async ({
    page,
  }) => {
    const clicks = await render(page, 2.1, 120, "fourFour");
    expect(clicks.map(({ frame, high }) => ({ frame, high }))).toEqual([
      { frame: 0, high: true },
      { frame: 22050, high: false },
      { frame: 44100, high: false },
      { frame: 66150, high: false },
      { frame: 88200, high: true },
    ]);
  });

  test("60 beats at 233 BPM span 60 × 60 / 233 s to the sample, each beat on the exact grid", async ({
    page,
  }) => {
    const clicks = await render(page, (60 * 60) / 233 + 0.1, 233, "fourFour");
    expect(clicks).toHaveLength(61);
    const off = clicks.filter((c, k) => Math.abs(c.frame - onGrid(k, 233)) > 1);
    expect(off, "beats more than a sample off the grid").toEqual([]);
    // A rounded 258 ms beat would end 29 ms later.
    expect(Math.abs((clicks[60] as RenderedClick).frame - onGrid(60, 233))).toBeLessThanOrEqual(1);
  });

  test("a subdivision of 3 at 90 BPM: softer clicks a third of a beat apart, on the same grid", async ({
    page,
  }) => {
    const clicks = await render(page, 4 * (60 / 90) + 0.05, 90, "fourFour", { subdivision: 3 });
    expect(clicks).toHaveLength(13);
    expect(clicks.filter((c, k) => Math.abs(c.frame - onGrid(k, 270)) > 1)).toEqual([]);
    const beats = clicks.filter((_, k) => k % 3 === 0);
    const between = clicks.filter((_, k) => k % 3 !== 0);
    expect(beats.map((c) => c.high)).toEqual([true, false, false, false, true]);
    expect(Math.max(...between.map((c) => c.peak))).toBeLessThan(0.6 * Math.min(...beats.map((c) => c.peak)));
  });

  test("the trainer's first 8 bars (60 → 120 by 4 every 2 bars): every beat within a sample of plan", async ({
    page,
  }) => {
    const trainer = { from: 60, to: 120, step: 4, everyBars: 2 };
    const plan: number[] = [];
    let at = 0;
    for (const tempo of [60, 60, 64, 64, 68, 68, 72, 72]) {
      for (let i = 0; i < 4; i++) plan.push(at + onGrid(i, tempo));
      at += onGrid(4, tempo);
    }
    plan.push(at);
    const clicks = await render(page, at / SAMPLE_RATE + 0.1, 60, "fourFour", { trainer });
    expect(clicks.map((c) => c.frame)).toHaveLength(plan.length);
    const off = clicks.filter((c, k) => Math.abs(c.frame - (plan[k] ?? 0)) > 1);
    expect(off, "beats more than a sample off plan").toEqual([]);
  });
});
