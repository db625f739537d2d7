// `npm run bench`: runs each benchmark in turn and prints one report. To add a benchmark, write a
// module exporting `name` and `async run()` (resolving to report lines) and list it here.

import * as metronome from "./metronome.mjs";
import * as pitchPipeline from "./pitchPipeline.mjs";
import * as recordings from "./recordings.mjs";
import * as scales from "./scales.mjs";
import * as startup from "./startup.mjs";
import * as yin from "./yin.mjs";

const benches = [startup, yin, pitchPipeline, scales, metronome, recordings];

console.log("Melvane benchmarks (npm run bench)");
for (const bench of benches) {
  console.log(`\n[${bench.name}]`);
  try {
    for (const line of await bench.run()) console.log(`  ${line}`);
  } catch (error) {
    console.error(`  ${bench.name} crashed:`, error);
    process.exitCode = 1;
  }
}
