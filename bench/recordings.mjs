// Recording figures: what a running recording costs the main thread next to the same page idle,
// the encoding worker's time per second of audio, the time from a tap to a running recording, the
// file's bytes per minute, the audio lost when the browser is killed mid-recording, and the player's
// position updates (their period and their main-thread cost next to the paused player), and how fast
// the recordings tab shows a folder of many recordings (recordingList.mjs).
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { fakeMicrophoneArgs, KillableBrowser, withProfile } from "../e2e/killableBrowser.mjs";
import { shimRecorderWorker, WITHOUT_SYNC_ACCESS_HANDLES } from "../e2e/recorderWorkerShim.mjs";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { median, serve } from "./lib.mjs";
import { listFigures, listReport } from "./recordingList.mjs";

export const name = "recordings";

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
/**
 * Written by the tone script at the start of run; the browsers launched with a fake microphone are
 * given it as their input.
 */
const TONE = join(REPO_ROOT, "e2e", "fixtures", "tones", "a4-440.wav");
const WINDOW_MS = 5_000;
const PAIRS = 3;
const TAP_RUNS = 5;
const KILL_RUNS = 3;
const ENCODE_SECONDS = 60;
/**
 * Own main-thread cost and encoding time must stay below their goals, while the lost seconds may
 * equal theirs. pollMs is printed beside the measured period without a verdict.
 */
const GOALS = { mainMsPerSecond: 2, encodeMsPerSecond: 50, lostSeconds: 1.1, pollMs: 36 };

