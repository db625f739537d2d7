// The YIN pitch detector (src/analysis/yin.ts): time per block of its WebAssembly path and of its JavaScript
// fallback next to the npm packages pitchfinder and pitchy, bit-for-bit agreement of both paths with a
// plain loop of the four YIN steps, and how often each detector names the right key on synthetic sung
// notes. Disagreement with the plain loop, or a default detector without WebAssembly, fails the run.
import { mkdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { YIN } from "pitchfinder";
import { PitchDetector } from "pitchy";
import { runnerImport } from "vite";
import {
  mulberry32,
  SAMPLE_RATE,
  silence,
  sine,
  sungTone,
  toPcm16,
  vibratoF0,
  whiteNoise,
} from "../scripts/tones.mjs";
import { median } from "./lib.mjs";

export const name = "yin";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
const OUR_MODULE = join(REPO_ROOT, "src", "analysis", "yin.ts");
const KERNEL_MODULE = join(REPO_ROOT, "src", "analysis", "yinDifference.ts");
const SIGNALS_MODULE = join(REPO_ROOT, "src", "analysis", "testing", "testSignals.ts");
const BLOCK = 2048;
const WARM_UP = 200;
const MIN_MS_PER_CASE = 1000;
const BATCH_MS = 50;
const ACCURACY_F0S = 40;
const ACCURACY_OFFSETS = 8;
const ACCURACY_SNRS = [20, 10];
const OURS = ["wasm", "js"];
const PEERS = ["pitchfinder", "pitchy"];
// Goals for the WebAssembly path: faster than pitchy everywhere, 10x pitchfinder on pitched blocks, and
// noise (every lag) at most about 2.5 times the all-lags cost of native AVX2 code on this machine.
const PITCHFINDER_SPEEDUP = 10;
const NOISE_US = 140;
const BANDS = [
  { name: "low", label: "80–200 Hz", below: 200 },
  { name: "mid", label: "200–500 Hz", below: 500 },
  { name: "high", label: "500–1000 Hz", below: Number.POSITIVE_INFINITY },
];

export async function run(modulePath = OUR_MODULE) {
  const ours = await loadOurs(modulePath);
  const kernels = await loadOurs(KERNEL_MODULE);
  const { plainYin } = await loadOurs(SIGNALS_MODULE);
  // Our two paths: the default detector, which must take WebAssembly here, and the JavaScript fallback.
  const paths = {
    wasm: () => new ours.PcmPitchDetector(),
    js: () => new ours.PcmPitchDetector(new ours.YinEstimator(kernels.javascriptDifference())),
  };
  const kind = paths.wasm().estimator.differenceKind;
  if (kind !== "webassembly") throw new Error(`the default detector computes differences in ${kind}`);
  const peers = {
    pitchfinder: YIN({ sampleRate: SAMPLE_RATE, threshold: 0.2 }),
    pitchy: PitchDetector.forFloat32Array(BLOCK),
  };
  // Each entry takes the block as bytes and as floats and answers a frequency, or null for no pitch.
  const detectors = [
    { name: "wasm", detect: oursDetector(paths.wasm()) },
    { name: "js", detect: oursDetector(paths.js()) },
    { name: "pitchfinder", detect: (_, floats) => peers.pitchfinder(floats) },
    { name: "pitchy", detect: (_, floats) => peers.pitchy.findPitch(floats, SAMPLE_RATE)[0] || null },
  ];

  const cases = timingCases();
  const timing = measureTimes(cases, detectors).map((t) => ({ ...t, speedup: speedups(t.medianUs) }));
  const asDoubles = paths.wasm();
  const termByTerm = measureTimes(
    cases.map((c) => ({ ...c, floats: nonIntegerDoubles(c.bytes) })),
    [{ name: "wasm", detect: (_, doubles) => asDoubles.detectFromSamples(doubles) }],
  );
  const accuracyBlocks = sungBlocks();
  const referenceSet = [...referenceBlocks(cases), ...accuracyBlocks];
  const reference = {};
  for (const [path, make] of Object.entries(paths)) {
    reference[path] = await compareWithReference(make(), plainYin, referenceSet);
  }
  // Both paths give the same doubles (checked above), so one of them stands for ours.
  const accuracy = await measureAccuracy(
    accuracyBlocks,
    detectors.filter((d) => d.name !== "js").map((d) => (d.name === "wasm" ? { ...d, name: "ours" } : d)),
  );

  const result = {
    command: "npm run bench",
    date: new Date().toISOString(),
    timing,
    termByTerm,
    reference,
    accuracy,
  };
  await mkdir(OUT_ROOT, { recursive: true });
  await writeFile(join(OUT_ROOT, "yin.json"), `${JSON.stringify(result, null, 2)}\n`);
  const lines = report(result);
  const failed = Object.entries(reference).filter(([, r]) => r.mismatches.length > 0);
  if (failed.length > 0) {
    const shown = failed.flatMap(([path, r]) => [
      `${path}: ${r.mismatches.length} of ${r.blocks} blocks differ from the plain loop:`,
      ...r.mismatches.slice(0, 10).map((m) => `  ${m.block}: ours ${m.ours}, reference ${m.reference}`),
    ]);
    throw new Error([...shown, ...lines].join("\n"));
  }
  return lines;
}

async function loadOurs(modulePath) {
  await stat(modulePath).catch(() => {
    throw new Error(`${modulePath} is missing`);
  });
  const { module } = await runnerImport(modulePath, {
    root: REPO_ROOT,
    configFile: false,
    logLevel: "error",
  });
  return module;
}

// The work is synchronous, so timing the call measures it; the promise is settled outside the timing.
function oursDetector(detector) {
  const detect = (bytes) => detector.detectFromBytes(bytes);
  detect.settle = async (promise) => {
    const { pitch, pitched } = await promise;
    return pitched ? pitch : null;
  };
  return detect;
}

function block(samples, label) {
  const bytes = toPcm16(samples);
  return { label, bytes, floats: floatsOf(bytes) };
}

// The peers get the same 16-bit block back as floats in −1..1.
function floatsOf(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const floats = new Float32Array(bytes.length / 2);
  for (let i = 0; i < floats.length; i++) floats[i] = view.getInt16(2 * i, true) / 32768;
  return floats;
}

function timingCases() {
  const after = Math.round(0.1 * SAMPLE_RATE);
  const seconds = (after + BLOCK) / SAMPLE_RATE;
  const harmonic = sungTone({ f0: 220, seconds, vibratoCents: 0 });
  const sung = (f0, label) => ({
    ...block(sungTone({ f0, seconds, seed: 5, snrDb: 20 }).subarray(after), label),
    pitched: true,
  });
  return [
    { ...block(sine(441, BLOCK / SAMPLE_RATE, 0.5), "441 Hz sine"), pitched: true },
    { ...block(harmonic.subarray(after), "220 Hz harmonic"), pitched: true },
    sung(110, "sung A2, 20 dB"),
    sung(262, "sung C4, 20 dB"),
    sung(659, "sung E5, 20 dB"),
    { ...block(whiteNoise(BLOCK / SAMPLE_RATE, 0.2, 7), "white noise"), pitched: false },
  ];
}

// Per case, the detectors take turns in batches of BATCH_MS until each has run for MIN_MS_PER_CASE,
// so drift on the machine affects all of them alike. Figures are medians of single calls.
function measureTimes(cases, detectors) {
  return cases.map(({ label, bytes, floats, pitched }) => {
    for (const { detect } of detectors) for (let i = 0; i < WARM_UP; i++) detect(bytes, floats);
    const samples = detectors.map(() => []);
    const spent = detectors.map(() => 0);
    while (spent.some((ms) => ms < MIN_MS_PER_CASE)) {
      for (const [j, { detect }] of detectors.entries()) {
        if (spent[j] >= MIN_MS_PER_CASE) continue;
        const start = performance.now();
        let last = start;
        while (last - start < BATCH_MS) {
          detect(bytes, floats);
          const now = performance.now();
          samples[j].push((now - last) * 1000);
          last = now;
        }
        spent[j] += last - start;
      }
    }
    const medians = Object.fromEntries(detectors.map((d, j) => [d.name, median(samples[j])]));
    const runs = Object.fromEntries(detectors.map((d, j) => [d.name, samples[j].length]));
    return { block: label, pitched, medianUs: medians, runs };
  });
}

/** How many times faster each path of ours is than each peer. */
function speedups(medians) {
  return Object.fromEntries(
    OURS.map((o) => [o, Object.fromEntries(PEERS.map((p) => [p, medians[p] / medians[o]]))]),
  );
}

// The block as doubles that are not 16-bit samples (a gain of 0.37 and an offset of 0.5), which the
// WebAssembly path sums term by term, two lags to a f64x2, instead of by integer dot products.
function nonIntegerDoubles(bytes) {
  return Float64Array.from(
    new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2),
    (v) => 0.37 * v + 0.5,
  );
}

