// How fast the recordings tab shows a folder of many recordings: the time from the tap on the tab to
// every row on screen, and to every row's length read, for 101 and 1000 recordings, and for 100
// recordings beside one crafted 8 MB file of 8-byte boxes. Part of the recordings benchmark;
// `node bench/recordingList.mjs` runs it alone (it builds the app first).
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, Mp4OutputFormat, Output } from "mediabunny";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { median, serve } from "./lib.mjs";

/**
 * Only the 1000-recording case is judged against this: listReport compares its median rowsMs,
 * strictly below, and prints the other two cases without a verdict.
 */
export const LIST_GOAL_MS = 500;
const RUNS = 3;

/** A 3 s recording as the recorder's muxer writes it (fragments of about a second). */
async function recording() {
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: "fragmented", minimumFragmentDuration: 0.9 }),
    target: new BufferTarget(),
  });
  const source = new EncodedAudioPacketSource("aac");
  output.addAudioTrack(source);
  await output.start();
  // One AAC packet stands for 1024 samples, about 23.2 ms at 44100 Hz, so the 130 packets below
  // last 130 × 1024 / 44100 ≈ 3.02 s.
  const frame = 1024 / 44100;
  for (let i = 0; i < 130; i++) {
    // The muxer learns the track's codec settings from the metadata of the first packet, so the
    // later packets go without it.
    const meta =
      i === 0
        ? {
            decoderConfig: {
              codec: "mp4a.40.2",
              numberOfChannels: 2,
              sampleRate: 44100,
              description: new Uint8Array([0x12, 0x10]),
            },
          }
        : undefined;
    // The payload is filler, not encoded sound: 380 bytes of one repeated value per packet, about
    // 49 KB in all. Awaiting each add lets the muxer hold back the loop.
    await source.add(new EncodedPacket(new Uint8Array(380).fill(i), "key", i * frame, frame), meta);
  }
  await output.finalize();
  // A plain array of numbers crosses into the page as an argument of page.evaluate; seed turns it
  // back into bytes there.
  return [...new Uint8Array(output.target.buffer)];
}

