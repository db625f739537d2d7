// Practice figures of the recordings: the waveform and sung pitch of a 3-minute take (time to ready,
// the decoding in it, and the longest main-thread task meanwhile, read from a Chromium trace), beside
// a plain decode of the same file on the page at the recording's rate and at the app's; and the A–B
// loop's gap at each jump back, read from the media element's own timing.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { median, serve } from "./lib.mjs";

export const name = "recording practice";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
const TAKE_SECONDS = 180;
const RUNS = 3;
/**
 * Completed seeks to wait for before the loop's figures are read.
 */
const JUMPS = 4;
const TAKE_NAME = "take-3min.m4a";
/** The rate the take is recorded at, and the one the app decodes it at for its shape. */
const DECODE_RATES = [44100, 22050];
/**
 * The time to ready is judged by its median, the longest task and the loop gap by their worst
 * value. The task goal allows equality; the other two must be beaten.
 */
const GOALS = { readyMs: 1000, longestTaskMs: 50, loopGapMs: 20 };

/**
 * The three measurements share one server and one browser and run strictly in turn, so that none
 * adds load to another. Each opens its own context and closes it. The result is the array of
 * report lines.
 */
export async function run() {
  await mkdir(OUT_ROOT, { recursive: true });
  const tmp = await mkdtemp(join(OUT_ROOT, "practice-"));
  const appDir = join(tmp, "app");
  // Declared outside the try so that the finally block can reach it; it is still undefined if the
  // build or the harness bundle throws.
  let server;
  try {
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    const harness = await bundleHarness();
    server = await serve(appDir);
    // The extra switch lets media start without a user gesture, so playback isn't refused by the
    // autoplay policy.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
    });
    try {
      const shape = await shapeFigures(browser, server.url, harness);
      const decoding = await decodeFigures(browser, server.url, harness);
      const loop = await loopFigures(browser, server.url, harness);
      return report(shape, decoding, loop);
    } finally {
      await browser.close();
    }
  } finally {
    await server?.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

function report(shape, decoding, loop) {
  const verdict = (ok) => (ok ? "PASS" : "FAIL");
  const ready = median(shape.readyMs);
  const longest = Math.max(...shape.longestTaskMs);
  const worstGap = Math.max(...loop.gapsMs);
  const runs = (values) => values.map(f0).join(", ");
  return [
    `Waveform and pitch of a ${TAKE_SECONDS / 60}-minute take, tap to drawn: median ${f0(ready)} ms (runs ${runs(shape.readyMs)}), of which decoding ${f0(median(shape.decodeMs))} ms and peaks with pitch in the worker ${f0(median(shape.analyseMs))} ms; goal < ${GOALS.readyMs} ms: ${verdict(ready < GOALS.readyMs)}`,
    `Longest main-thread task from tap to drawn: ${f0(longest)} ms (runs ${runs(shape.longestTaskMs)}; from a Chromium trace), goal <= ${GOALS.longestTaskMs} ms: ${verdict(longest <= GOALS.longestTaskMs)}`,
    ...decoding.map(
      ({ rate, decodeMs, longestTaskMs }) =>
        `Decoding alone (decodeAudioData on the page at ${rate} Hz): median ${f0(median(decodeMs))} ms (runs ${runs(decodeMs)}), longest main-thread task ${f0(Math.max(...longestTaskMs))} ms (runs ${runs(longestTaskMs)})`,
    ),
    `A–B loop (10 s to 15 s at 1×), gap at each jump back: median ${f1(median(loop.gapsMs))} ms, worst ${f1(worstGap)} ms of ${loop.gapsMs.length} (late at B ${loop.lateMs.map(f1).join(", ")} ms, seek ${loop.seekMs.map(f1).join(", ")} ms), goal < ${GOALS.loopGapMs} ms: ${verdict(worstGap < GOALS.loopGapMs)}`,
  ];
}

/** The take writer as one module the page imports. */
async function bundleHarness() {
  // With write off, the bundle comes back in memory and leaves nothing on disk; with configFile
  // off, the app's own Vite configuration has no part in it. It must stay a single chunk, because
  // a module imported from a blob URL can't resolve relative imports of sibling chunks.
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: join(REPO_ROOT, "bench", "fixtures", "makeTake.ts"), formats: ["es"], fileName: "take" },
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  // Vite returns an array or a single result depending on the build; either way the first chunk's
  // code is taken.
  const bundle = Array.isArray(output) ? output[0] : output;
  return bundle.output[0].code;
}

