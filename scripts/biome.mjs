// `node scripts/biome.mjs <args>`: Biome's command (lint and format), installed on first use.
import { spawnSync } from "node:child_process";
import { biomeCommand } from "./tools.mjs";

const run = spawnSync(biomeCommand(), process.argv.slice(2), { stdio: "inherit" });
process.exit(run.status ?? 1);
