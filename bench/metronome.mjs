// Metronome figures, read from the audio each page really renders (an AudioWorklet on everything
// connected to the destination finds the click onsets, in sample frames): each beat's deviation from
// the exact grid (beat k at k × 60 / BPM s after the first) and the drift after 60 s, at 7, 97, 120,
// 233 and 240 BPM, on an idle page and on a busy one (30 ms of work every 100 ms), for the engine and
// for the plain timer loop measured beside it in the same run; the span of 60 beats at 233 BPM; the
// speed trainer (60 → 120 by 4 every 2 bars) against its plan; and the time from a tap on start to
// the first click in the audio graph.
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { AUDIO_TAP_WORKLET, installAudioTap } from "../e2e/audioTap.mjs";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { median, serve } from "./lib.mjs";

export const name = "metronome";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
const PEER_DIR = join(REPO_ROOT, "bench", "fixtures", "metronome-timer-loop");
const SAMPLE_RATE = 44100;
const SECONDS = 60;
// Tempos whose beat is no whole number of milliseconds (7, 97, 233) beside two that are.
const TEMPOS = [7, 97, 120, 233, 240];
const SPAN_BPM = 233;
const SPAN_BEATS = 60;
const SPAN_GOAL_MS = 1;
const TRAINER = { from: 60, to: 120, step: 4, everyBars: 2 };
const TRAINER_BARS = 31;
const TRAINER_GOAL_MS = 1;
const TAPS = 10;
const P99_GOAL_MS = 1;
const TAP_GOAL_MS = 10;
const RUN_TIMEOUT_MS = 150_000;