export async function run() {
  // Has to finish before any browser needs the tone. A failing script throws here, before any
  // folder or server exists that would need cleaning up.
  execFileSync(process.execPath, [join(REPO_ROOT, "scripts", "make-tones.mjs")], { stdio: "ignore" });
  await mkdir(OUT_ROOT, { recursive: true });
  const tmp = await mkdtemp(join(OUT_ROOT, "recordings-"));
  const appDir = join(tmp, "app");
  let server;
  try {
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    const assets = await readdir(join(appDir, "assets"));
    // The build puts a hash in the file name, so the worker is found by pattern; encodeFigures
    // then starts it directly, without the app.
    const workerFile = assets.find((f) => /^recorderWorker-.*\.js$/.test(f));
    const sizes = await workerSizes(join(appDir, "assets"), assets);
    server = await serve(appDir);
    // The measurements run one after another, each in browsers of its own, so that none loads the
    // machine during another.
    const live = await liveFigures(server.url);
    const encode = await encodeFigures(server.url, `assets/${workerFile}`, 44100);
    // A 48000 Hz device: the worker resamples to the file's 44100 Hz before it encodes.
    const encode48k = await encodeFigures(server.url, `assets/${workerFile}`, 48000);
    const lost = await killFigures(server.url);
    const list = await listFigures(server.url);
    // Where sync access handles fail (WebKitGTK, older Safari): a writable stream per fragment.
    const lostStreams = await killFigures(server.url, WITHOUT_SYNC_ACCESS_HANDLES);
    const streamWrites = await streamWriteFigures(server.url);
    const result = {
      command: "npm run bench",
      date: new Date().toISOString(),
      goals: GOALS,
      live,
      encode,
      encode48k,
      lost,
      list,
      lostStreams,
      streamWrites,
      sizes,
    };
    // Written beside the temporary folder and not in it, so the raw figures outlive the cleanup
    // below.
    await writeFile(join(OUT_ROOT, "recordings.json"), `${JSON.stringify(result, null, 2)}\n`);
    return report(result);
  } finally {
    await server?.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

function report({ live, encode, encode48k, lost, list, lostStreams, streamWrites, sizes }) {
  const verdict = (ok) => (ok ? "PASS" : "FAIL");
  // The recording's own cost is the difference of the two medians: 12.5 ms against 11.0 ms gives
  // 1.5 ms, which passes a goal of 2 ms. A negative difference is reported as noise and passes
  // too.
  const mainExtra = live.recordingMsPerSecond - live.idleMsPerSecond;
  const lostMax = Math.max(...lost.lostSeconds);
  // The first tap is kept out of the tap median because it also loads the recorder. Sizes become
  // minutes at 0.96 MB per minute, which is 128,000 / 8 × 60 bytes, so 10 MB stands for about 10.4
  // min.
  return [
    `Main thread per second of recording: ${f2(live.recordingMsPerSecond)} ms (idle page ${f2(live.idleMsPerSecond)} ms; medians of ${PAIRS} alternating ${WINDOW_MS / 1000} s windows: ${live.recording.map(f2).join(", ")} vs ${live.idle.map(f2).join(", ")}), recording's own ${mainExtra < 0 ? "within the noise of the idle page" : `${f2(mainExtra)} ms`}, goal < ${GOALS.mainMsPerSecond} ms: ${verdict(mainExtra < GOALS.mainMsPerSecond)}`,
    `Encoding worker per second of audio (${ENCODE_SECONDS} s as fast as it goes): ${f2(encode.msPerAudioSecond)} ms at 44100 Hz, ${f2(encode48k.msPerAudioSecond)} ms from 48000 Hz (resampled first), goal < ${GOALS.encodeMsPerSecond} ms: ${verdict(Math.max(encode.msPerAudioSecond, encode48k.msPerAudioSecond) < GOALS.encodeMsPerSecond)}`,
    `Tap to recording started: first ${f1(live.tapMs[0])} ms (loads the recorder), then median ${f1(median(live.tapMs.slice(1)))} ms (runs: ${live.tapMs.map(f1).join(", ")})`,
    `Bytes per minute (a tone with noise 30 dB below it): ${(encode.bytesPerMinute / 1e6).toFixed(3)} MB (128 kbit/s is 0.960 MB)`,
    `Audio lost after a kill: median ${f2(median(lost.lostSeconds))} s, worst ${f2(lostMax)} s of ${KILL_RUNS} (recorded ${lost.recordedSeconds.map(f2).join(", ")} s), goal <= ${GOALS.lostSeconds} s: ${verdict(lostMax <= GOALS.lostSeconds)}`,
    `Audio lost after a kill, writing through writable streams (no sync access handles): median ${f2(median(lostStreams.lostSeconds))} s, worst ${f2(Math.max(...lostStreams.lostSeconds))} s of ${KILL_RUNS} (recorded ${lostStreams.recordedSeconds.map(f2).join(", ")} s)`,
    `Writable-stream fallback, one fragment (16 KB) appended with keepExistingData and closed: ${streamWrites.results.map(({ mb, ms }) => `${f1(ms)} ms at ${mb} MB (${f1(mb / 0.96)} min of recording)`).join(", ")}; a sync access handle write and flush ${f2(streamWrites.syncMs)} ms`,
    `Recorder worker: ${kb(sizes.worker)} KB where the browser has its own AAC encoder (entry ${kb(sizes.entry)} KB + mediabunny ${kb(sizes.mediabunny)} KB), ${kb(sizes.worker + sizes.aac)} KB with the WebAssembly encoder fetched where it has none`,
    ...listReport(list),
    `Position updates while playing: median period ${f1(live.updatePeriodMs)} ms (goal ${GOALS.pollMs} ms), main thread ${f2(live.msPerUpdate)} ms per update (the app playing ${f2(live.playingMsPerSecond)} ms/s, a bare audio element playing the file ${f2(live.bareMsPerSecond)} ms/s, paused ${f2(live.pausedMsPerSecond)} ms/s)`,
  ];
}

async function taskMs(cdp) {
  // TaskDuration is a running total in seconds, returned here in milliseconds; only the difference
  // of two readings means anything. The session must have sent Performance.enable first.
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** Main-thread task time per second over a window, from Chromium's own accounting. */
async function perSecond(cdp, page, windowMs) {
  // Total after minus total before, per second of the window: 60 ms of tasks over a 5,000 ms
  // window is 12 ms per second.
  const before = await taskMs(cdp);
  await page.waitForTimeout(windowMs);
  return ((await taskMs(cdp)) - before) / (windowMs / 1000);
}

async function liveFigures(url) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...fakeMicrophoneArgs(TONE)],
  });
  try {
    const context = await browser.newContext({ baseURL: url, permissions: ["microphone"] });
    await context.addInitScript(() => {
      localStorage.setItem("isPrivacyAgree", "true");
      // Listening in the capture phase on window puts the mark before the app's own handlers on
      // the button, so their work falls within the measured time.
      window.addEventListener("pointerdown", () => performance.mark("bench:tap"), true);
    });
    const page = await context.newPage();
    await page.goto("./");
    await page.getByTestId("home-screen").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const button = page.getByTestId("record-button");
    // Waits for the app's mark and for the button's state. Callers must clear the marks first: one
    // left from an earlier recording would satisfy the wait at once and give a wrong start time.
    const start = async () => {
      await page.getByRole("button", { name: "开始录音" }).click();
      await page.waitForFunction(() => performance.getEntriesByName("melvane:recording-started").length > 0);
      await page.locator('[data-testid="record-button"][data-recording="true"]').waitFor();
    };
    // The stopped mark is subject to the same rule; the clearing before each start covers this
    // wait as well.
    const stop = async () => {
      await button.click();
      await page.locator('[data-testid="record-button"][data-recording="false"]').waitFor();
      await page.waitForFunction(() => performance.getEntriesByName("melvane:recording-stopped").length > 0);
    };
    const tapMs = [];
    for (let i = 0; i < TAP_RUNS; i++) {
      await page.evaluate(() => performance.clearMarks());
      await start();
      tapMs.push(
        await page.evaluate(
          () =>
            performance.getEntriesByName("melvane:recording-started")[0].startTime -
            performance.getEntriesByName("bench:tap").at(-1).startTime,
        ),
      );
      await page.waitForTimeout(500);
      await stop();
    }
    // Idle and recording windows alternate, so a load on the machine weighs on both alike.
    const idle = [];
    const recording = [];
    for (let i = 0; i < PAIRS; i++) {
      // Past the stop's own work (the list is read again) before the idle window opens.
      await page.waitForTimeout(1000);
      idle.push(await perSecond(cdp, page, WINDOW_MS));
      await page.evaluate(() => performance.clearMarks());
      await start();
      // Leaves the start-up out of the window. With the 5 s window after it, each of these
      // recordings runs for more than 6 s, against about half a second for the tap runs.
      await page.waitForTimeout(1000);
      recording.push(await perSecond(cdp, page, WINDOW_MS));
      await stop();
    }
    const idleMsPerSecond = median(idle);
    const recordingMsPerSecond = median(recording);

    // Play the long recording: the seek bar's value changes at every position update.
    await page.getByRole("tab", { name: "我的录音" }).click();
    const rows = page.getByTestId("recording-row");
    // The longest recording is the newest, listed first.
    await rows.first().click();
    await page.getByRole("button", { name: "暂停" }).waitFor();
    // Set up once the player is showing, as the bar must exist to be observed. The observer's
    // callback runs once per batch of changes, so several writes to the attribute in one task
    // count as one update.
    await page.evaluate(() => {
      const bar = document.querySelector('[data-testid="seek-bar"]');
      window.__updates = [];
      new MutationObserver(() => window.__updates.push(performance.now())).observe(bar, {
        attributes: true,
        attributeFilter: ["data-value"],
      });
    });
    // The 3 s window fits within the recording of more than 6 s, so playback doesn't reach the end
    // while it is measured.
    const playingMsPerSecond = await perSecond(cdp, page, 3000);
    // Copied out before the pause button is pressed, so a change caused by pausing isn't among the
    // updates.
    const updates = await page.evaluate(() => window.__updates);
    await page.getByRole("button", { name: "暂停" }).click();
    const pausedMsPerSecond = await perSecond(cdp, page, 3000);
    // The peer: a bare audio element playing the same file, with nobody polling it.
    await page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of ["Download", "MelvaneRecord"]) dir = await dir.getDirectoryHandle(segment);
      const names = [];
      // Directory entries come in no guaranteed order, so the names are collected and sorted, and
      // the last one is taken. That is the newest file as long as the names begin with date and
      // time.
      for await (const [name] of dir.entries()) names.push(name);
      const file = await (await dir.getFileHandle(names.sort().at(-1))).getFile();
      window.__bare = new Audio(URL.createObjectURL(file));
      await window.__bare.play();
    });
    // The app's own player is paused by now, so this window holds the playback of the bare element
    // alone.
    const bareMsPerSecond = await perSecond(cdp, page, 3000);
    await page.evaluate(() => window.__bare.pause());
    // After slice(1), index i of the shortened list belongs to the update before t: times of 100,
    // 136 and 172 ms give periods of 36 and 36 ms.
    const periods = updates.slice(1).map((t, i) => t - updates[i]);
    // The 3 is the length in seconds of the playing window. Subtracting the bare element's cost
    // leaves what the app adds: (20 − 8) ms per second at 25 updates per second is 0.48 ms per
    // update.
    const updatesPerSecond = updates.length / 3;
    return {
      tapMs,
      idle,
      recording,
      idleMsPerSecond,
      recordingMsPerSecond,
      updatePeriodMs: median(periods),
      playingMsPerSecond,
      pausedMsPerSecond,
      bareMsPerSecond,
      msPerUpdate: (playingMsPerSecond - bareMsPerSecond) / updatesPerSecond,
    };
  } finally {
    await browser.close();
  }
}

