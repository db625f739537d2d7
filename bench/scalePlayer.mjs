// Scale player and idle piano figures. Onsets are read from the audio each page really renders (the
// audio tap on everything connected to the destination): every note of a scale of one key repeated,
// against its plan, for the player on the audio clock and for the timer-driven player it replaced
// (bench/fixtures/scale-player-harness/), on an idle page and on a busy one (30 ms of work every
// 100 ms); the time from a pointer-down to the first onset, with the piano awake and after it has
// gone quiet; and the audio threads' CPU (from /proc, per thread) on the idle scale page, after a
// scale, and on the metronome tab, beside a blank page and a page with only a running AudioContext.
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { AUDIO_TAP_WORKLET, installAudioTap } from "../e2e/audioTap.mjs";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { median, serve } from "./lib.mjs";

export const name = "scale player";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
const HARNESS_ROOT = join(REPO_ROOT, "bench", "fixtures", "scale-player-harness");
const NOTES = 8;
const PLAYBACKS = 4;
/**
 * The plan is 730 ms from the chord to the first note, then 590 ms a note: 730 + 8 × 590 = 5450
 * ms. playOnce() allows three times this, 16,350 ms, for the onsets to arrive.
 */
const PLAYBACK_MS = 730 + NOTES * 590;
const ONSET_GOAL_MS = 1;
const CPU_GOAL_PERCENT = 0.5;
/**
 * One tick of 10 ms is 0.067 % of a core over this window, so the 0.5 % goal is worth about 7.5
 * ticks. A shorter window would make each tick weigh more against the goal.
 */
const CPU_WINDOW_MS = 15_000;
const SETTLE_MS = 6000;
const PRESSES = 5;
/**
 * Ticks per second assumed for the times in /proc, so one tick is 10 ms. It is not read from the
 * system, and the CPU figures here scale with it.
 */
const CLOCK_TICKS = 100;
const ROUNDS = 3;

export async function run() {
  await mkdir(OUT_ROOT, { recursive: true });
  const tmp = await mkdtemp(join(OUT_ROOT, "scale-player-"));
  const appDir = join(tmp, "app");
  const harnessDir = join(tmp, "harness");
  const servers = [];
  let browser;
  try {
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    // Both plain pages are written after the build, because emptyOutDir clears the folder first.
    // They are served beside the app, so the baselines come from the same server.
    await writeFile(join(appDir, "blank.html"), "<!doctype html><title>blank</title>");
    await writeFile(
      join(appDir, "context.html"),
      "<!doctype html><title>context</title><script>const c = new AudioContext(); addEventListener('pointerdown', () => c.resume());</script>",
    );
    // With configFile off, the app's Vite config has no part in this build, so the options the
    // harness needs are given here, including the app's public folder for its assets.
    await build({
      configFile: false,
      root: HARNESS_ROOT,
      publicDir: join(REPO_ROOT, "public"),
      logLevel: "warn",
      worker: { format: "es" },
      build: { outDir: harnessDir, emptyOutDir: true, target: "es2022" },
    });
    const app = await serve(appDir);
    const harness = await serve(harnessDir);
    servers.push(app, harness);

    // An argument unique to this launch, which rendererThreads() looks for in the command lines
    // under /proc. Without it, other Chromium processes on the machine could not be told from this
    // one.
    const tag = `--melvane-bench=${randomUUID()}`;
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, tag],
    });
    const cases = ["audio clock", "timers"].flatMap((player) =>
      [false, true].map((busy) => ({ player, busy })),
    );
    // The four cases play at the same time, each in its own context. The later steps run one after
    // another, because measureCpu() adds up the audio threads of every renderer of this browser
    // and would count a page that is still playing.
    const onsets = await Promise.all(cases.map((c) => onsetRun(browser, harness.url, c)));
    const latency = [];
    for (const player of ["audio clock", "timers"])
      latency.push(await pressLatency(browser, harness.url, player));
    const cpu = await audioCpu(browser, app.url, tag);
    const rounds = await singAlongCost(app.url);

    const result = { command: "npm run bench", date: new Date().toISOString(), onsets, latency, cpu, rounds };
    // The raw figures are saved before the report is built and outside the temporary folder, so
    // they outlive the clean-up below. Each run overwrites the same file.
    await writeFile(join(OUT_ROOT, "scalePlayer.json"), `${JSON.stringify(result, null, 2)}\n`);
    return report(result);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    await rm(tmp, { recursive: true, force: true });
  }
}