export async function run() {
  await mkdir(OUT_ROOT, { recursive: true });
  const tmp = await mkdtemp(join(OUT_ROOT, "metronome-"));
  const appDir = join(tmp, "app");
  let server;
  let browser;
  try {
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    await cp(PEER_DIR, join(appDir, "timer-loop"), { recursive: true });
    server = await serve(appDir);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });

    // The engine and the timer loop side by side, ten pages at a time (each with a renderer of its
    // own): a minute for the idle pages and the trainer, then one for the busy ones.
    const runs = [];
    let trainer;
    for (const busy of [false, true]) {
      const cases = TEMPOS.flatMap((bpm) => ["engine", "timer loop"].map((loop) => ({ loop, bpm, busy })));
      const [trained, ...beats] = await Promise.all([
        busy ? undefined : trainerRun(browser, server.url),
        ...cases.map((c) => beatRun(browser, server.url, c)),
      ]);
      trainer ??= trained;
      runs.push(...beats);
    }
    const taps = {
      engine: await tapLatencies(browser, server.url, "engine"),
      "timer loop": await tapLatencies(browser, server.url, "timer loop"),
    };
    const result = {
      command: "npm run bench",
      date: new Date().toISOString(),
      seconds: SECONDS,
      busyPage: "30 ms busy loop every 100 ms",
      runs,
      trainer,
      tapToFirstClick: taps,
    };
    await writeFile(join(OUT_ROOT, "metronome.json"), `${JSON.stringify(result, null, 2)}\n`);
    return report(result);
  } finally {
    await browser?.close();
    await server?.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

function report({ runs, trainer, tapToFirstClick }) {
  const lines = [
    `Deviation of each beat from the exact grid (k × 60 / BPM s) and drift after ${SECONDS} s, from the rendered audio:`,
    `    ${"BPM".padEnd(4)} ${"page".padEnd(5)} ${"loop".padEnd(11)} ${"median".padStart(9)} ${"p99".padStart(9)} ${"max".padStart(9)} ${"drift".padStart(10)}  beats  audio dropped`,
  ];
  for (const r of runs) {
    lines.push(
      `    ${String(r.bpm).padEnd(4)} ${(r.busy ? "busy" : "idle").padEnd(5)} ${r.loop.padEnd(11)} ` +
        `${ms(r.medianMs, 3).padStart(9)} ${ms(r.p99Ms, 3).padStart(9)} ${ms(r.maxMs, 3).padStart(9)} ` +
        `${ms(r.driftMs, 1).padStart(10)}  ${String(r.beats).padEnd(5)}  ${ms((r.skippedFrames * 1000) / SAMPLE_RATE, 0)}`,
    );
  }
  const engine = runs.filter((r) => r.loop === "engine");
  const worstP99 = Math.max(...engine.map((r) => r.p99Ms));
  const worstDrift = Math.max(...engine.map((r) => Math.abs(r.driftMs)));
  lines.push(
    `    engine: worst p99 ${ms(worstP99, 3)}, goal < ${P99_GOAL_MS} ms: ${worstP99 < P99_GOAL_MS ? "PASS" : "FAIL"}; ` +
      `worst drift ${ms(worstDrift, 3)} (goal: none, read as under ${P99_GOAL_MS} ms: ${worstDrift < P99_GOAL_MS ? "PASS" : "FAIL"})`,
  );
  for (const r of engine.filter((r) => r.bpm === SPAN_BPM)) {
    const off = Math.abs(r.spanErrorMs);
    lines.push(
      `${SPAN_BEATS} beats at ${SPAN_BPM} BPM (${r.busy ? "busy" : "idle"} page) span ${ms(r.spanMs, 3)}, ` +
        `${ms(r.spanErrorMs, 3)} from ${SPAN_BEATS} × 60 / ${SPAN_BPM} s, goal within ${SPAN_GOAL_MS} ms: ${off <= SPAN_GOAL_MS ? "PASS" : "FAIL"}`,
    );
  }
  if (trainer) {
    lines.push(
      `Speed trainer ${TRAINER.from} → ${TRAINER.to} by ${TRAINER.step} every ${TRAINER.everyBars} bars in 4/4, ${trainer.beats} beats: ` +
        `tempo shown ${trainer.shownAtEnd} after ${TRAINER_BARS - 1} bars, deviation from plan median ${ms(trainer.medianMs, 3)}, ` +
        `max ${ms(trainer.maxMs, 3)}, goal 120 and within ${TRAINER_GOAL_MS} ms: ` +
        `${trainer.shownAtEnd === String(TRAINER.to) && trainer.maxMs <= TRAINER_GOAL_MS ? "PASS" : "FAIL"}`,
    );
  }
  lines.push(
    "    (audio dropped: rendered audio the browser skipped on a loaded machine; the beats are read on " +
      "the audio clock, so a timer-driven loop there also seems to run fast)",
  );
  for (const [loop, t] of Object.entries(tapToFirstClick)) {
    const verdict =
      loop === "engine" ? `, goal < ${TAP_GOAL_MS} ms: ${t.medianMs < TAP_GOAL_MS ? "PASS" : "FAIL"}` : "";
    lines.push(
      `Tap on start to first click in the audio graph, ${loop}, ${t.samplesMs.length} taps: median ${ms(t.medianMs, 2)}, ` +
        `max ${ms(t.maxMs, 2)}${verdict}`,
    );
  }
  return lines;
}

// The busy page's own work, installed before its scripts.
function installBusyLoop() {
  setInterval(() => {
    const end = performance.now() + 30;
    while (performance.now() < end) {
      // busy
    }
  }, 100);
}

async function openPage(browser, url, loop, bpm, busy) {
  // The speaker tap builds its worklet from a blob: URL, which the app's policy refuses.
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, bypassCSP: true });
  await context.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
  await context.addInitScript(installAudioTap, { code: AUDIO_TAP_WORKLET });
  if (busy) await context.addInitScript(installBusyLoop);
  const page = await context.newPage();
  if (loop === "engine") {
    await page.goto(url);
    await page.getByRole("tab", { name: "节拍器" }).click();
    await page.getByRole("slider", { name: "速度" }).fill(String(bpm));
    await page
      .getByTestId("bpm")
      .filter({ hasText: String(bpm) })
      .waitFor();
    // A tempo change restarts a running bar 600 ms later. A timer set after the change's fires after
    // that one, however late the loaded page runs its timers: start only then.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 650)));
  } else {
    await page.goto(`${url}timer-loop/?bpm=${bpm}`);
    await page.waitForFunction(() => window.__timerLoopReady === true);
  }
  await page.waitForFunction(() => window.__audioTap.ready === true);
  // Exact names: the top bar's record button is "开始录音" / "停止录音".
  const start =
    loop === "engine" ? page.getByRole("button", { name: "开始", exact: true }) : page.locator("#start");
  const stop =
    loop === "engine" ? page.getByRole("button", { name: "停止", exact: true }) : page.locator("#stop");
  return { context, page, start, stop };
}

/** |deviation| in ms of each onset from where the plan puts it (in frames from the first), sorted. */
function deviationsFrom(frames, plan) {
  return frames.map((f, k) => (Math.abs(f - frames[0] - plan[k]) * 1000) / SAMPLE_RATE).sort((a, b) => a - b);
}