/**
 * Feeds the encoding worker a minute of a stereo tone at the input rate as fast as it takes it, into
 * a real OPFS file at 44100 Hz.
 */
async function encodeFigures(url, workerPath, inputRate) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ baseURL: url });
    await page.goto("./");
    return await page.evaluate(
      async ({ workerPath, seconds, inputRate }) => {
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle("bench", { create: true });
        // Clears away a file of an earlier encode; that there is none to remove is no error, hence
        // the empty catch.
        await root
          .getDirectoryHandle("bench")
          .then((dir) => dir.removeEntry("encode.m4a"))
          .catch(() => undefined);
        // The path is relative and resolves against the page's address, so the page has to be
        // loaded from the server first.
        const worker = new Worker(workerPath, { type: "module" });
        // Resolves with the first message of the wanted type or of one ending in "ailed", so a
        // reported failure ends the wait instead of leaving it hanging. The listener removes
        // itself, so each call takes one message.
        const next = (type) =>
          new Promise((resolve) => {
            const listener = (event) => {
              if (event.data.type === type || event.data.type.endsWith("ailed")) {
                worker.removeEventListener("message", listener);
                resolve(event.data);
              }
            };
            worker.addEventListener("message", listener);
          });
        // Audio travels on a channel of its own, apart from the start and stop commands. A port
        // can only be transferred, not copied, so port2 is also named in the transfer list.
        const channel = new MessageChannel();
        const started = next("started");
        worker.postMessage(
          {
            type: "start",
            path: "/bench/encode.m4a",
            inputRate,
            outputRate: 44100,
            audio: channel.port2,
          },
          [channel.port2],
        );
        // Blocks are timed from a worker that is ready, so opening the file and setting up the
        // encoder don't count.
        await started;
        // A tone with noise 30 dB below it, like a voice in a room (a pure tone needs fewer bits),
        // made before the clock starts so that only the worker's work is timed.
        const frames = 4096;
        // Rounded up to whole blocks: 60 s at 44100 Hz take 646 blocks and at 48000 Hz 704,
        // slightly over a minute. The rates are therefore computed from the real length and not
        // from the requested one.
        const blocks = Math.ceil((seconds * inputRate) / frames);
        let seed = 1;
        const noise = () => {
          // A generator with a fixed start value gives the same noise in each run, which keeps
          // times and sizes comparable. The mask keeps 31 bits, and the division maps them to
          // about −1 to 1.
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          return seed / 0x3fffffff - 1;
        };
        const buffers = [];
        for (let b = 0; b < blocks; b++) {
          const interleaved = new Float32Array(frames * 2);
          for (let i = 0; i < frames; i++) {
            // The phase counts frames from the start of the whole signal, so the sine runs on
            // across block borders without a jump. Noise at 0.016 against a tone at 0.5 is a ratio
            // of 0.032, about −30 dB.
            const v = 0.5 * Math.sin((2 * Math.PI * 220 * (b * frames + i)) / inputRate) + 0.016 * noise();
            interleaved[2 * i] = v;
            // A second noise value makes the right channel differ from the left, so the encoder
            // doesn't get two identical channels.
            interleaved[2 * i + 1] = v + 0.016 * noise();
          }
          buffers.push(interleaved);
        }
        const began = performance.now();
        for (const interleaved of buffers) {
          // Transferring hands the memory over without copying it, so the main thread adds little
          // to the time; the array is empty on this side afterwards. All blocks are queued at
          // once, and the worker is never short of input.
          channel.port1.postMessage({ interleaved, frames }, [interleaved.buffer]);
        }
        // Messages on one port keep their order, but nothing orders this port against the worker's
        // own, which carries the stop. The end marker therefore follows the last block on the
        // audio port.
        channel.port1.postMessage({ end: true });
        const stopped = next("stopped");
        worker.postMessage({ type: "stop" });
        const done = await stopped;
        // Ends when the worker reports it has stopped, so finishing the file is part of the cost
        // and not just the encoding.
        const wallMs = performance.now() - began;
        worker.terminate();
        const audioSeconds = (blocks * frames) / inputRate;
        return {
          wallMs,
          audioSeconds,
          msPerAudioSecond: wallMs / audioSeconds,
          bytes: done.bytes,
          bytesPerMinute: (done.bytes / audioSeconds) * 60,
        };
      },
      { workerPath, seconds: ENCODE_SECONDS, inputRate },
    );
  } finally {
    await browser.close();
  }
}