/**
 * Leaves a page with the take in storage and the recordings tab open. The context passes to the
 * caller, which has to close it; the callers do so in a finally block.
 */
async function openWithTake(browser, url, harness) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 960, height: 540 } });
  // Runs in each new document before its own scripts, so the flag and the probe are there when the
  // app starts. Each timing handed to takeShape is appended to a list that shapeFigures reads.
  await context.addInitScript(() => {
    localStorage.setItem("isPrivacyAgree", "true");
    window.__melvaneProbe = {
      takeShape: (timing) => {
        window.__takeShapes = [...(window.__takeShapes ?? []), timing];
      },
    };
  });
  const page = await context.newPage();
  // A text page of the same origin gives access to the same file storage without the app running,
  // so the take is complete before the app first lists the folder.
  await page.goto("./CREDITS.txt");
  await page.evaluate(
    async ({ code, seconds, name }) => {
      const module = await import(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
      await module.writeTake(name, seconds);
    },
    { code: harness, seconds: TAKE_SECONDS, name: TAKE_NAME },
  );
  await page.goto("./");
  await page.getByTestId("home-screen").waitFor();
  await page.getByRole("tab", { name: "我的录音" }).click();
  return { context, page };
}

async function shapeFigures(browser, url, harness) {
  const readyMs = [];
  const decodeMs = [];
  const analyseMs = [];
  const longestTaskMs = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh page each time: the shape is kept per file, and a kept one is no measurement.
    const { context, page } = await openWithTake(browser, url, harness);
    try {
      const row = page.getByTestId("recording-row");
      await row.waitFor();
      // Tracing opens before the tap and ends after the waveform reports ready, so the whole span
      // lies within the trace. Tracing's own overhead is therefore in readyMs as well.
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      // Taken on the page's clock just before the click is sent, so delivering the click counts
      // towards readyMs. It is comparable with readyAt only because no navigation comes between,
      // which would restart that clock.
      const tapAt = await page.evaluate(() => performance.now());
      await row.click();
      await page.locator('[data-testid="waveform"][data-state="ready"]').waitFor({ timeout: 20_000 });
      longestTaskMs.push(longestMainTask(await browser.stopTracing()));
      const timing = await page.evaluate(() => window.__takeShapes.at(-1));
      readyMs.push(timing.readyAt - tapAt);
      decodeMs.push(timing.decodeMs);
      analyseMs.push(timing.analyseMs);
    } finally {
      await context.close();
    }
  }
  return { readyMs, decodeMs, analyseMs, longestTaskMs };
}

/** The same file decoded by a bare decodeAudioData on the page, at each rate: the floor under the app's figures. */
async function decodeFigures(browser, url, harness) {
  // One page serves all the runs here, since each run calls the decoder directly and reads the
  // file afresh.
  const { context, page } = await openWithTake(browser, url, harness);
  try {
    const figures = [];
    for (const rate of DECODE_RATES) {
      const decodeMs = [];
      const longestTaskMs = [];
      for (let i = 0; i < RUNS; i++) {
        await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        decodeMs.push(
          await page.evaluate(
            async ({ name, rate }) => {
              let folder = await navigator.storage.getDirectory();
              for (const segment of ["Download", "MelvaneRecord"])
                folder = await folder.getDirectoryHandle(segment);
              const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
              // The clock starts after the file has been read, so only decoding and the resampling
              // to the context's rate are timed. The bytes can't be reused for another run:
              // decodeAudioData detaches the buffer it is given.
              const started = performance.now();
              // The context is there for its rate alone. Its length of one frame doesn't limit the
              // decoded result, and nothing is rendered.
              await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes);
              return performance.now() - started;
            },
            { name: TAKE_NAME, rate },
          ),
        );
        longestTaskMs.push(longestMainTask(await browser.stopTracing()));
      }
      figures.push({ rate, decodeMs, longestTaskMs });
    }
    return figures;
  } finally {
    await context.close();
  }
}

