// @vitest-environment node
// The floors' fences in biome.json, checked on probe files laid out like src/: every wrong import and
// every browser global outside platform/ is reported, and what the floors allow is not.

import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

/**
 * Resolved from this module's own address, so /repo/scripts/fences.test.ts gives /repo/ whatever
 * folder the test run was started in.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Keys are paths under the temporary folder and values are whole file contents. None of the import
 * targets is itself a probe, so the fences have to judge an import by its written path. Each wrong
 * probe breaks one rule once and owns one line in the expected list below; a new wrong probe needs
 * its line there, while a new allowed one needs none.
 */
const probes: Record<string, string> = {
  // Wrong ways.
  "src/pitch/toFeature.ts": 'export { x } from "../scales/scalePlayer";',
  "src/scales/deep/toApp.ts": 'export { x } from "../../app/home/HomeScreen";',
  "src/metronome/toApp.ts": 'export type { X } from "../app";',
  "src/recordings/toFeature.tsx": 'export { x } from "../metronome/engine";',
  "src/ui/toFeature.ts": 'export { x } from "../pitch/yin";',
  "src/music/toApp.ts": 'export { x } from "../app/startup";',
  "src/analysis/toFeature.ts": 'export { x } from "../pitch/pitchDetectorServer";',
  "src/platform/toAnalysis.ts": 'export { x } from "../analysis/yin";',
  "src/platform/toKit.ts": 'export { x } from "../ui/delay";',
  "src/platform/testing/toMusic.ts": 'export { x } from "../../music/notes";',
  "src/recordings/toWorker.ts": 'export { x } from "../platform/audio/recording/recorderWorker";',
  "src/scales/deep/toRenderer.ts": 'export { x } from "../../platform/audio/synth/synthRenderer";',
  "src/ui/toBrowser.ts": 'export { x } from "../platform/browserPlatform";',
  "src/metronome/vibrate.ts": "export const v = navigator.vibrate(1);",
  "src/recordings/page.tsx": "export const w = window.innerWidth;",
  "src/scales/store.ts": 'export const s = localStorage.getItem("k");',
  "src/pitch/audio.ts": "export const a = new AudioContext();",
  "src/ui/focus.ts": "export const d = document.activeElement;",
  // Allowed ways.
  "src/app/shell.ts": 'export { x } from "../pitch/yin";\nexport { y } from "../ui/delay";',
  "src/pitch/kit.ts":
    'export { x } from "../ui/delay";\nexport { y } from "../music/notes";\nexport { z } from "../platform/paths";',
  "src/scales/own.ts": 'export { x } from "./keyboard/geometry";',
  "src/recordings/service.ts": 'export { x } from "../platform/audio/recording/fileRecorder";',
  "src/ui/music.ts": 'export { x } from "../music/notes";',
  "src/scales/analysis.ts": 'export { x } from "../analysis/yin";\nexport { y } from "../music/notes";',
  "src/analysis/kit.ts":
    'export { x } from "../music/notes";\nexport { y } from "../platform/state/records";',
  "src/platform/browser.ts": "export const n = [navigator, window, document, localStorage, AudioContext];",
  "src/pitch/page.test.tsx": "export const w = [window, document];",
  "src/main.tsx": 'export const r = document.getElementById("root");',
};

it("biome.json fences the floors", () => {
  const dir = mkdtempSync(join(tmpdir(), "melvane-fences-"));
  try {
    // The probes are judged by a copy of the repository's current config, so an edit to the fences
    // shows up here without touching this test.
    copyFileSync(join(root, "biome.json"), join(dir, "biome.json"));
    for (const [path, code] of Object.entries(probes)) {
      // Several probes share a folder, such as src/pitch; with recursive, making it again does not
      // throw, and nested parents are made too.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), `${code}\n`);
    }
    // The script is named by its full path because the working folder is the temporary one, which
    // makes "." mean the probes. A non-zero exit does not throw here, and the status is not looked
    // at: the findings are read from stdout.
    const run = spawnSync("node", [join(root, "scripts/biome.mjs"), "lint", "--reporter=json", "."], {
      cwd: dir,
      encoding: "utf8",
    });
    // Output that is not JSON throws here, so a linter that failed to run cannot pass as one that
    // found nothing.
    const report = JSON.parse(run.stdout) as {
      diagnostics: { category: string; location: { path: string } }[];
    };
    // A finding becomes one string, such as "src/ui/focus.ts noRestrictedGlobals"; a category
    // outside lint/style/ keeps its full name and so matches no expected line. Sorting removes any
    // dependence on the report's order.
    const found = report.diagnostics
      .map((d) => `${d.location.path} ${d.category.replace("lint/style/", "")}`)
      .sort();
    // The match is exact, so an allowed probe that gets reported fails the test just as a missed
    // wrong one does. Entries must stay in plain string order: "testing/" comes before
    // "toAnalysis".
    expect(found).toEqual([
      "src/analysis/toFeature.ts noRestrictedImports",
      "src/metronome/toApp.ts noRestrictedImports",
      "src/metronome/vibrate.ts noRestrictedGlobals",
      "src/music/toApp.ts noRestrictedImports",
      "src/pitch/audio.ts noRestrictedGlobals",
      "src/pitch/toFeature.ts noRestrictedImports",
      "src/platform/testing/toMusic.ts noRestrictedImports",
      "src/platform/toAnalysis.ts noRestrictedImports",
      "src/platform/toKit.ts noRestrictedImports",
      "src/recordings/page.tsx noRestrictedGlobals",
      "src/recordings/toFeature.tsx noRestrictedImports",
      "src/recordings/toWorker.ts noRestrictedImports",
      "src/scales/deep/toApp.ts noRestrictedImports",
      "src/scales/deep/toRenderer.ts noRestrictedImports",
      "src/scales/store.ts noRestrictedGlobals",
      "src/ui/focus.ts noRestrictedGlobals",
      "src/ui/toBrowser.ts noRestrictedImports",
      "src/ui/toFeature.ts noRestrictedImports",
    ]);
  } finally {
    // Runs after a failed expectation too, so no probe folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
