// The pitch page as a singer meets it, in headless Chromium with the fake microphone looping 24 sung
// onsets out of silence (e2e/fixtures/tones/onsets.wav): from each onset at the microphone to the name
// on screen and to the trace's first point, beside the limit the chunk length sets (the same chain run
// on the very chunks the page received, with no time for delivery, work or drawing), for detection at
// every chunk and for the one detection per pair of chunks it replaced, and the floor of YIN's
// 2048-sample window wherever it ends; and the trace's main-thread time per frame beside an empty frame.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, runnerImport } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { serve } from "./lib.mjs";

export const name = "pitch page: sound to screen, trace drawing";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
const SECONDS = Number(process.env.MELVANE_BENCH_ONSET_SECONDS ?? 30);
const CHUNK = 1024;
const RATE = 44100;
const GOALS = { nameMedianMs: 42, nameP90Ms: 60, traceMedianMs: 100, drawMedianMs: 2 };
// An onset: a sample out of 200 ms below -54 dBFS that is followed within 10 ms by one above -40 dBFS.
const LOUD = 0.01 * 32768;
const QUIET = 0.002 * 32768;
const QUIET_SAMPLES = 0.2 * RATE;

export async function run() {
  execFileSync(process.execPath, [join(REPO_ROOT, "scripts", "make-tones.mjs")], { stdio: "ignore" });
  await mkdir(OUT_ROOT, { recursive: true });
  const outDir = await mkdtemp(join(OUT_ROOT, "onsets-"));
  let server;
  let browser;
  try {
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    server = await serve(outDir);
    const tone = join(REPO_ROOT, "e2e", "fixtures", "tones", "onsets.wav");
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
    await context.addInitScript(() => {
      localStorage.setItem("isPrivacyAgree", "true");
      const record = { chunks: [], arrivals: [], frames: [], names: [], empty: [] };
      window.__onsets = record;
      window.__melvaneProbe = {
        chunk: (at, bytes) => {
          record.arrivals.push(at);
          record.chunks.push(bytes.slice());
        },
        traceFrame: (drawMs, newest) => record.frames.push([performance.now(), drawMs, newest ?? null]),
      };
      // The reference: a display-frame callback that does nothing.
      const empty = () => {
        const start = performance.now();
        record.empty.push(performance.now() - start);
        requestAnimationFrame(empty);
      };
      requestAnimationFrame(empty);
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("tab", { name: "音高测量" }).click();
    await page.getByRole("img", { name: "音高曲线" }).waitFor();
    await page.evaluate(() => {
      const note = document.querySelector('[data-testid="pitch-note"]');
      const { names } = window.__onsets;
      new MutationObserver(() => {
        const text = note.textContent;
        const at = performance.now();
        // The frame that paints it.
        requestAnimationFrame((painted) => names.push({ text, at, painted }));
      }).observe(note, { childList: true, characterData: true, subtree: true });
    });
    await page.waitForTimeout(SECONDS * 1000);
    const record = await page.evaluate(() => {
      const { chunks, arrivals, frames, names, empty } = window.__onsets;
      let text = "";
      for (const chunk of chunks) {
        for (let i = 0; i < chunk.length; i += 0x8000)
          text += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
      }
      return { pcm: btoa(text), sizes: chunks.map((c) => c.length), arrivals, frames, names, empty };
    });
    const result = await analyse(record);
    await writeFile(join(OUT_ROOT, "pitch-onsets.json"), `${JSON.stringify(result, null, 2)}\n`);
    return report(result);
  } finally {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

function loudWithin(samples, from) {
  for (let g = from; g < from + 0.01 * RATE && g < samples.length; g++)
    if (Math.abs(samples[g]) > LOUD) return true;
  return false;
}

async function analyse({ pcm, sizes, arrivals, frames, names, empty }) {
  const bytes = Uint8Array.from(Buffer.from(pcm, "base64"));
  const chunks = [];
  for (let at = 0, k = 0; k < sizes.length; at += sizes[k], k++)
    chunks.push(bytes.subarray(at, at + sizes[k]));
  const samples = new Int16Array(bytes.buffer, 0, bytes.length / 2);

  // Onsets as sample indices in the stream, and their time at the microphone on the page's clock:
  // the arrival of the chunk that holds the onset, less the samples after it in that chunk.
  const onsets = [];
  let quiet = 0;
  for (let g = 0; g < samples.length; g++) {
    const level = Math.abs(samples[g]);
    // Its start: the first sample out of the silence (the attack takes 5 ms to be loud).
    if (level > QUIET && quiet >= QUIET_SAMPLES && loudWithin(samples, g)) {
      const k = Math.floor(g / CHUNK);
      onsets.push({ sample: g, at: arrivals[k] - ((CHUNK - (g % CHUNK)) / RATE) * 1000 });
    }
    quiet = level < QUIET ? quiet + 1 : 0;
  }

  const [{ module: frameModule }, { module: readingModule }, { module: yinModule }, { module: gateModule }] =
    await Promise.all(
      [
        "src/analysis/pitchFrames.ts",
        "src/pitch/pitchReading.ts",
        "src/analysis/yin.ts",
        "src/analysis/levelGate.ts",
      ].map((path) =>
        runnerImport(join(REPO_ROOT, path), { root: REPO_ROOT, configFile: false, logLevel: "error" }),
      ),
    );
  // The chain on the received chunks: when each frame's window ends, in ms of audio, and whether
  // it names a note.
  const stream = new frameModule.PitchFrameStream();
  const reader = new readingModule.PitchReader(440);
  const named = [];
  for (const chunk of chunks) {
    const frame = stream.push(chunk, 1);
    if (!frame) continue;
    const value = await frame;
    named.push({
      at: value.at,
      voiced: reader.read(value).name !== undefined,
      pitched: value.frequency !== undefined,
    });
  }

  // The floor of the unchanged YIN itself: a window of 2048 samples ending anywhere (every 32
  // samples) after the onset, the first one the gate lets through and YIN names.
  const detector = new yinModule.PcmPitchDetector();
  const firstVoicedWindow = async (onset) => {
    for (let end = onset + 32; end < onset + 4 * CHUNK && end <= samples.length; end += 32) {
      const from = end - 2 * CHUNK;
      if (from < 0) continue;
      const window = samples.subarray(from, end);
      let squares = 0;
      for (const v of window) squares += v * v;
      if (!gateModule.passesGate(gateModule.levelOfSquares(squares, window.length), 1)) continue;
      const result = await detector.detectFromBytes(
        new Uint8Array(window.buffer, window.byteOffset, window.byteLength),
      );
      if (result.pitched) return ((end - onset) / RATE) * 1000;
    }
    return undefined;
  };

  const name = [];
  const trace = [];
  const everyChunk = [];
  const perPair = [];
  const everySample = [];
  for (const [i, onset] of onsets.entries()) {
    const until = onsets[i + 1]?.at ?? Number.POSITIVE_INFINITY;
    const shown = names.find(
      (n) => n.painted >= onset.at && n.painted < until && n.text !== "_ _" && n.text !== "",
    );
    const drawn = frames.find(([at, , newest]) => newest !== null && newest >= onset.at && at < until);
    if (!shown || !drawn) continue;
    name.push(shown.painted - onset.at);
    trace.push(drawn[0] - onset.at);
    const onsetMs = (onset.sample / RATE) * 1000;
    const first = named.find((f) => f.at > onsetMs && f.voiced);
    // Pairs were (chunk 0, 1), (2, 3), ...: the frames whose window ends on an even chunk count.
    const step = (CHUNK / RATE) * 1000;
    const firstPair = named.find((f) => f.at > onsetMs && f.pitched && Math.round(f.at / step) % 2 === 0);
    if (first) everyChunk.push(first.at - onsetMs);
    const floor = await firstVoicedWindow(onset.sample);
    if (floor !== undefined) everySample.push(floor);
    if (firstPair) perPair.push(firstPair.at - onsetMs);
  }
  const frameTimes = frames.map(([at]) => at);
  const span = (frameTimes.at(-1) - frameTimes[0]) / 1000;
  return {
    command: "npm run bench",
    seconds: SECONDS,
    onsets: name.length,
    nameMs: stats(name),
    traceMs: stats(trace),
    limitEveryChunkMs: stats(everyChunk),
    limitPerPairMs: stats(perPair),
    limitAnyWindowMs: stats(everySample),
    drawMs: stats(frames.map(([, ms]) => ms)),
    emptyFrameMs: stats(empty),
    framesPerSecond: (frames.length - 1) / span,
    goals: GOALS,
  };
}

function report(r) {
  const row = (label, s, extra = "") =>
    `${label.padEnd(34)} median ${fmt(s.median)}  p90 ${fmt(s.p90)}  p99 ${fmt(s.p99)} ms${extra}`;
  const verdict = (ok) => (ok ? "PASS" : "FAIL");
  return [
    `${r.onsets} onsets in ${r.seconds} s of the fake microphone`,
    row(
      "onset to the name on screen",
      r.nameMs,
      `   goal median <= ${GOALS.nameMedianMs}, p90 <= ${GOALS.nameP90Ms}: ${verdict(
        r.nameMs.median <= GOALS.nameMedianMs && r.nameMs.p90 <= GOALS.nameP90Ms,
      )}`,
    ),
    row(
      "onset to the first trace point",
      r.traceMs,
      `   goal median <= ${GOALS.traceMedianMs}: ${verdict(r.traceMs.median <= GOALS.traceMedianMs)}`,
    ),
    row("limit of a frame at every chunk", r.limitEveryChunkMs),
    row("limit of one detection per pair", r.limitPerPairMs),
    row("limit of a window ending anywhere", r.limitAnyWindowMs),
    row(
      "trace drawing per frame",
      r.drawMs,
      `   goal median <= ${GOALS.drawMedianMs}: ${verdict(r.drawMs.median <= GOALS.drawMedianMs)}`,
    ),
    row("an empty frame", r.emptyFrameMs),
    `trace frames per second: ${r.framesPerSecond.toFixed(1)}`,
  ];
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return {
    count: sorted.length,
    median: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    max: sorted.at(-1) ?? Number.NaN,
  };
}

const fmt = (ms) => ms.toFixed(2).padStart(6);
