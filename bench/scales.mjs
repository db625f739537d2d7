// Scale practice figures: the piano soundfont's size, the time from navigation to the first playable
// note with the soundfont uncached and cached, the time from a key press to its note-on, and what one
// highlight change of the keyboard costs to render next to re-rendering every key.
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { median, serve } from "./lib.mjs";

export const name = "scale practice";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
const HARNESS_ROOT = join(REPO_ROOT, "bench", "fixtures", "keyboard-harness");
/**
 * Vite copies the public folder into the build as it is, so this path holds under both public/ and
 * the built app. openContext() also recognises the download by a URL ending in it.
 */
const SOUNDFONT = "assets/vcsl_k_grand_lite.sf2";
const READY_SELECTOR = '[data-testid="scale-practice-page"][data-ready="true"]';
const KEY_SELECTOR = '[data-testid="piano-keyboard"] [data-midi="60"]';
const VIEWPORT = { width: 960, height: 540 };
const RUNS = 5;
const PRESSES = 20;
const PRESS_GAP_MS = 150;
const NOTE_ON_TIMEOUT_MS = 3000;
const READY_TIMEOUT_MS = 30_000;
const HARNESS_ROUNDS = 200;
const HIGHLIGHT_GOAL_MS = 2;
// Cross-origin isolation refines performance.now() from 100 µs to 5 µs, which sub-millisecond renders need.
const ISOLATION_HEADERS = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export async function run() {
  await mkdir(OUT_ROOT, { recursive: true });
  const tmp = await mkdtemp(join(OUT_ROOT, "scales-"));
  const appDir = join(tmp, "app");
  const harnessDir = join(tmp, "harness");
  const servers = [];
  let browser;
  try {
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    await build({
      configFile: false,
      root: HARNESS_ROOT,
      logLevel: "warn",
      plugins: [react()],
      build: { outDir: harnessDir, emptyOutDir: true },
    });
    const soundfont = {
      sourceBytes: (await stat(join(REPO_ROOT, "public", SOUNDFONT))).size,
      builtBytes: (await stat(join(appDir, SOUNDFONT))).size,
    };

    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    const app = await serve(appDir);
    servers.push(app);
    const uncached = [];
    // Each call opens a context of its own, so neither the HTTP cache nor the page's file storage
    // holds anything from the run before.
    for (let i = 0; i < RUNS; i++) uncached.push(await uncachedVisit(browser, app.url));
    const { cached, presses, opfsBytes } = await cachedVisits(browser, app.url);

    // Only the keyboard harness is served with the isolation headers; the app's visits and presses
    // are timed without them.
    const harness = await serve(harnessDir, ISOLATION_HEADERS);
    servers.push(harness);
    const keyboard = await keyboardRenders(browser, harness.url);

    const result = {
      command: "npm run bench",
      date: new Date().toISOString(),
      soundfont: { file: SOUNDFONT, ...soundfont },
      firstPlayableNote: {
        selector: READY_SELECTOR,
        runs: RUNS,
        uncached: visitStats(uncached),
        cached: { ...visitStats(cached), opfsCopyBytes: opfsBytes },
      },
      pressToNoteOn: pressStats(presses),
      keyboardRender: keyboard,
    };
    await writeFile(join(OUT_ROOT, "scales.json"), `${JSON.stringify(result, null, 2)}\n`);
    return report(result);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    await rm(tmp, { recursive: true, force: true });
  }
}

