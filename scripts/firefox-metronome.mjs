// The metronome's first click in Firefox: 20 starts at 120 BPM, each start's first interval read from
// the audio the page renders (e2e/audioTap.mjs), and counted short when the first click came late.
// Firefox reports no audio period (baseLatency 0) while its clock moves in periods of 768-896 frames,
// so a lead taken from baseLatency alone lets the first click land inside a period already rendered.
//   npm run test:firefox (after the smoke run), or node scripts/firefox-metronome.mjs
import { build, preview } from "vite";
import { installAudioTap } from "../e2e/audioTap.mjs";
import { FIREFOX_INSTALL_HINT, findFirefox, startSoundOutput } from "./firefox.mjs";
import { loadPuppeteer } from "./tools.mjs";

const STARTS = 20;
const BPM = 120;
const TIMEOUT_MS = 30_000;
// Onsets are read where a click first passes a level: a millisecond either way is the reading's.
const TOLERANCE_S = 0.001;

const executablePath = findFirefox();
if (!executablePath) {
  console.error(FIREFOX_INSTALL_HINT);
  process.exit(1);
}
const puppeteer = await loadPuppeteer();

const onsetCount = (page) => page.evaluate(() => window.__audioTap.onsets.length);

async function clickNamed(page, selector) {
  const handle = await page.waitForSelector(selector, { timeout: TIMEOUT_MS });
  await handle.click();
}

async function firstIntervals(page, url) {
  await page.evaluateOnNewDocument(() => localStorage.setItem("isPrivacyAgree", "true"));
  await page.evaluateOnNewDocument(installAudioTap);
  await page.goto(url);
  const tab = await page.waitForFunction(
    () => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes("节拍器")),
    { timeout: TIMEOUT_MS },
  );
  await tab.asElement().click();
  await page.waitForSelector('[data-testid="metronome-page"]', { timeout: TIMEOUT_MS });
  const intervals = [];
  for (let i = 0; i < STARTS; i++) {
    const seen = await onsetCount(page);
    await clickNamed(page, 'button[aria-label="开始"]');
    await page.waitForFunction(
      (n) => window.__audioTap.onsets.length >= n + 2,
      { timeout: TIMEOUT_MS },
      seen,
    );
    const seconds = await page.evaluate((n) => {
      const { onsets, sampleRate } = window.__audioTap;
      return (onsets[n + 1].frame - onsets[n].frame) / sampleRate;
    }, seen);
    intervals.push(seconds);
    await clickNamed(page, 'button[aria-label="停止"]');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return intervals;
}

const sound = await startSoundOutput();
await build({ logLevel: "warn" });
const server = await preview({ logLevel: "warn", preview: { host: "127.0.0.1", port: 0 } });
const url = server.resolvedUrls?.local[0];
let browser;
try {
  if (!url) throw new Error("the preview server has no address");
  browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    env: { ...process.env, PULSE_SERVER: sound.server },
    extraPrefsFirefox: { "media.autoplay.default": 0, "media.autoplay.block-webaudio": false },
  });
  const intervals = await firstIntervals(await browser.newPage(), url);
  const beat = 60 / BPM;
  const short = intervals.filter((s) => s < beat - TOLERANCE_S);
  const listing = intervals.map((s) => (s * 1000).toFixed(1)).join(", ");
  console.log(`firefox: metronome first intervals at ${BPM} BPM (ms): ${listing}`);
  console.log(`firefox: metronome starts with a short first interval: ${short.length} of ${STARTS}`);
  if (short.length > 0) process.exitCode = 1;
} catch (error) {
  console.error(`firefox: metronome run FAILED: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await server.close();
  await sound.stop();
}
