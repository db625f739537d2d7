// A smoke run of the production build in Debian's Firefox ESR, driven by puppeteer-core over WebDriver
// BiDi: start-up, consent, the piano sounding, saving a scale, and pitch measurement from Firefox's fake
// microphone (a steady 440 Hz tone). Firefox's audio needs a sound output: the run starts a PulseAudio
// server of its own with a null sink, so it works on a machine without sound hardware.
//   npm run test:firefox
import { execFileSync } from "node:child_process";
import { build, preview } from "vite";
import { installSpeakerProbe } from "../e2e/speakerProbe.mjs";
import { FIREFOX_INSTALL_HINT, findFirefox, startSoundOutput } from "./firefox.mjs";
import { loadPuppeteer } from "./tools.mjs";

const TONE_HZ = 440;
const TIMEOUT_MS = 30_000;

const executablePath = findFirefox();
if (!executablePath) {
  console.error(FIREFOX_INSTALL_HINT);
  process.exit(1);
}
const puppeteer = await loadPuppeteer();

function step(name) {
  console.log(`firefox: ${name}`);
}

async function clickButton(page, scope, name) {
  const handle = await page.waitForFunction(
    (scope, name) =>
      [...document.querySelectorAll(`${scope} button`)].find((b) => b.textContent.trim() === name),
    { timeout: TIMEOUT_MS },
    scope,
    name,
  );
  await handle.asElement().click();
}

/** Presses a key near its bottom, where no black key lies over it. */
async function pressKey(page, midi) {
  const key = await page.waitForSelector(`[data-testid="piano-keyboard"] [data-midi="${midi}"]`);
  const box = await key.boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 15);
}

const waitForText = (page, selector, text) =>
  page.waitForFunction(
    (s, t) => document.querySelector(s)?.textContent === t,
    { timeout: TIMEOUT_MS },
    selector,
    text,
  );

const pianoReady = (page) =>
  page.waitForSelector('[data-testid="scale-practice-page"][data-ready="true"]', { timeout: TIMEOUT_MS });

const scaleFile = (page) =>
  page.evaluate(async () => {
    try {
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
      return await (await (await support.getFileHandle("scale_save.json")).getFile()).text();
    } catch {
      return null;
    }
  });

async function run(page, url) {
  page.on("pageerror", (error) => console.log(`firefox: page error: ${error.message}`));
  await page.evaluateOnNewDocument(installSpeakerProbe);
  await page.goto(url);
  await page.waitForSelector('[data-testid="home-screen"]', { timeout: TIMEOUT_MS });
  step("starts");

  await clickButton(page, '[data-dialog="隐私政策"]', "同意");
  await clickButton(page, '[data-dialog="服务协议"]', "同意");
  await page.waitForFunction(() => localStorage.getItem("isPrivacyAgree") === "true", {
    timeout: TIMEOUT_MS,
  });
  await page.waitForFunction(() => !document.querySelector("[data-dialog]"), { timeout: TIMEOUT_MS });
  step("consent given and stored");

  await pianoReady(page);
  const mark = await page.evaluate(() => window.outputLevels.length);
  await pressKey(page, 60);
  const peak = await page.waitForFunction(
    (from) => {
      const loudest = Math.max(0, ...window.outputLevels.slice(from));
      return loudest > 0.02 && loudest;
    },
    { timeout: TIMEOUT_MS, polling: 50 },
    mark,
  );
  // The level is reported, not judged: the chord's headroom is the synthesizer adapter's to keep.
  step(`the piano sounds (peak ${(await peak.jsonValue()).toFixed(3)})`);

  await clickButton(page, "", "切换音阶");
  await clickButton(page, "[data-dialog]", "添加音阶");
  for (const key of [60, 64, 67]) await pressKey(page, key);
  await clickButton(page, "", "完成");
  const saved = '{"scales":[[60,64,67]]}';
  for (let waited = 0; (await scaleFile(page)) !== saved; waited += 100) {
    if (waited > TIMEOUT_MS) throw new Error(`the scale was not saved: ${await scaleFile(page)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  step(`a scale is saved: ${await scaleFile(page)}`);

  await clickButton(page, '[role="tablist"]', "音高测量");
  // Firefox answers "prompt" for a microphone never asked for, so the page offers to ask; a tap does.
  await clickButton(page, '[data-testid="permission-placeholder"]', "申请权限");
  await waitForText(page, '[data-testid="pitch-note"]', "A4");
  step(`pitch measurement hears the fake microphone's ${TONE_HZ} Hz as A4`);
}

const firefoxVersion = execFileSync(executablePath, ["--version"], { encoding: "utf8" }).trim();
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
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      "media.navigator.audio.fake_frequency": TONE_HZ,
      "media.autoplay.default": 0,
      "media.autoplay.block-webaudio": false,
    },
  });
  console.log(`firefox: ${firefoxVersion} over WebDriver BiDi`);
  await run(await browser.newPage(), url);
  console.log("firefox: smoke run passed");
} catch (error) {
  console.error(`firefox: smoke run FAILED: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await server.close();
  await sound.stop();
}