async function beatRun(browser, url, { loop, bpm, busy }) {
  const { context, page, start, stop } = await openPage(browser, url, loop, bpm, busy);
  try {
    const beatFrames = (60 * SAMPLE_RATE) / bpm;
    // The beats of a minute (at 7 BPM, seven), and at least the span's.
    const beats = Math.max(Math.floor((SECONDS * bpm) / 60), bpm === SPAN_BPM ? SPAN_BEATS : 0);
    await start.click();
    const handle = await page
      .waitForFunction((n) => window.__audioTap.onsets.length > n, beats, {
        polling: 1000,
        timeout: RUN_TIMEOUT_MS,
      })
      .catch(async (error) => {
        const heard = await page.evaluate(() => window.__audioTap.onsets.length);
        throw new Error(
          `${loop} at ${bpm} BPM (${busy ? "busy" : "idle"}): ${heard} of ${beats + 1} clicks heard`,
          {
            cause: error,
          },
        );
      });
    await handle.dispose();
    await stop.click();
    const tap = await page.evaluate(() => ({
      frames: window.__audioTap.onsets.map((o) => o.frame),
      skips: window.__audioTap.skips,
    }));
    const frames = tap.frames.slice(0, beats + 1);
    const plan = frames.map((_, k) => k * beatFrames);
    const deviations = deviationsFrom(frames, plan);
    const p99 = deviations[Math.min(deviations.length - 1, Math.floor(0.99 * deviations.length))];
    const offGrid = frames.flatMap((f, k) => {
      const d = ((f - frames[0] - plan[k]) * 1000) / SAMPLE_RATE;
      return Math.abs(d) > 1 ? [{ beat: k, ms: round(d, 3) }] : [];
    });
    const spanMs = ((frames[SPAN_BEATS] - frames[0]) * 1000) / SAMPLE_RATE;
    return {
      loop,
      bpm,
      busy,
      beatMs: round(60000 / bpm, 3),
      beats,
      medianMs: round(median(deviations), 3),
      p99Ms: round(p99, 3),
      maxMs: round(deviations.at(-1), 3),
      // How much later the last beat came than the exact grid puts it.
      driftMs: round(((frames[beats] - frames[0] - plan[beats]) * 1000) / SAMPLE_RATE, 3),
      ...(bpm === SPAN_BPM
        ? { spanMs: round(spanMs, 3), spanErrorMs: round(spanMs - (SPAN_BEATS * 60000) / bpm, 3) }
        : {}),
      offGrid: offGrid.slice(0, 20),
      // Where the audio clock jumped: the browser dropped rendered audio (a loaded machine).
      skippedFrames: tap.skips.reduce((n, s) => n + Math.max(0, s.frames), 0),
    };
  } finally {
    await context.close();
  }
}

/** The trainer set in the 更多 sheet, played for its bars: each beat against the plan, the tempo shown. */
async function trainerRun(browser, url) {
  const { context, page, start, stop } = await openPage(browser, url, "engine", 120, false);
  try {
    await page.getByRole("button", { name: "更多" }).click();
    await page.getByRole("checkbox", { name: "开启" }).check();
    for (const [name, value] of [
      ["起始速度", TRAINER.from],
      ["目标速度", TRAINER.to],
      ["每次加快", TRAINER.step],
      ["每隔小节", TRAINER.everyBars],
    ]) {
      await page.getByRole("spinbutton", { name }).fill(String(value));
    }
    await page.getByRole("button", { name: "关闭" }).click();
    const plan = [];
    let at = 0;
    for (let bar = 0; bar < TRAINER_BARS; bar++) {
      const tempo = Math.min(TRAINER.to, TRAINER.from + Math.floor(bar / TRAINER.everyBars) * TRAINER.step);
      for (let i = 0; i < 4; i++) plan.push(at + (i * 60 * SAMPLE_RATE) / tempo);
      at += (4 * 60 * SAMPLE_RATE) / tempo;
    }
    await start.click();
    const handle = await page.waitForFunction((n) => window.__audioTap.onsets.length >= n, plan.length, {
      polling: 1000,
      timeout: RUN_TIMEOUT_MS,
    });
    await handle.dispose();
    const shownAtEnd = await page.getByTestId("bpm").textContent();
    await stop.click();
    const frames = (await page.evaluate(() => window.__audioTap.onsets.map((o) => o.frame))).slice(
      0,
      plan.length,
    );
    const deviations = deviationsFrom(frames, plan);
    return {
      beats: frames.length,
      shownAtEnd,
      medianMs: round(median(deviations), 3),
      maxMs: round(deviations.at(-1), 3),
    };
  } finally {
    await context.close();
  }
}

/** The audio clock at the tap (read in the tap's own event) to the first onset rendered after it. */
async function tapLatencies(browser, url, loop) {
  const { context, page, start, stop } = await openPage(browser, url, loop, 120, false);
  try {
    await page.evaluate(() => {
      window.__taps = [];
      window.addEventListener(
        "pointerdown",
        () => window.__taps.push(window.__audioTap.context.currentTime),
        {
          capture: true,
        },
      );
    });
    // The first tap wakes the audio context up; it is not counted.
    const samples = [];
    for (let i = 0; i <= TAPS; i++) {
      const seen = await page.evaluate(() => window.__audioTap.onsets.length);
      await start.click();
      await page.waitForFunction((n) => window.__audioTap.onsets.length > n, seen, { timeout: 10_000 });
      const latency = await page.evaluate(
        (n) =>
          (window.__audioTap.onsets[n].frame / window.__audioTap.sampleRate - window.__taps.at(-1)) * 1000,
        seen,
      );
      await stop.click();
      await page.waitForTimeout(300);
      if (i > 0) samples.push(round(latency, 2));
    }
    return { medianMs: median(samples), maxMs: Math.max(...samples), samplesMs: samples };
  } finally {
    await context.close();
  }
}

const round = (value, digits) => Math.round(value * 10 ** digits) / 10 ** digits;
const ms = (value, digits = 1) => `${value.toFixed(digits)} ms`;