function report({ soundfont, firstPlayableNote, pressToNoteOn, keyboardRender }) {
  const { uncached, cached } = firstPlayableNote;
  const visit = (label, v) =>
    `    ${label.padEnd(9)} ${ms(v.medianMs).padStart(10)}  (runs: ${v.samplesMs.map((x) => ms(x)).join(", ")}; ` +
    `soundfont fetched ${v.soundfontFetches.join("/")} times)`;
  const k = keyboardRender;
  // The median decides and must be below 2 ms; p99 is printed but not judged. The word FAIL is
  // what bench/run.mjs searches the lines for.
  const verdict = k.highlight.medianMs < HIGHLIGHT_GOAL_MS ? "PASS" : "FAIL";
  const press = pressToNoteOn;
  return [
    `Soundfont ${soundfont.file}: ${mb(soundfont.sourceBytes)} (${soundfont.sourceBytes} bytes; ` +
      `built copy ${soundfont.builtBytes === soundfont.sourceBytes ? "identical in size" : mb(soundfont.builtBytes)})`,
    `Navigation to first playable note, headless Chromium, median of ${RUNS}:`,
    visit("uncached", uncached),
    visit("cached", cached),
    `    cached visits read the OPFS copy /tmp/${SOUNDFONT.split("/").at(-1)} (${mb(cached.opfsCopyBytes)})`,
    press.count > 0
      ? `Pointer-down to note-on, ${press.count} of ${PRESSES} presses of C4: median ${ms(press.medianMs, 2)}, ` +
        `max ${ms(press.maxMs, 2)} (first press ${ms(press.firstMs, 2)})`
      : `Pointer-down to note-on: no note-on followed any of ${PRESSES} presses of C4`,
    `Keyboard render, ${k.samplesPerKind} renders each (${k.keysInDom} keys; lit: ${k.litKeys.scale} ` +
      `on a scale's note, ${k.litKeys.allKeys} in the baseline; timer ${k.crossOriginIsolated ? "5" : "100"} µs):`,
    `    one highlight change  median ${us(k.highlight.medianMs)}  p99 ${us(k.highlight.p99Ms)}` +
      `   goal < ${HIGHLIGHT_GOAL_MS} ms: ${verdict}`,
    `    all keys re-rendered  median ${us(k.allKeys.medianMs)}  p99 ${us(k.allKeys.p99Ms)}`,
    `    highlight / all keys: ${k.ratio.toFixed(3)}`,
  ];
}

/** A context's pages with the agreement given, the probes installed, and its soundfont requests counted. */
async function openContext(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // The function reaches the page as source text, so the selector is passed as an argument:
  // nothing else of this module exists there.
  await context.addInitScript(installProbes, READY_SELECTOR);
  // Both run for the life of the context. readyMs() works out the fetches of one visit by
  // difference, but a sound error stays in the list and fails later visits in the same context
  // too.
  const counter = { soundfontFetches: 0, soundErrors: [] };
  context.on("request", (request) => {
    if (request.url().endsWith(SOUNDFONT)) counter.soundfontFetches++;
  });
  const page = await context.newPage();
  // The page logs a failed soundfont load and still becomes ready; that visit would time nothing.
  page.on("console", (message) => {
    // This prefix has to match the one the page logs; with another text a failed load would pass
    // as a valid visit.
    if (message.text().startsWith("piano sound:")) counter.soundErrors.push(message.text());
  });
  return { context, page, counter };
}