/**
 * bench/run.mjs repeats any line that holds FAIL as a whole word in its summary, so the verdicts
 * must keep that spelling and other lines must avoid it. Entries are found by player name and by
 * the start of the page label, so those strings have to match the ones set in run(),
 * pressLatency() and audioCpu().
 */
function report({ onsets, latency, cpu, rounds }) {
  const lines = [
    `Note onsets against their plan, ${PLAYBACKS} playbacks of ${NOTES} notes (one key) at 1x, from the rendered audio:`,
    `    ${"player".padEnd(12)} ${"page".padEnd(5)} ${"median".padStart(9)} ${"p99".padStart(9)} ${"max".padStart(9)}  chord to first note (plan 730 ms)`,
  ];
  for (const r of onsets) {
    lines.push(
      `    ${r.player.padEnd(12)} ${(r.busy ? "busy" : "idle").padEnd(5)} ${ms(r.medianMs, 3).padStart(9)} ` +
        `${ms(r.p99Ms, 3).padStart(9)} ${ms(r.maxMs, 3).padStart(9)}  ${r.chordGapsMs.map((g) => g.toFixed(1)).join(", ")}`,
    );
  }
  // The verdict takes the worse of the idle and busy pages for the audio clock. The timer player's
  // rows are shown for comparison and are not judged.
  const worst = Math.max(...onsets.filter((r) => r.player === "audio clock").map((r) => r.p99Ms));
  lines.push(
    `    audio clock: worst p99 ${ms(worst, 3)}, goal < ${ONSET_GOAL_MS} ms: ${worst < ONSET_GOAL_MS ? "PASS" : "FAIL"}` +
      " (the chord's six voices cross the tap's threshold about 1.6 ms sooner than one note)",
  );
  lines.push("Pointer-down to the first onset at the output (getOutputTimestamp), median of presses:");
  for (const l of latency) {
    lines.push(
      `    ${l.player.padEnd(12)} awake ${ms(l.awakeMs, 1)} (${l.awake.map((x) => x.toFixed(1)).join(", ")}); ` +
        `after going quiet ${ms(l.quietMs, 1)} (${l.quiet.map((x) => x.toFixed(1)).join(", ")})`,
    );
  }
  const now = latency.find((l) => l.player === "audio clock");
  const before = latency.find((l) => l.player === "timers");
  // The audio clock's quiet median is set against the timers' awake median, and a tie passes. With
  // 48.0 and 45.5 ms the line ends in "FAIL by 2.5 ms".
  lines.push(
    `    first note after a quiet spell ${ms(now.quietMs, 1)} beside the timer player awake ${ms(before.awakeMs, 1)}, ` +
      `goal no later: ${now.quietMs <= before.awakeMs ? "PASS" : `FAIL by ${ms(now.quietMs - before.awakeMs, 1)}`}`,
  );
  lines.push(
    `Audio threads' CPU, % of one core over ${CPU_WINDOW_MS / 1000} s (from /proc/<pid>/task/*/stat):`,
  );
  for (const c of cpu)
    lines.push(`    ${c.page.padEnd(34)} ${c.audioPercent.toFixed(2).padStart(6)} %   (${c.threads})`);
  const blank = cpu.find((c) => c.page.startsWith("blank"))?.audioPercent ?? 0;
  const ours = cpu.filter((c) => c.page.startsWith("app"));
  // The blank page's share is taken off first: an app page at 0.90 % beside a blank page at 0.20 %
  // counts as +0.70 % and misses the goal.
  const worstCpu = Math.max(...ours.map((c) => c.audioPercent - blank));
  lines.push(
    `    app pages beside the blank page: worst +${worstCpu.toFixed(2)} %, goal within ${CPU_GOAL_PERCENT} %: ` +
      `${worstCpu <= CPU_GOAL_PERCENT ? "PASS" : "FAIL"}`,
  );
  lines.push(
    `Main-thread CPU of one round of a four-note scale (renderer main thread, /proc), median of ${ROUNDS}:`,
  );
  for (const r of rounds) {
    lines.push(
      `    ${r.kind.padEnd(28)} ${ms(r.medianMs, 0).padStart(7)} a round of ${ms(r.roundMs, 0)} ` +
        `(${((r.medianMs / r.roundMs) * 100).toFixed(1)} % of a core; rounds ${r.samplesMs.join(", ")} ms)`,
    );
  }
  return lines;
}