// The four YIN steps exactly as written (plainYin), over the samples as signed integers.
function referenceDetect(plainYin, bytes) {
  const x = new Float64Array(bytes.length / 2);
  for (let n = 0; n < x.length; n++) {
    const unsigned = bytes[2 * n] + 256 * bytes[2 * n + 1];
    x[n] = unsigned >= 32768 ? unsigned - 65536 : unsigned;
  }
  if (x.length < BLOCK) throw new Error("block too short");
  const { pitch, pitched } = plainYin(x);
  return { pitch, pitched };
}

// Blocks that reach every branch of the steps, plus 200 random sung notes.
function referenceBlocks(cases) {
  const seconds = BLOCK / SAMPLE_RATE;
  const square = (period, amplitude) =>
    Float64Array.from({ length: BLOCK }, (_, n) => (n % period < period / 2 ? amplitude : -amplitude));
  const random = mulberry32(2024);
  const blocks = [
    ...cases,
    block(silence(seconds), "digital silence"),
    block(new Float64Array(BLOCK).fill(0.03), "constant offset"),
    block(sine(441, seconds, 3 / 32768), "441 Hz sine at 3 LSB"),
    block(sine(SAMPLE_RATE / 1023, seconds, 0.5), "period 1023 (dip at the last lag)"),
    block(sine(43.5, seconds, 0.5), "43.5 Hz sine"),
    block(sine(40, seconds, 0.5), "40 Hz sine (period beyond the window)"),
    block(square(100, 0.5), "square, period 100"),
    block(square(50, 1), "full-scale square, period 50"),
    block(
      Float64Array.from({ length: BLOCK }, (_, n) => (n % 200 === 0 ? 0.9 : 0)),
      "impulses every 200 samples",
    ),
    {
      label: "random bytes",
      bytes: Uint8Array.from({ length: 2 * BLOCK }, () => Math.floor(random() * 256)),
    },
    block(
      sungTone({ f0: 330, seconds: (4410 + 2 * BLOCK) / SAMPLE_RATE, seed: 3, snrDb: 25 }).subarray(4410),
      "8192 bytes",
    ),
  ];
  for (let k = 0; k < 200; k++) {
    const f0 = 80 * (1000 / 80) ** random();
    const snrDb = 10 + 30 * random();
    const offset = Math.round((0.05 + 0.2 * random()) * SAMPLE_RATE);
    const tone = sungTone({ f0, seconds: (offset + BLOCK) / SAMPLE_RATE, seed: 100 + k, snrDb });
    blocks.push(block(tone.subarray(offset), `sung ${f0.toFixed(1)} Hz, SNR ${snrDb.toFixed(1)} dB`));
  }
  return blocks;
}

