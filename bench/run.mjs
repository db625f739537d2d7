// `npm run bench`: runs each benchmark in turn and prints one report. To add a benchmark, write a
// module exporting `name` and `async run()` (resolving to report lines) and list it here. A section
// that fails says why and the others still run; every figure over its goal (a line saying FAIL) is
// listed again at the end. The run exits with 1 when a section failed.

import * as metronome from "./metronome.mjs";
import * as pitchOnsets from "./pitchOnsets.mjs";
import * as pitchPipeline from "./pitchPipeline.mjs";
import * as recordingPractice from "./recordingPractice.mjs";
import * as recordings from "./recordings.mjs";
import * as scalePlayer from "./scalePlayer.mjs";
import * as scales from "./scales.mjs";
import * as startup from "./startup.mjs";
import * as yin from "./yin.mjs";

const benches = [
  startup,
  yin,
  pitchPipeline,
  pitchOnsets,
  scales,
  scalePlayer,
  metronome,
  recordings,
  recordingPractice,
];

/** A report line whose figure missed its goal: each section writes "goal ...: FAIL". */
const OVER_GOAL = /\bFAIL\b/;

console.log("Melvane benchmarks (npm run bench)");
const failed = [];
const over = [];
for (const bench of benches) {
  console.log(`\n[${bench.name}]`);
  try {
    for (const line of await bench.run()) {
      console.log(`  ${line}`);
      if (OVER_GOAL.test(line)) over.push(`[${bench.name}] ${line.trim()}`);
    }
  } catch (error) {
    console.error(`  ${bench.name} FAILED, no figures:`, error);
    failed.push(bench.name);
  }
}

console.log("\nSummary");
console.log(`  sections run: ${benches.length - failed.length} of ${benches.length}`);
if (failed.length > 0) console.log(`  failed: ${failed.join(", ")}`);
if (over.length === 0) console.log("  every figure within its goal");
else {
  console.log(`  over their goals (${over.length}):`);
  for (const line of over) console.log(`    ${line}`);
}
if (failed.length > 0) process.exitCode = 1;