/**
 * Sent to the page as source text, so it can use nothing from this module. The spin holds the
 * page's main thread, which delays its timers, while audio worklets render on another thread.
 */
function installBusyLoop() {
  setInterval(() => {
    const end = performance.now() + 30;
    while (performance.now() < end) {
      // busy
    }
  }, 100);
}

/**
 * Resolves once both the harness and the audio tap are ready, so a press made afterwards is heard
 * from its first onset. The init scripts must be added before goto(), since they run only on later
 * navigations. The caller closes the returned context.
 */
async function openHarness(browser, url, player, busy) {
  const context = await browser.newContext();
  // The harness has no script policy, so the tap may build its worklet from a blob: URL.
  await context.addInitScript(installAudioTap, { code: AUDIO_TAP_WORKLET });
  if (busy) await context.addInitScript(installBusyLoop);
  const page = await context.newPage();
  await page.goto(`${url}?player=${player === "timers" ? "timer" : "audio"}`);
  // Waiting for either value lets a harness error end the wait at once instead of at the 30 s
  // timeout.
  const handle = await page.waitForFunction(
    () => window.__harness?.ready || window.__harness?.error,
    undefined,
    {
      timeout: 30_000,
    },
  );
  // A string is taken as the error message, so the harness's ready value must be of another type.
  const state = await handle.jsonValue();
  if (typeof state === "string") throw new Error(`scale player harness: ${state}`);
  await page.waitForFunction(() => window.__audioTap.ready === true);
  return { context, page };
}

const onsetCount = (page) => page.evaluate(() => window.__audioTap.onsets.length);

/**
 * Presses once and returns that playback's onset frames: index 0 is the chord and the scale's
 * notes follow. The tap's list grows for the life of the page, so the count read before the press
 * marks where this playback starts.
 */
async function playOnce(page) {
  const seen = await onsetCount(page);
  await page.locator("#press").click();
  await page.waitForFunction((n) => window.__audioTap.onsets.length >= n, seen + NOTES + 1, {
    timeout: PLAYBACK_MS * 3,
    polling: 100,
  });
  await page.waitForTimeout(300);
  const tap = await page.evaluate(() => ({
    frames: window.__audioTap.onsets.map((o) => o.frame),
    skips: window.__audioTap.skips,
    sampleRate: window.__audioTap.sampleRate,
  }));
  // A chord's voices may be heard as two onsets a few ms apart: notes are at least 590 ms apart.
  const merged = [];
  // Each onset is compared with the last one kept. At 48,000 Hz the limit is 4800 frames: of 1000,
  // 1200 and 36,000, the second is dropped and the third is kept.
  for (const frame of tap.frames.slice(seen)) {
    if (merged.length === 0 || frame - merged.at(-1) > 0.1 * tap.sampleRate) merged.push(frame);
  }
  return { ...tap, frames: merged.slice(0, NOTES + 1) };
}

