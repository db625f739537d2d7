// The pitch page as a singer meets it, in headless Chromium with the fake microphone looping 24 sung
// onsets out of silence (e2e/fixtures/tones/onsets.wav): from each onset at the microphone to the name
// on screen and to the trace's first point, beside the limit the chunk length sets (the same chain run
// on the very chunks the page received, with no time for delivery, work or drawing), split into its
// stages (audio up to the window that names the note, the chunk's delivery, the page's work, React's
// render, the wait for the display frame); beside it the limits of other designs (a frame every 1024
// samples, one detection per pair of chunks) and the floor of YIN's 2048-sample window wherever it
// ends; and the trace's main-thread time per frame beside an empty frame.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, runnerImport } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { serve } from "./lib.mjs";

export const name = "pitch page: sound to screen, trace drawing";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
// Whole loops of the file, so every onset counts as often as the others: YIN names an A3 and a D4
// at different times after their onsets, and a part loop would weigh the two unevenly.
const LOOPS = Number(process.env.MELVANE_BENCH_ONSET_LOOPS ?? 2);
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
  let seconds;
  try {
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    server = await serve(outDir);
    const tone = join(REPO_ROOT, "e2e", "fixtures", "tones", "onsets.wav");
    // A mono 16-bit file with a 44-byte header.
    seconds = (LOOPS * ((await stat(tone)).size - 44)) / 2 / RATE;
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
      const record = { chunks: [], arrivals: [], published: [], frames: [], names: [], empty: [], audio: [] };
      window.__onsets = record;
      // The page's audio context, for the rate and the buffer the audio thread works in.
      const PageAudioContext = window.AudioContext;
      window.AudioContext = class extends PageAudioContext {
        constructor(...args) {
          super(...args);
          record.audio.push(this);
        }
      };
      window.__melvaneProbe = {
        chunk: (at, bytes) => {
          record.arrivals.push(at);
          record.chunks.push(bytes.slice());
        },
        pitch: ({ chunkAt, publishedAt }) => record.published.push([chunkAt, publishedAt]),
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
    await page.waitForTimeout(seconds * 1000);
    const record = await page.evaluate(() => {
      const { chunks, arrivals, published, frames, names, empty, audio } = window.__onsets;
      let text = "";
      for (const chunk of chunks) {
        for (let i = 0; i < chunk.length; i += 0x8000)
          text += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
      }
      const [context] = audio;
      return {
        pcm: btoa(text),
        sizes: chunks.map((c) => c.length),
        arrivals,
        published,
        frames,
        names,
        empty,
        audio: { rate: context?.sampleRate, baseLatency: context?.baseLatency },
      };
    });
    const result = { ...(await analyse(record)), seconds };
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

async function analyse({ pcm, sizes, arrivals, published, frames, names, empty, audio }) {
  const bytes = Uint8Array.from(Buffer.from(pcm, "base64"));
  const chunks = [];
  // The stream position (in samples) just after each chunk.
  const ends = [];
  for (let at = 0, k = 0; k < sizes.length; at += sizes[k], k++) {
    chunks.push(bytes.subarray(at, at + sizes[k]));
    ends.push((at + sizes[k]) / 2);
  }
  const samples = new Int16Array(bytes.buffer, 0, bytes.length / 2);
  const chunkSamples = sizes[0] / 2;
  const chunkOf = (sample) => ends.findIndex((end) => end > sample);

  // Onsets as sample indices in the stream, and their time at the microphone on the page's clock:
  // the arrival of the chunk that holds the onset, less the samples after it in that chunk.
  const onsets = [];
  let quiet = 0;
  for (let g = 0; g < samples.length; g++) {
    const level = Math.abs(samples[g]);
    // Its start: the first sample out of the silence (the attack takes 5 ms to be loud).
    if (level > QUIET && quiet >= QUIET_SAMPLES && loudWithin(samples, g)) {
      const k = chunkOf(g);
      onsets.push({ sample: g, at: arrivals[k] - ms(ends[k] - g) });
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
    named.push({ at: value.at, voiced: reader.read(value).name !== undefined });
  }

  // The unchanged YIN behind the gate on the 2048 samples that end at `end`: whether it names a note.
  const detector = new yinModule.PcmPitchDetector();
  const WINDOW = detector.bufferSize;
  const namesAt = async (end) => {
    const window = samples.subarray(end - WINDOW, end);
    let squares = 0;
    for (const v of window) squares += v * v;
    if (!gateModule.passesGate(gateModule.levelOfSquares(squares, window.length), 1)) return false;
    const result = await detector.detectFromBytes(
      new Uint8Array(window.buffer, window.byteOffset, window.byteLength),
    );
    return result.pitched;
  };
  // The first window that names the onset's note among those ending on a multiple of `step` samples
  // of the stream: the limit of a design that analyses every `step` samples.
  const firstNamedWindow = async (onset, step) => {
    for (let end = (Math.floor(onset / step) + 1) * step; end < onset + 2 * WINDOW; end += step) {
      if (end - WINDOW >= 0 && end <= samples.length && (await namesAt(end))) return ms(end - onset);
    }
    return undefined;
  };
  const DESIGNS = { every1024: 1024, perPair: WINDOW, anyWindow: 32 };
  const limits = Object.fromEntries(Object.keys(DESIGNS).map((key) => [key, []]));

  const publishedAt = new Map(published);
  const name = [];
  const trace = [];
  const replayed = [];
  // Where the time from the onset to the painted name goes, stage by stage (for each onset they add
  // up to its figure).
  const stages = { window: [], delivery: [], analysis: [], render: [], paint: [] };
  for (const [i, onset] of onsets.entries()) {
    const until = onsets[i + 1]?.at ?? Number.POSITIVE_INFINITY;
    const shown = names.find(
      (n) => n.painted >= onset.at && n.painted < until && n.text !== "_ _" && n.text !== "",
    );
    const drawn = frames.find(([at, , newest]) => newest !== null && newest >= onset.at && at < until);
    if (!shown || !drawn) continue;
    name.push(shown.painted - onset.at);
    trace.push(drawn[0] - onset.at);
    // The chunk whose frame put the name up: the last one to arrive before the name changed.
    const k = arrivals.findLastIndex((at) => at <= shown.at);
    const window = ms(ends[k] - onset.sample);
    const done = publishedAt.get(arrivals[k]) ?? arrivals[k];
    stages.window.push(window);
    stages.delivery.push(arrivals[k] - onset.at - window);
    stages.analysis.push(done - arrivals[k]);
    stages.render.push(shown.at - done);
    stages.paint.push(shown.painted - shown.at);
    const onsetMs = ms(onset.sample);
    const first = named.find((f) => f.at > onsetMs && f.voiced);
    if (first) replayed.push(first.at - onsetMs);
    for (const [key, step] of Object.entries(DESIGNS)) {
      const limit = await firstNamedWindow(onset.sample, step);
      if (limit !== undefined) limits[key].push(limit);
    }
  }
  // Chunks that reach the page together: the audio thread runs several render quanta at a time.
  const gaps = arrivals.slice(1).map((at, k) => at - arrivals[k]);
  const frameTimes = frames.map(([at]) => at);
  const span = (frameTimes.at(-1) - frameTimes[0]) / 1000;
  return {
    command: "npm run bench",
    onsets: name.length,
    chunkSamples,
    audio,
    nameMs: stats(name),
    traceMs: stats(trace),
    stagesMs: Object.fromEntries(Object.entries(stages).map(([key, values]) => [key, stats(values)])),
    chainOnReceivedChunksMs: stats(replayed),
    limitsMs: Object.fromEntries(Object.entries(limits).map(([key, values]) => [key, stats(values)])),
    arrivalGapMs: stats(gaps),
    togetherShare: gaps.filter((gap) => gap < 1).length / gaps.length,
    drawMs: stats(frames.map(([, ms]) => ms)),
    emptyFrameMs: stats(empty),
    framesPerSecond: (frames.length - 1) / span,
    goals: GOALS,
  };
}

function report(r) {
  const row = (label, s, extra = "") =>
    `${label.padEnd(58)} median ${fmt(s.median)}  p90 ${fmt(s.p90)}  p99 ${fmt(s.p99)} ms${extra}`;
  const verdict = (ok) => (ok ? "PASS" : "FAIL");
  const chunk = `${r.chunkSamples}-sample chunk`;
  const { limitsMs: limits, stagesMs: stages } = r;
  // A name known at a random moment waits half a display frame on average to be painted.
  const halfFrameMs = 1000 / r.framesPerSecond / 2;
  return [
    `${r.onsets} onsets in ${r.seconds.toFixed(1)} s of the fake microphone; chunks of ${r.chunkSamples} samples ` +
      `(${fmt(ms(r.chunkSamples)).trim()} ms), audio at ${r.audio.rate} Hz in buffers of ` +
      `${fmt(r.audio.baseLatency * 1000).trim()} ms`,
    row(
      "onset to the name on screen",
      r.nameMs,
      `   goal median <= ${GOALS.nameMedianMs}: ${verdict(r.nameMs.median <= GOALS.nameMedianMs)}, ` +
        `p90 <= ${GOALS.nameP90Ms}: ${verdict(r.nameMs.p90 <= GOALS.nameP90Ms)}`,
    ),
    row(`  its limit: the page's chain at every ${chunk}`, r.chainOnReceivedChunksMs),
    "  its stages:",
    row("    audio from the onset to the end of the naming window", stages.window),
    row("    the chunk's delivery, against the audio's own clock", stages.delivery),
    row("    gate, YIN, hold, trace point, publishing", stages.analysis),
    row("    React's render of the name", stages.render),
    row("    waiting for the display frame that paints it", stages.paint),
    row(
      "onset to the first trace point",
      r.traceMs,
      `   goal median <= ${GOALS.traceMedianMs}: ${verdict(r.traceMs.median <= GOALS.traceMedianMs)}`,
    ),
    row(`  its limit: the page's chain at every ${chunk}`, r.chainOnReceivedChunksMs),
    "limits of other windows, the same YIN behind the gate on the same onsets:",
    row("  a frame every 1024 samples (the chunks before)", limits.every1024),
    row("  one detection per pair of 1024-sample chunks", limits.perPair),
    row("  YIN's window ending anywhere (every 32 samples)", limits.anyWindow),
    `  the best to expect from any chunk length, that floor plus half a display frame: median ` +
      `${fmt(limits.anyWindow.median + halfFrameMs).trim()} ms`,
    `chunks reaching the page together (< 1 ms apart): ${(r.togetherShare * 100).toFixed(0)} %, ` +
      `gap median ${fmt(r.arrivalGapMs.median).trim()}, p99 ${fmt(r.arrivalGapMs.p99).trim()} ms`,
    row(
      "trace drawing per frame",
      r.drawMs,
      `   goal median <= ${GOALS.drawMedianMs}: ${verdict(r.drawMs.median <= GOALS.drawMedianMs)}`,
    ),
    row("an empty frame", r.emptyFrameMs),
    `trace frames per second: ${r.framesPerSecond.toFixed(1)}`,
  ];
}

const ms = (samples) => (samples / RATE) * 1000;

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