async function killFigures(url, shim) {
  const recordedSeconds = [];
  const lostSeconds = [];
  for (let i = 0; i < KILL_RUNS; i++) {
    // Both launches use the same profile, which is how the second browser finds what the killed
    // one had stored.
    await withProfile(async (profile) => {
      const first = await KillableBrowser.launch(profile, fakeMicrophoneArgs(TONE));
      let recorded;
      try {
        // Applied to the context before the app opens, so that it is in place when the recorder's
        // worker starts. Without a shim argument the browser runs as it is.
        if (shim) await shimRecorderWorker(first.context(), shim);
        const page = await first.openApp(url);
        await page.getByRole("button", { name: "开始录音" }).click();
        await page.waitForFunction(
          () => performance.getEntriesByName("melvane:recording-started").length > 0,
        );
        // Kill at different places within a fragment.
        await page.waitForTimeout(3000 + i * 330);
        // Has to be read while the page is alive, and as the last step before the kill, because
        // whatever is recorded in between isn't counted.
        recorded = await page.evaluate(
          () =>
            (performance.now() - performance.getEntriesByName("melvane:recording-started")[0].startTime) /
            1000,
        );
        await first.kill();
      } finally {
        await first.close();
      }
      // Opened without the shim in both variants: this browser only reads the file back.
      const second = await KillableBrowser.launch(profile, fakeMicrophoneArgs(TONE));
      try {
        const page = await second.openApp(url);
        await page.getByRole("tab", { name: "我的录音" }).click();
        // A row on screen shows that the app has listed the interrupted recording, so the file is
        // read after the app has come up on it.
        await page.getByTestId("recording-row").first().waitFor();
        const decoded = await page.evaluate(async () => {
          let dir = await navigator.storage.getDirectory();
          for (const segment of ["Download", "MelvaneRecord"]) dir = await dir.getDirectoryHandle(segment);
          // Returns from within the first round, so one entry is decoded. An empty folder yields 0
          // s, which counts the whole recording as lost.
          for await (const [, handle] of dir.entries()) {
            const file = await handle.getFile();
            // The context sets the channel count and rate; its length of one second doesn't cut
            // the decoded buffer, whose duration is that of the file.
            const buffer = await new OfflineAudioContext(2, 44100, 44100).decodeAudioData(
              await file.arrayBuffer(),
            );
            return buffer.duration;
          }
          return 0;
        });
        recordedSeconds.push(recorded);
        // Recorded time by the page's clock minus what can be decoded: 3.4 s recorded and 2.7 s
        // decoded make 0.7 s lost.
        lostSeconds.push(recorded - decoded);
      } finally {
        await second.close();
      }
    });
  }
  return { recordedSeconds, lostSeconds };
}