async function onsetRun(browser, url, { player, busy }) {
  const { context, page } = await openHarness(browser, url, player, busy);
  try {
    const deviations = [];
    const chordGapsMs = [];
    let skipped = 0;
    for (let i = 0; i < PLAYBACKS; i++) {
      const { frames, skips, sampleRate } = await playOnce(page);
      // Times run from the first scale note, not from the chord, so a constant delay does not
      // count and the first note's deviation is always 0. At 48,000 Hz a second note 28,368 frames
      // later is at 591 ms, 1 ms off its plan.
      const at = (f) => ((f - frames[1]) * 1000) / sampleRate;
      for (let k = 1; k < frames.length; k++) deviations.push(Math.abs(at(frames[k]) - 590 * (k - 1)));
      chordGapsMs.push(((frames[1] - frames[0]) * 1000) / sampleRate);
      // The tap's skip list also carries earlier playbacks, so only skips from this chord onwards
      // are added. The sum goes to the JSON file and is not printed.
      skipped += skips.filter((s) => s.frame >= frames[0]).reduce((n, s) => n + s.frames, 0);
      await page.waitForTimeout(800);
    }
    deviations.sort((a, b) => a - b);
    // With 4 × 8 = 32 values the index is floor(31.68) = 31, the last one, so at this size p99 and
    // max are the same figure.
    const p99 = deviations[Math.min(deviations.length - 1, Math.floor(0.99 * deviations.length))];
    return {
      player,
      busy,
      notes: deviations.length,
      medianMs: round(median(deviations), 3),
      p99Ms: round(p99, 3),
      maxMs: round(deviations.at(-1), 3),
      chordGapsMs: chordGapsMs.map((g) => round(g, 2)),
      droppedFrames: skipped,
    };
  } finally {
    await context.close();
  }
}

/** Pointer-down to the first onset, both on the performance clock (the onset through getOutputTimestamp). */
async function pressLatency(browser, url, player) {
  const { context, page } = await openHarness(browser, url, player, false);
  try {
    await page.evaluate(() => {
      window.__downs = [];
      // Capturing on window runs ahead of handlers further down the page, and timeStamp is the
      // time of the event itself, so the page's own delay in handling the press is part of the
      // latency.
      window.addEventListener("pointerdown", (e) => window.__downs.push(e.timeStamp), { capture: true });
    });
    // The onset count is read after the rest and before the press, so the onset at that index is
    // the first sound of this press and not the tail of the last playback.
    const one = async (restMs) => {
      await page.waitForTimeout(restMs);
      const seen = await onsetCount(page);
      await page.locator("#press").click();
      await page.waitForFunction((n) => window.__audioTap.onsets.length > n, seen, { timeout: 10_000 });
      const latency = await page.evaluate((n) => {
        const tap = window.__audioTap;
        // The stamp gives one moment on both clocks, in context seconds and performance
        // milliseconds. If 10.0 s pairs with 20,000 ms, an onset at 9.9 s was output at 19,900 ms;
        // after a pointer-down at 19,850 ms the latency is 50 ms.
        const stamp = tap.context.getOutputTimestamp();
        const onsetAt =
          stamp.performanceTime + (tap.onsets[n].frame / tap.sampleRate - stamp.contextTime) * 1000;
        return onsetAt - window.__downs.at(-1);
      }, seen);
      // Waits for the rest of the playback, so the next call's rest starts near its end and not in
      // the middle of the scale.
      await page.waitForFunction((n) => window.__audioTap.onsets.length >= n, seen + NOTES + 1, {
        timeout: 15_000,
      });
      return round(latency, 2);
    };
    // The first press wakes the audio up for the first time: not counted.
    await one(0);
    const awake = [];
    const quiet = [];
    for (let i = 0; i < PRESSES; i++) awake.push(await one(300));
    // Quiet: the reverb has died away, and the idle context has been suspended.
    for (let i = 0; i < PRESSES; i++) quiet.push(await one(5000));
    return { player, awake, quiet, awakeMs: median(awake), quietMs: median(quiet) };
  } finally {
    await context.close();
  }
}

