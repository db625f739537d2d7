// The pitch pipeline in the page: from a microphone chunk reaching the pitch service to the new state
// being published, over a stretch of the fake microphone's 440 Hz tone in headless Chromium. Every
// chunk gives a frame (YIN over the newest 2048 samples).
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { serve } from "./lib.mjs";

export const name = "pitch pipeline";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
/**
 * At one frame every 5.8 ms the default 60 s gives about 10,300 frames, so about a hundred lie
 * above the p99.
 */
const SECONDS = Number(process.env.MELVANE_BENCH_PIPELINE_SECONDS ?? 60);
// One chunk of 256 samples at 44100 Hz (src/platform/audio/microphone/pcmChunker.ts): 5.8 ms between
// frames when nothing falls behind.
const INTERVAL_GOAL_MS = 6;
const WORK_GOAL_MS = 2;

export async function run() {
  // Runs to its end before anything else starts; a failing exit throws here, before there is a
  // folder, server or browser to clean up.
  execFileSync(process.execPath, [join(REPO_ROOT, "scripts", "make-tones.mjs")], { stdio: "ignore" });
  await mkdir(OUT_ROOT, { recursive: true });
  const outDir = await mkdtemp(join(OUT_ROOT, "pipeline-"));
  let server;
  let browser;
  try {
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    server = await serve(outDir);
    const { url } = server;
    const tone = join(REPO_ROOT, "e2e", "fixtures", "tones", "a4-440.wav");
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-audio-capture=${tone}`,
      ],
    });
    const context = await browser.newContext({
      permissions: ["microphone"],
      viewport: { width: 960, height: 540 },
    });
    // Init scripts run before the page's own, so the probe is in place when the app starts.
    await context.addInitScript(() => {
      localStorage.setItem("isPrivacyAgree", "true");
      const timings = [];
      window.__pitchTimings = timings;
      window.__melvaneProbe = { pitch: (timing) => timings.push(timing) };
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole("tab", { name: "音高测量" }).click();
    // Waiting for the right name keeps start-up, with its first audio and first detections, out of
    // the figures.
    await page.getByTestId("pitch-note").filter({ hasText: "A4" }).waitFor();
    await page.evaluate(() => {
      // Emptied in place: the probe's closure holds this same array, and a new one on window would
      // stay empty while frames went on to the old.
      window.__pitchTimings.length = 0;
    });
    await page.waitForTimeout(SECONDS * 1000);
    const timings = await page.evaluate(() => window.__pitchTimings.slice());
    const names = await page.getByTestId("pitch-note").textContent();

    const latency = timings.map((t) => t.publishedAt - t.chunkAt);
    // Part of the latency above: both start at chunkAt, and the rest, from detectedAt to
    // publishedAt, is the publishing.
    const work = timings.map((t) => t.detectedAt - t.chunkAt);
    // After slice(1), index i is the frame before t: published at 10, 16 and 21 ms gives gaps of 6
    // and 5.
    const intervals = timings.slice(1).map((t, i) => t.publishedAt - timings[i].publishedAt);
    const result = {
      command: "npm run bench",
      seconds: SECONDS,
      frames: timings.length,
      lastName: names,
      latencyMs: stats(latency),
      workMs: stats(work),
      intervalMs: stats(intervals),
      goals: { intervalMs: INTERVAL_GOAL_MS, workMs: WORK_GOAL_MS },
    };
    // Written beside the temporary build folder, not in it, so it outlives the cleanup; each run
    // replaces the last.
    await writeFile(join(OUT_ROOT, "pitch-pipeline.json"), `${JSON.stringify(result, null, 2)}\n`);
    const row = (label, s) =>
      `${label.padEnd(26)} mean ${fmt(s.mean)}  median ${fmt(s.median)}  p99 ${fmt(s.p99)} ms`;
    return [
      `${timings.length} frames in ${SECONDS} s of a 440 Hz tone, last name shown: ${names}`,
      row("chunk to published state", result.latencyMs),
      `${row("work per frame (gate, YIN)", result.workMs)}   goal < ${WORK_GOAL_MS} ms: ${
        result.workMs.median < WORK_GOAL_MS ? "PASS" : "FAIL"
      }`,
      // Chunks reach the page in bursts, so single gaps vary; the mean is the rate of frames.
      `${row("between two frames", result.intervalMs)}   goal mean <= ${INTERVAL_GOAL_MS} ms: ${
        result.intervalMs.mean <= INTERVAL_GOAL_MS ? "PASS" : "FAIL"
      }`,
    ];
  } finally {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, no averaging: of 10 values the median is the sixth (index 5) and the p99 the
  // last (index 9). An empty list gives index -1, so NaN.
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  // For the gaps the sum telescopes to last minus first publication, so bursts cancel out. An
  // empty list gives 0 / 0, NaN, and a goal compared with NaN reads FAIL.
  const mean = sorted.reduce((sum, v) => sum + v, 0) / sorted.length;
  return { mean, median: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? Number.NaN };
}

const fmt = (ms) => ms.toFixed(2).padStart(6);