/** Bytes of the recorder worker's chunks: its entry, mediabunny, and the WebAssembly AAC encoder. */
async function workerSizes(dir, assets) {
  const size = async (pattern) => {
    const file = assets.find((f) => pattern.test(f));
    // A chunk that isn't in the build counts as 0 bytes instead of failing the run.
    return file ? (await stat(join(dir, file))).size : 0;
  };
  const entry = await size(/^recorderWorker-.*\.js$/);
  // Exactly eight characters are allowed between the prefix and ".js", which keeps the longer
  // mediabunny-aac-encoder name from matching here and being counted twice.
  const mediabunny = await size(/^mediabunny-[\w-]{8}\.js$/);
  const aac = await size(/^mediabunny-aac-encoder-.*\.js$/);
  // The worker figure leaves out the WebAssembly encoder; the report adds it for browsers that
  // have to fetch it.
  return { entry, mediabunny, worker: entry + mediabunny, aac };
}

/**
 * What the writable-stream fallback costs per fragment as the file grows: browsers write the stream
 * into a copy of the file and swap it in at close, so each fragment copies all that came before.
 */
async function streamWriteFigures(url) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    return await page.evaluate(async () => {
      // Runs in a worker because sync access handles exist only there. For each size the file is
      // filled through such a handle, closed before the streams begin since an open one locks the
      // file. Each append goes to the current end, so the file grows by 16 KB a time, and the
      // middle of five sorted times is kept. The sync figure is the mean of five writes with flush
      // on the last file, about 50 MB.
      const code = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const fragment = new Uint8Array(16 * 1024);
        const results = [];
        for (const mb of [1, 10, 50]) {
          await root.removeEntry("stream-bench.bin").catch(() => undefined);
          const handle = await root.getFileHandle("stream-bench.bin", { create: true });
          const setup = await handle.createSyncAccessHandle();
          setup.write(new Uint8Array(mb * 1024 * 1024), { at: 0 });
          setup.close();
          const times = [];
          for (let i = 0; i < 5; i++) {
            const began = performance.now();
            const stream = await handle.createWritable({ keepExistingData: true });
            await stream.write({ type: "write", position: (await handle.getFile()).size, data: fragment });
            await stream.close();
            times.push(performance.now() - began);
          }
          times.sort((a, b) => a - b);
          results.push({ mb, ms: times[2] });
        }
        const handle = await root.getFileHandle("stream-bench.bin");
        const access = await handle.createSyncAccessHandle();
        const began = performance.now();
        for (let i = 0; i < 5; i++) { access.write(fragment, { at: access.getSize() }); access.flush(); }
        const syncMs = (performance.now() - began) / 5;
        access.close();
        await root.removeEntry("stream-bench.bin");
        postMessage({ results, syncMs });
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
      const { results, syncMs } = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        // The value is ignored; any message starts the run. The reply handler is set first, so the
        // answer finds it in place.
        worker.postMessage(0);
      });
      return { results, syncMs };
    });
  } finally {
    await browser.close();
  }
}

function kb(bytes) {
  // Units of 1024 bytes, whereas the recording's bytes per minute are reported in MB of a million
  // bytes.
  return (bytes / 1024).toFixed(0);
}

function f1(value) {
  return value.toFixed(1);
}

function f2(value) {
  return value.toFixed(2);
}