/** The CPU ticks of every thread of the browser's renderers (processes launched with `tag` and their children). */
function rendererThreads(tag) {
  const parents = new Map();
  const commands = new Map();
  for (const pid of readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    // A process can end between the listing and the reads; it is then left out.
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The command name in parentheses may itself hold spaces or brackets, so the split starts
      // after the last ")". What follows is the state at index 0 and the parent's pid at index 1.
      parents.set(pid, stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      commands.set(pid, readFileSync(`/proc/${pid}/cmdline`, "utf8"));
    } catch {}
  }
  const roots = [...commands].filter(([, cmd]) => cmd.includes(tag)).map(([pid]) => pid);
  const ours = (pid) => {
    // A renderer's own command line need not carry the tag, so this climbs through the parents
    // until a tagged process is found. It gives up at pid 0 or 1, or at a parent that was not
    // read.
    for (let p = pid; p && p !== "0" && p !== "1"; p = parents.get(p)) if (roots.includes(p)) return true;
    return false;
  };
  const threads = new Map();
  for (const [pid, cmd] of commands) {
    if (!cmd.includes("--type=renderer") || !ours(pid)) continue;
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      try {
        const comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        // Counted from the state at index 0, fields 11 and 12 are user and kernel time in ticks.
        // The main thread is the one whose tid equals its pid; both are folder names, so they
        // compare as strings.
        threads.set(tid, { comm, ticks: Number(fields[11]) + Number(fields[12]), main: tid === pid });
      } catch {}
    }
  }
  return threads;
}

async function measureCpu(tag) {
  const before = rendererThreads(tag);
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  const after = rendererThreads(tag);
  const byName = new Map();
  for (const [tid, { comm, ticks }] of after) {
    if (!/audio|realtime/i.test(comm)) continue;
    // A thread that started inside the window has no earlier count and adds 0. One that ended is
    // absent from the second snapshot and is not counted.
    const spent = ticks - (before.get(tid)?.ticks ?? ticks);
    byName.set(comm, (byName.get(comm) ?? 0) + spent);
  }
  // For example, 30 ticks are 0.3 s of CPU, which is 2 % of a 15 s window.
  const percent = (ticks) => (ticks / CLOCK_TICKS / (CPU_WINDOW_MS / 1000)) * 100;
  const total = [...byName.values()].reduce((a, b) => a + b, 0);
  return {
    audioPercent: round(percent(total), 2),
    threads:
      [...byName].map(([comm, t]) => `${comm} ${percent(t).toFixed(2)} %`).join(", ") ||
      "no audio thread ran",
  };
}

async function audioCpu(browser, url, tag) {
  const results = [];
  // Each page gets a fresh context, 6 s to settle so that loading stays mostly outside the window,
  // and is closed before the next visit so that its threads are not counted there.
  const visit = async (label, open) => {
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    await context.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
    const page = await context.newPage();
    try {
      await open(page);
      await page.waitForTimeout(SETTLE_MS);
      results.push({ page: label, ...(await measureCpu(tag)) });
    } finally {
      await context.close();
    }
  };
  const ready = (page) =>
    page.locator('[data-testid="scale-practice-page"][data-ready="true"]').waitFor({ timeout: 30_000 });
  await visit("blank page (no audio)", (page) => page.goto(`${url}blank.html`));
  await visit("page with a running AudioContext", async (page) => {
    await page.goto(`${url}context.html`);
    // This click is the pointerdown on which context.html calls resume(), as a browser may keep a
    // new AudioContext suspended until a user gesture.
    await page.mouse.click(5, 5);
  });
  await visit("app: idle scale page", async (page) => {
    await page.goto(url);
    await ready(page);
    // A gesture, as a user's first touch, wakes the audio.
    await page.mouse.click(5, 5);
  });
  await visit("app: scale page after a scale", async (page) => {
    await page.goto(url);
    await ready(page);
    const box = await page.locator('[data-testid="piano-keyboard"] [data-midi="60"]').boundingBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 15);
    // With the settle time added, measuring starts about 11 s after the press.
    await page.waitForTimeout(5000);
  });
  await visit("app: metronome tab after the piano", async (page) => {
    await page.goto(url);
    await ready(page);
    await page.getByRole("tab", { name: "节拍器" }).click();
  });
  return results;
}