// Runs in the page before its own scripts, on every navigation.
function installProbes(readySelector) {
  localStorage.setItem("isPrivacyAgree", "true");
  window.__noteOns = [];
  window.__pointerDowns = [];
  // The hook must be called with a time on the performance.now() clock, in milliseconds, because
  // it is compared with the timeStamp of the pointer-down.
  window.__melvaneProbe = { noteOn: (t) => window.__noteOns.push(t) };
  window.addEventListener("pointerdown", (event) => window.__pointerDowns.push(event.timeStamp), {
    capture: true,
  });
  const tick = () => {
    // The check runs once a frame, so at 60 frames a second the stamp can be about 17 ms late.
    // performance.now() counts from the start of the navigation, so the stored value is already
    // the visit's figure.
    if (document.querySelector(readySelector) !== null) window.__readyAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * The callbacks passed in resolve at commit, so the wait runs in the new document, where __readyAt
 * is not left over from the visit before. Polling every 50 ms delays only the reading, since the
 * page stamps the time itself.
 */
async function readyMs(page, counter, navigate) {
  const before = counter.soundfontFetches;
  await navigate();
  const handle = await page.waitForFunction(() => window.__readyAt, undefined, {
    polling: 50,
    timeout: READY_TIMEOUT_MS,
  });
  if (counter.soundErrors.length > 0) throw new Error(`the piano did not load: ${counter.soundErrors[0]}`);
  return { ms: round(await handle.jsonValue(), 1), fetches: counter.soundfontFetches - before };
}

async function uncachedVisit(browser, url) {
  const { context, page, counter } = await openContext(browser);
  try {
    return await readyMs(page, counter, () => page.goto(url, { waitUntil: "commit" }));
  } finally {
    await context.close();
  }
}

/** One context: a first visit fills the caches, then reloads are timed and C4 is pressed. */
async function cachedVisits(browser, url) {
  const { context, page, counter } = await openContext(browser);
  try {
    await readyMs(page, counter, () => page.goto(url, { waitUntil: "commit" }));
    const cached = [];
    for (let i = 0; i < RUNS; i++) {
      cached.push(await readyMs(page, counter, () => page.reload({ waitUntil: "commit" })));
    }
    // Without the create option a missing folder or file rejects, so the section fails instead of
    // reporting cached visits that had no stored copy.
    const opfsBytes = await page.evaluate(async (file) => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
      return (await (await tmp.getFileHandle(file)).getFile()).size;
    }, SOUNDFONT.split("/").at(-1));
    return { cached, presses: await pressLatencies(page), opfsBytes };
  } finally {
    await context.close();
  }
}

/** Each press supersedes the playback the last one started; its first note-on is the chord's first note. */
async function pressLatencies(page) {
  const box = await page.locator(KEY_SELECTOR).boundingBox();
  if (box === null) throw new Error("C4 is not on screen");
  const latencies = [];
  for (let i = 0; i < PRESSES; i++) {
    // Clicks 15 px above the key's lower edge, at half its width. The box is measured once, so the
    // keyboard must stay in place for the whole series.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 15);
    const latency = await page
      .waitForFunction(
        () => {
          const down = window.__pointerDowns.at(-1);
          // Note-ons from before the last pointer-down belong to an earlier playback and are
          // passed over. With a press at 5000 ms and note-ons at 4990 and 5012, the latency is 12
          // ms. Until there is a match, undefined keeps the wait going.
          const noteOn = window.__noteOns.find((t) => t >= down);
          return noteOn === undefined ? undefined : noteOn - down;
        },
        undefined,
        { polling: "raf", timeout: NOTE_ON_TIMEOUT_MS },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    // A press with no note-on within 3 s is stored as null and keeps its place, so the first entry
    // still belongs to the first press.
    latencies.push(latency === null ? null : round(latency, 2));
    await page.waitForTimeout(PRESS_GAP_MS);
  }
  return latencies;
}

async function keyboardRenders(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // The harness does both kinds of render by itself and leaves everything in __result, an error
    // included, so this one wait covers success and failure.
    await page.goto(`${url}?rounds=${HARNESS_ROUNDS}`);
    const handle = await page.waitForFunction(() => window.__result, undefined, { timeout: 60_000 });
    const result = await handle.jsonValue();
    if (result.error) throw new Error(`keyboard harness: ${result.error}`);
    const highlight = renderStats(result.highlightMs);
    const allKeys = renderStats(result.allKeysMs);
    // The pattern is only a record for the JSON file. Just the number of rounds is sent to the
    // harness, so the two patterns have to be kept in step by hand.
    return {
      pattern: [60, 62, 64, 62, 60],
      rounds: HARNESS_ROUNDS,
      samplesPerKind: result.highlightMs.length,
      keysInDom: result.keysInDom,
      litKeys: result.litKeys,
      crossOriginIsolated: result.crossOriginIsolated,
      goalMs: HIGHLIGHT_GOAL_MS,
      highlight,
      allKeys,
      ratio: round(highlight.medianMs / allKeys.medianMs, 3),
    };
  } finally {
    await context.close();
  }
}

function visitStats(visits) {
  const samplesMs = visits.map((v) => v.ms);
  return { medianMs: median(samplesMs), samplesMs, soundfontFetches: visits.map((v) => v.fetches) };
}

/**
 * Nulls count as presses but stay out of the figures: [null, 12, 8] gives 3 presses, a count of 2,
 * a maximum of 12 and a null firstMs, which prints as "n/a". When none was found, the count of 0
 * makes report() print its other line.
 */
function pressStats(latencies) {
  const found = latencies.filter((v) => v !== null);
  return {
    presses: latencies.length,
    count: found.length,
    medianMs: found.length > 0 ? median(found) : null,
    maxMs: found.length > 0 ? Math.max(...found) : null,
    firstMs: latencies[0],
    samplesMs: latencies,
  };
}

/**
 * Sorts a copy, so the caller's list keeps its order, and needs at least one value. For 800 values
 * the p99 index is 792, which leaves seven larger or equal values above it.
 */
function renderStats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))];
  return { medianMs: round(median(sorted), 4), p99Ms: round(p99, 4), maxMs: round(sorted.at(-1), 4) };
}

const round = (value, digits) => Math.round(value * 10 ** digits) / 10 ** digits;
const ms = (value, digits = 1) => (value === null ? "n/a" : `${value.toFixed(digits)} ms`);
/**
 * Takes milliseconds: 0.1234 becomes 123 µs, padded to five places so that the columns line up.
 */
const us = (value) => `${(value * 1000).toFixed(0).padStart(5)} µs`;
/**
 * Divides by 1024 twice, so 1,572,864 bytes read as "1.50 MB".
 */
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