// Each block as bytes, and as a list of doubles that are not 16-bit samples.
async function compareWithReference(detector, plainYin, blocks) {
  const mismatches = [];
  let pitched = 0;
  const check = (label, got, want) => {
    if (want.pitched) pitched++;
    if (!Object.is(got.pitch, want.pitch) || got.pitched !== want.pitched) {
      mismatches.push({ block: label, ours: describe(got), reference: describe(want) });
    }
  };
  for (const { label, bytes } of blocks) {
    check(label, await detector.detectFromBytes(bytes), referenceDetect(plainYin, bytes));
    const doubles = nonIntegerDoubles(bytes);
    check(`${label} as doubles`, await detector.detectFromSamples(doubles), plainYin(doubles));
  }
  return { blocks: 2 * blocks.length, pitchedBlocks: pitched, mismatches };
}

function describe({ pitch, pitched }) {
  return `${Object.is(pitch, -0) ? "-0" : pitch} Hz, pitched ${pitched}`;
}

// Sung notes at 40 log-spaced f0 from 80 to 1000 Hz, each cut into blocks 50 ms apart (under a third of
// the 182 ms vibrato cycle), so the blocks meet the vibrato at different phases.
function sungBlocks() {
  const blocks = [];
  const offsets = Array.from({ length: ACCURACY_OFFSETS }, (_, m) =>
    Math.round((0.08 + 0.05 * m) * SAMPLE_RATE),
  );
  const seconds = (offsets.at(-1) + BLOCK) / SAMPLE_RATE;
  for (const snrDb of ACCURACY_SNRS) {
    for (let j = 0; j < ACCURACY_F0S; j++) {
      const f0 = 80 * (1000 / 80) ** (j / (ACCURACY_F0S - 1));
      const tone = sungTone({ f0, seconds, seed: 1000 * snrDb + j, snrDb });
      for (const offset of offsets) {
        const trueF0 = vibratoF0(f0, (offset + BLOCK / 2) / SAMPLE_RATE);
        const b = block(
          tone.subarray(offset, offset + BLOCK),
          `sung ${f0.toFixed(1)} Hz at ${offset}, ${snrDb} dB`,
        );
        blocks.push({ ...b, f0, snrDb, key: midi(trueF0) });
      }
    }
  }
  return blocks;
}