const round = (value, digits) => Math.round(value * 10 ** digits) / 10 ** digits;
const ms = (value, digits = 1) => `${value.toFixed(digits)} ms`;

/** The renderer main threads' CPU (ms) of a browser launched with `tag`. */
function mainThreadMs(tag) {
  // The ticks count from the start of each thread, so a caller needs the difference between two
  // readings. The step is 10 ms: 35 ticks read as 350 ms.
  let ticks = 0;
  for (const [tid, { ticks: t, main }] of rendererThreads(tag)) if (main && tid) ticks += t;
  return (ticks / CLOCK_TICKS) * 1000;
}

/** A round played, and a round sung along to (the fake microphone answering at pitch), as the page's main thread pays for them. */
async function singAlongCost(url) {
  // The fake microphone's tones are made by the end-to-end tests' script.
  await (await import("../scripts/make-tones.mjs")).writeTones();
  // A tag of its own keeps these renderers apart from those of the browser that run() still has
  // open.
  const tag = `--melvane-bench=${randomUUID()}`;
  const tone = join(REPO_ROOT, "e2e", "fixtures", "tones", "a4-440.wav");
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      tag,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${tone}`,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 960, height: 540 },
      permissions: ["microphone"],
    });
    await context.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-testid="scale-practice-page"][data-ready="true"]').waitFor({ timeout: 30_000 });
    // Puts a save file with a single scale straight into the page's private file storage. Its four
    // 69s are the MIDI number of A4, the 440 Hz of the microphone's tone, and the button clicked
    // below is named after them.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support", { create: true });
      const file = await (await support.getFileHandle("scale_save.json", { create: true })).createWritable();
      await file.write('{"scales":[[69,69,69,69]]}');
      await file.close();
    });
    await page.getByRole("button", { name: "切换音阶" }).click();
    await page.getByRole("button", { name: "A4 A4 A4 A4" }).click();
    const key = await page.locator('[data-testid="piano-keyboard"] [data-midi="69"]').boundingBox();
    // This local function hides the module's rounding helper inside singAlongCost(). It returns
    // the main-thread time spent from the press until roundMs later; work that runs past that
    // point is not in this sample.
    const round = async (roundMs) => {
      const before = mainThreadMs(tag);
      await page.mouse.click(key.x + key.width / 2, key.y + key.height - 15);
      await page.waitForTimeout(roundMs);
      return Math.round(mainThreadMs(tag) - before);
    };
    const results = [];
    // Four notes and a tail: 730 + 4 × 590 + 400 = 3490 ms.
    const plainMs = 730 + 4 * 590 + 400;
    const plain = [];
    for (let i = 0; i < ROUNDS; i++) plain.push(await round(plainMs));
    results.push({ kind: "a plain playback", roundMs: plainMs, samplesMs: plain, medianMs: median(plain) });
    // The switch stays on from here, so the plain rounds have to be measured first. The pause
    // after it keeps the first second of work it starts out of the samples.
    await page.getByRole("switch", { name: "跟唱" }).click();
    await page.waitForTimeout(1000);
    // Eight note lengths instead of four, 730 + 8 × 590 + 400 = 5850 ms, so the two kinds compare
    // best by their share of a core.
    const singMs = 730 + 8 * 590 + 400;
    const sung = [];
    for (let i = 0; i < ROUNDS; i++) sung.push(await round(singMs));
    results.push({
      kind: "a sing-along round (answer)",
      roundMs: singMs,
      samplesMs: sung,
      medianMs: median(sung),
    });
    return results;
  } finally {
    await browser.close();
  }
}
