// The production build end to end in Debian's Firefox ESR, driven by puppeteer-core over WebDriver
// BiDi: start-up, consent, the piano at the speakers, a saved scale, pitch measurement from Firefox's
// fake microphone (a steady 440 Hz tone), the metronome on the beat, a recording made, listed, played
// and exported, and the offline start. Firefox's audio needs a sound output: the run starts a
// PulseAudio server of its own with a null sink, so it works on a machine without sound hardware.
//
// And the metronome's first click: 20 starts at 120 BPM, each start's first interval read from the
// rendered audio, counted short when the first click came late. Firefox reports no audio period
// (baseLatency 0) while its clock moves in periods of 768-896 frames, so a lead taken from baseLatency
// alone lets the first click land inside a period already rendered. Every other start's tap is held
// up 40 ms by the page itself, as a busy page holds it: Firefox keeps the clock's reading of a task's
// start for the whole task, so a first click placed by that reading came late by up to a period.
//   npm run test:firefox
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AUDIO_TAP_PATH, AUDIO_TAP_WORKLET, installAudioTap } from "../e2e/audioTap.mjs";
import { serveApp } from "./engines/appServer.mjs";
import { runChecks } from "./engines/checks.mjs";
import { startSoundServer } from "./engines/soundServer.mjs";
import { FIREFOX_INSTALL_HINT, findFirefox } from "./firefox.mjs";
import { loadPuppeteer } from "./tools.mjs";

const TONE_HZ = 440;
const STARTS = 20;
const BPM = 120;
// Onsets are read where a click first passes a level: a millisecond either way is the reading's.
const TOLERANCE_S = 0.001;
const BUSY_TAP_MS = 40;

const executablePath = findFirefox();
if (!executablePath) {
  console.error(FIREFOX_INSTALL_HINT);
  process.exit(1);
}
const puppeteer = await loadPuppeteer();

/** The checks' driver over a puppeteer page. */
function driver(page) {
  return {
    evaluate: (fn, ...args) => page.evaluate(fn, ...args),
    click: (x, y) => page.mouse.click(x, y),
    reload: () => page.reload(),
  };
}

/** On the metronome page: 20 starts, none with a short first interval. */
async function firstIntervals(page) {
  const clickNamed = async (selector) => (await page.waitForSelector(selector)).click();
  const intervals = [];
  await page.evaluate((ms) => {
    window.__busyTaps = false;
    window.addEventListener(
      "click",
      () => {
        const until = performance.now() + (window.__busyTaps ? ms : 0);
        while (performance.now() < until);
      },
      { capture: true },
    );
  }, BUSY_TAP_MS);
  for (let i = 0; i < STARTS; i++) {
    const seen = await page.evaluate(
      (busy) => {
        window.__busyTaps = busy;
        return window.__audioTap.onsets.length;
      },
      i % 2 === 1,
    );
    await clickNamed('button[aria-label="开始"]');
    await page.waitForFunction((n) => window.__audioTap.onsets.length >= n + 2, {}, seen);
    const seconds = await page.evaluate((n) => {
      const { onsets, sampleRate } = window.__audioTap;
      return (onsets[n + 1].frame - onsets[n].frame) / sampleRate;
    }, seen);
    intervals.push(seconds);
    await page.evaluate(() => {
      window.__busyTaps = false;
    });
    await clickNamed('button[aria-label="停止"]');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const short = intervals.filter((s) => s < 60 / BPM - TOLERANCE_S);
  const listing = intervals.map((s) => (s * 1000).toFixed(1)).join(", ");
  console.log(`firefox: metronome first intervals at ${BPM} BPM (ms): ${listing}`);
  if (short.length > 0)
    throw new Error(`${short.length} of ${STARTS} metronome starts had a short first interval`);
  return `the metronome's first click in time (${STARTS} of ${STARTS} starts full length, half of them from a tap held up ${BUSY_TAP_MS} ms)`;
}

const firefoxVersion = execFileSync(executablePath, ["--version"], { encoding: "utf8" }).trim();
const sound = await startSoundServer();
const downloads = await mkdtemp(join(tmpdir(), "melvane-firefox-downloads-"));
const server = await serveApp({ files: { [AUDIO_TAP_PATH]: AUDIO_TAP_WORKLET } });
let browser;
try {
  browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    // A page that stops answering fails the run in a minute, not three.
    protocolTimeout: 60_000,
    env: { ...process.env, PULSE_SERVER: sound.server },
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      "media.navigator.audio.fake_frequency": TONE_HZ,
      "media.autoplay.default": 0,
      "media.autoplay.block-webaudio": false,
      "browser.download.folderList": 2,
      "browser.download.dir": downloads,
      "browser.download.useDownloadDir": true,
      "browser.download.always_ask_before_handling_new_types": false,
    },
  });
  console.log(`firefox: ${firefoxVersion} over WebDriver BiDi`);
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.log(`firefox: page error: ${error.message}`));
  await page.evaluateOnNewDocument(installAudioTap, { url: AUDIO_TAP_PATH });
  await page.goto(server.url);
  page.setDefaultTimeout(30_000);
  await runChecks("firefox", driver(page), { server, downloads }, [
    "startUp",
    "piano",
    "scale",
    "pitch",
    "metronome",
    () => firstIntervals(page),
    "recording",
    "export",
    "offline",
  ]);
  console.log("firefox: run passed");
} catch (error) {
  console.error(`firefox: run FAILED: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await server.stop();
  await sound.stop();
  await rm(downloads, { recursive: true, force: true });
}