function midi(frequency) {
  return Math.round(12 * Math.log2(frequency / 440) + 69);
}

async function measureAccuracy(blocks, detectors) {
  const rows = [];
  for (const { name: detectorName, detect } of detectors) {
    const tally = {};
    const count = (key, right, unpitched) => {
      tally[key] ??= { blocks: 0, right: 0, unpitched: 0 };
      tally[key].blocks++;
      if (right) tally[key].right++;
      if (unpitched) tally[key].unpitched++;
    };
    for (const b of blocks) {
      let answer = detect(b.bytes, b.floats);
      if (detect.settle) answer = await detect.settle(answer);
      const unpitched = !(answer > 0);
      const right = !unpitched && midi(answer) === b.key;
      const band = BANDS.find((x) => b.f0 < x.below).name;
      count(`${b.snrDb}`, right, unpitched);
      count(`${b.snrDb}/${band}`, right, unpitched);
    }
    const share = Object.fromEntries(
      Object.entries(tally).map(([key, t]) => [key, { ...t, rightShare: t.right / t.blocks }]),
    );
    rows.push({ detector: detectorName, bySnrAndBand: share });
  }
  return {
    signal: {
      harmonics: 10,
      formantsHz: [700, 1220, 2600],
      vibrato: "±50 cents at 5.5 Hz",
      f0s: `${ACCURACY_F0S} log-spaced, 80–1000 Hz`,
      blocksPerF0: ACCURACY_OFFSETS,
      snrDb: ACCURACY_SNRS,
      bands: BANDS.map(({ name: n, label }) => ({ name: n, label })),
    },
    rows,
  };
}

