// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { precacheEntries } from "./serviceWorker.mjs";

/**
 * Checks the precache list against small build folders, made afresh before each test and removed
 * after it, so no file from one test can appear in another's list.
 */
let dir;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "melvane-sw-"));
  await mkdir(join(dir, "assets"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it("lists every file of the build once, with a revision where the name carries none", async () => {
  const files = {
    "index.html": "<html>",
    "index.html.br": "x",
    "index.html.gz": "x",
    "sw.js": "worker",
    "assets/index-BCXwE92I.js": "code",
    "assets/metronome1.mp3": "click",
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  // Compressed copies and the worker itself are left out, and the rest is sorted by URL. A
  // revision is the MD5 of the file's content, so editing a sample text above changes its expected
  // value.
  expect(await precacheEntries(dir)).toEqual([
    { revision: null, url: "assets/index-BCXwE92I.js" },
    { revision: "a8affc088cbca89fa20dbd98c91362e4", url: "assets/metronome1.mp3" },
    { revision: "166248a6129a1e4370d20adc2d4c23f3", url: "index.html" },
  ]);
});

it("stops the build at a file too large to keep offline, rather than leave it out", async () => {
  // One byte over the limit of 16,777,216, which is itself still accepted.
  await writeFile(join(dir, "assets/huge.sf2"), new Uint8Array(16 * 1024 * 1024 + 1));
  await expect(precacheEntries(dir)).rejects.toThrow("assets/huge.sf2");
});