/**
 * longestMainTask looks for RunTask events; a trace without the categories that record them would
 * give 0, which would pass the goal.
 */
const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline"];

/** The longest task on a page's main thread in a Chromium trace, in milliseconds. */
function longestMainTask(traceBytes) {
  const trace = JSON.parse(traceBytes.toString());
  // A trace may be an object with a traceEvents list or the bare list itself; both are accepted.
  const events = trace.traceEvents ?? trace;
  // Threads are named by metadata events that may come anywhere in the trace, hence a pass of its
  // own before the tasks are read. Process and thread id are joined because a thread is identified
  // by both. Every renderer main thread in the trace is included.
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  // Complete events ("X") carry their duration in microseconds: a dur of 62,500 is 62.5 ms. With
  // no matching event the result stays 0.
  for (const e of events)
    if (e.name === "RunTask" && e.ph === "X" && main.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, e.dur / 1000);
  return longest;
}

async function loopFigures(browser, url, harness) {
  const { context, page } = await openWithTake(browser, url, harness);
  try {
    // Replaces the currentTime accessor for all media elements of the page, so each seek made by
    // script is logged and still carried out. It has to be in place before the row is tapped.
    await page.evaluate(() => {
      const jumps = [];
      // The setter and the window share this one array, so it may be emptied but not replaced.
      window.__jumps = jumps;
      const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime");
      Object.defineProperty(HTMLMediaElement.prototype, "currentTime", {
        configurable: true,
        get() {
          return descriptor.get.call(this);
        },
        set(value) {
          // The position is read before the seek is passed on; afterwards the getter would report
          // the target.
          const jump = {
            from: descriptor.get.call(this),
            to: value,
            at: performance.now(),
            seeked: undefined,
          };
          jumps.push(jump);
          this.addEventListener("seeked", () => (jump.seeked = performance.now()), { once: true });
          descriptor.set.call(this, value);
        },
      });
    });
    await page.getByTestId("recording-row").click();
    const panel = page.getByTestId("player-panel");
    // Opening a recording starts it playing; it is paused so that the markers land on exact key
    // steps and not on a moving position.
    await panel.getByRole("button", { name: "暂停" }).click();
    const bar = panel.getByRole("slider", { name: "播放进度" });
    await bar.focus();
    // The figures below take A as 10 s and B as 15 s, so an arrow press must move the bar by 5 s:
    // Home gives 0, two presses give 10, and a third gives 15.
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await panel.getByRole("button", { name: "设 A 点" }).click();
    // Clicking the marker button took the focus, and the arrow keys act on the bar only while it
    // has it.
    await bar.focus();
    await page.keyboard.press("ArrowRight");
    await panel.getByRole("button", { name: "设 B 点" }).click();
    await bar.focus();
    // Back two steps, from 15 s to 5 s, so that playback runs into the loop from before A.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    // Drops the seeks made while setting the markers, leaving the loop's own. Emptying by length
    // keeps the array the setter writes to.
    await page.evaluate(() => (window.__jumps.length = 0));
    await panel.getByRole("button", { name: "播放" }).click();
    // From 5 s the first jump comes after 10 s and the next three at 5 s intervals, 25 s in all;
    // the limit is 5 × (4 + 2) = 30 s.
    await page.waitForFunction(
      (count) => window.__jumps.filter((j) => j.seeked !== undefined).length >= count,
      JUMPS,
      {
        timeout: 5_000 * (JUMPS + 2),
      },
    );
    const jumps = await page.evaluate(() => window.__jumps.filter((j) => j.to === 10));
    // Media time past B, equal to real time at normal speed; a jump made before B comes out
    // negative.
    const lateMs = jumps.map((jump) => (jump.from - 15) * 1000);
    const seekMs = jumps.map((jump) => jump.seeked - jump.at);
    // Audio past B that is cut, or the wait before A plays: both are heard as the gap.
    const gapsMs = jumps.map((_, i) => Math.abs(lateMs[i]) + seekMs[i]);
    return { gapsMs, lateMs, seekMs };
  } finally {
    await context.close();
  }
}

const f0 = (value) => value.toFixed(0);
const f1 = (value) => value.toFixed(1);