function report({ timing, termByTerm, reference, accuracy }) {
  const names = [...OURS, ...PEERS];
  const pairs = OURS.flatMap((o) => PEERS.map((p) => [o, p]));
  const us = (v) => `${v < 100 ? v.toFixed(1) : v.toFixed(0)} µs`;
  const row = (first, cells, width) =>
    `    ${first.padEnd(16)}${cells.map((c) => ` ${c.padStart(width)}`).join("")}`;
  const timeLines = timing.map((t) =>
    row(
      t.block,
      [...names.map((n) => us(t.medianUs[n])), ...pairs.map(([o, p]) => `${t.speedup[o][p].toFixed(2)}x`)],
      11,
    ),
  );
  const met = (ok) => (ok ? "met" : "NOT MET");
  const slowest = (list, peer) => Math.min(...list.map((t) => t.speedup.wasm[peer]));
  const pitchedCases = timing.filter((t) => t.pitched);
  const noise = timing.filter((t) => !t.pitched);
  const noiseUs = Math.max(...noise.map((t) => t.medianUs.wasm));
  const goalLines = [
    `faster than pitchy on every block: at least ${slowest(timing, "pitchy").toFixed(2)}x, ` +
      met(slowest(timing, "pitchy") > 1),
    `${PITCHFINDER_SPEEDUP}x faster than pitchfinder on pitched blocks: at least ` +
      `${slowest(pitchedCases, "pitchfinder").toFixed(1)}x, ${met(slowest(pitchedCases, "pitchfinder") >= PITCHFINDER_SPEEDUP)}`,
    `noise at most ${NOISE_US} µs: ${us(noiseUs)}, ${met(noiseUs <= NOISE_US)}`,
  ];
  const agreement = Object.entries(reference).map(
    ([path, r]) =>
      `${path} ${r.blocks - r.mismatches.length} of ${r.blocks} blocks (${r.pitchedBlocks} pitched) ` +
      (r.mismatches.length === 0 ? "PASS" : "FAIL"),
  );

  const pct = (share) => `${(100 * share).toFixed(1)}%`;
  const columns = ACCURACY_SNRS.flatMap((snr) => [`${snr}`, ...BANDS.map((b) => `${snr}/${b.name}`)]);
  const heads = ACCURACY_SNRS.flatMap((snr) => [`${snr} dB all`, ...BANDS.map((b) => b.name)]);
  const accuracyLines = accuracy.rows.map((r) =>
    row(
      r.detector,
      [
        ...columns.map((c) => pct(r.bySnrAndBand[c].rightShare)),
        ACCURACY_SNRS.map((snr) => pct(r.bySnrAndBand[snr].unpitched / r.bySnrAndBand[snr].blocks)).join(
          " / ",
        ),
      ],
      9,
    ),
  );
  const perSnr = accuracy.rows[0].bySnrAndBand[`${ACCURACY_SNRS[0]}`].blocks;
  return [
    `Time per detectFromBytes on one 4096-byte block, median of single calls (${WARM_UP} warm-up, then >= 1 s each);`,
    `  ours as WebAssembly (wasm) and as the JavaScript fallback (js); "a÷b" is how many times faster a is:`,
    row("block", [...names, ...pairs.map(([o, p]) => `${o}÷${p}`)], 11),
    ...timeLines,
    "Goals for the WebAssembly path:",
    ...goalLines.map((l) => `    ${l}`),
    "WebAssembly on lists of doubles that are not 16-bit samples (detectFromSamples; two lags to a f64x2," +
      " term by term):",
    `    ${termByTerm.map((t) => `${t.block} ${us(t.medianUs.wasm)}`).join(", ")}`,
    `Bit-for-bit agreement with a plain loop of the four steps: ${agreement.join("; ")}`,
    `Right key on sung notes, share of ${perSnr} blocks per SNR (no pitch counts as wrong):`,
    `    10 harmonics, "ah" formants, ±50 ct vibrato at 5.5 Hz; 40 f0 log-spaced 80–1000 Hz x ${ACCURACY_OFFSETS} blocks`,
    row("detector", [...heads, "no pitch 20/10"], 9),
    ...accuracyLines,
    `    bands by nominal f0: ${BANDS.map((b) => `${b.name} ${b.label}`).join(", ")}`,
  ];
}