/** Fills the recordings folder of a fresh page: `count` recordings, and optionally the 8 MB box file. */
async function seed(page, bytes, count, boxFile) {
  // The callback runs inside the page and sees nothing of this module's scope, so all it needs
  // comes in through the argument object.
  await page.evaluate(
    async ({ bytes, count, boxFile }) => {
      const root = await navigator.storage.getDirectory();
      const download = await root.getDirectoryHandle("Download", { create: true });
      const folder = await download.getDirectoryHandle("MelvaneRecord", { create: true });
      const data = new Uint8Array(bytes);
      const two = (n) => String(n).padStart(2, "0");
      const write = async (name, content) => {
        const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await stream.write(content);
        // What was written replaces the file's contents only when the stream closes, so the close
        // is awaited before the next file is begun.
        await stream.close();
      };
      for (let i = 0; i < count; i++) {
        // One name per minute from midnight on 1 January 2024: i = 75 gives 01:15, i = 999 gives
        // 16:39. The names must differ, since a repeated one would overwrite an earlier file and
        // leave fewer rows than listOnce waits for.
        const start = new Date(2024, 0, 1 + Math.floor(i / 1440), Math.floor(i / 60) % 24, i % 60, 0);
        const name = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}-${two(start.getHours())}-${two(start.getMinutes())}-00.m4a`;
        await write(name, data);
      }
      if (boxFile) {
        const tiny = new Uint8Array(8 * 1024 * 1024);
        const view = new DataView(tiny.buffer);
        for (let at = 0; at < tiny.length; at += 8) {
          // Written big-endian, DataView's default. A size of 8 covers just the box's own header,
          // so the body is empty and the file holds 8 MiB / 8 = 1,048,576 boxes to step over.
          view.setUint32(at, 8);
          tiny.set([0x66, 0x72, 0x65, 0x65], at + 4);
        }
        // Only the first box's type changes; its size of 8 stays as the loop wrote it.
        tiny.set([0x66, 0x74, 0x79, 0x70], 4);
        await write("boxes.m4a", tiny);
      }
    },
    { bytes, count, boxFile },
  );
}

/** From the tap on the tab to all rows shown, and to all lengths known (where the app shows them). */
async function listOnce(browser, url, bytes, count, boxFile) {
  // A new context starts with empty storage, so no run sees the files or the app state of an
  // earlier one.
  const context = await browser.newContext({ baseURL: url });
  await context.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
  try {
    const page = await context.newPage();
    await page.goto("./");
    await page.getByTestId("home-screen").waitFor();
    await seed(page, bytes, count, boxFile);
    // The app has already started on an empty folder; loading it again makes it begin with the
    // seeded files in place.
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    // The box file is expected to take a row too: 100 recordings with it make 101 rows.
    const rows = count + (boxFile ? 1 : 0);
    const times = await page.evaluate(async (rows) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((el) =>
        el.textContent?.includes("我的录音"),
      );
      // Clock and click are both in the page, so no round trip to the test driver is timed.
      // click() runs its handlers synchronously, and their work counts.
      const tapped = performance.now();
      tab.click();
      const until = (test) =>
        new Promise((resolve) => {
          // Tested at once and then once per animation frame, so a figure is exact to about one
          // frame, some 17 ms at 60 Hz.
          const check = () => (test() ? resolve(performance.now() - tapped) : requestAnimationFrame(check));
          check();
        });
      const rowsMs = await until(
        () => document.querySelectorAll('[data-testid="recording-row"]').length >= rows,
      );
      const lengths = () => [...document.querySelectorAll('[data-testid="recording-length"]')];
      // Counted from the same tap, so this time includes rowsMs. If no length element exists once
      // the rows are complete, the result is undefined, which the report prints as "not shown";
      // "--:--" counts as not yet read.
      const lengthsMs =
        lengths().length === 0
          ? undefined
          : await until(
              () => lengths().length >= rows && lengths().every((el) => el.textContent !== "--:--"),
            );
      return { rowsMs, lengthsMs };
    }, rows);
    return times;
  } finally {
    await context.close();
  }
}

/**
 * The URL must already serve the built app; the server stays the caller's to close. One browser
 * serves all cases, and the runs follow one another so that they don't compete for the machine.
 */
export async function listFigures(url) {
  const bytes = await recording();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const figures = {};
    // The last case also comes to 101 rows, so its difference from the first is down to the box
    // file and not to the number of rows.
    for (const [key, count, boxFile] of [
      ["files101", 101, false],
      ["files1000", 1000, false],
      ["boxFile", 100, true],
    ]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await listOnce(browser, url, bytes, count, boxFile));
      // The first run decides for all whether lengths are shown, because a median over undefined
      // values would mean nothing.
      figures[key] = {
        rowsMs: median(runs.map((run) => run.rowsMs)),
        lengthsMs: runs[0].lengthsMs === undefined ? undefined : median(runs.map((run) => run.lengthsMs)),
        runs,
      };
    }
    return figures;
  } finally {
    await browser.close();
  }
}

export function listReport(figures) {
  const ms = (value) => (value === undefined ? "not shown" : `${Math.round(value)} ms`);
  const line = (label, figure) =>
    `${label}: rows shown ${ms(figure.rowsMs)}, every length read ${ms(figure.lengthsMs)} (median of ${RUNS})`;
  return [
    `${line("Listing 101 recordings", figures.files101)}`,
    `${line("Listing 1000 recordings", figures.files1000)}, goal rows < ${LIST_GOAL_MS} ms: ${figures.files1000.rowsMs < LIST_GOAL_MS ? "PASS" : "FAIL"}`,
    `${line("Listing 100 recordings and an 8 MB file of 8-byte boxes", figures.boxFile)}, beside 101 recordings: ${ms(figures.boxFile.rowsMs - figures.files101.rowsMs)} more`,
  ];
}

// True only when Node was started with this very module; an import, as from recordings.mjs, gets
// the functions without a build or a run.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const outRoot = join(root, "bench", "out");
  await mkdir(outRoot, { recursive: true });
  const tmp = await mkdtemp(join(outRoot, "recording-list-"));
  const appDir = join(tmp, "app");
  await build({ root, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  const server = await serve(appDir);
  try {
    for (const line of listReport(await listFigures(server.url))) console.log(line);
  } finally {
    await server.close();
    await rm(tmp, { recursive: true, force: true });
  }
}
