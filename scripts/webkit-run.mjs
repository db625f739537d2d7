// The production build end to end in Debian's WebKitGTK (the engine behind Safari, built for Linux),
// driven by webdriverio over classic WebDriver (WebKitWebDriver) in a browser of our own
// (scripts/webkit-browser.py: a kept profile, the file system features on) under Xvfb. The
// microphone is PulseAudio's: a null sink remapped as the default source, fed a 440 Hz tone by paplay.
// Classic WebDriver has no init scripts, so the build carries the audio tap first in index.html.
//   npm run test:webkit
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { AUDIO_TAP_PATH, AUDIO_TAP_WORKLET, installAudioTap } from "../e2e/audioTap.mjs";
import { serveApp } from "./engines/appServer.mjs";
import { runChecks, waitFor } from "./engines/checks.mjs";
import { startSoundServer } from "./engines/soundServer.mjs";
import { sine, wavFile } from "./tones.mjs";
import { loadWebdriverio } from "./tools.mjs";
import { findWebKit, WEBKIT_INSTALL_HINT } from "./webkit.mjs";

const BROWSER = fileURLToPath(new URL("./webkit-browser.py", import.meta.url));

const webkit = findWebKit();
if (!webkit) {
  console.error(WEBKIT_INSTALL_HINT);
  process.exit(1);
}
const { remote } = await loadWebdriverio();

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.once("error", reject);
  });
}

/** An X server of this run's own; resolves to its display once it is up. */
function startDisplay() {
  const xvfb = spawn(webkit.xvfb, ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  return new Promise((resolve, reject) => {
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
    xvfb.stdio[3].once("data", (data) =>
      resolve({ display: `:${String(data).trim()}`, stop: () => xvfb.kill() }),
    );
  });
}

/** WebKitWebDriver on a free port, with the display and sound server its browsers inherit. */
async function startDriver(env) {
  const port = await freePort();
  const driver = spawn(webkit.driver, [`--port=${port}`, "--host=127.0.0.1"], {
    env: { ...process.env, ...env },
    stdio: "ignore",
  });
  for (let waited = 0; waited < 10_000; waited += 100) {
    const up = await fetch(`http://127.0.0.1:${port}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { port, stop: () => driver.kill() };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  driver.kill();
  throw new Error("WebKitWebDriver did not start");
}

/**
 * A session of our own browser, with a driver of its own (WebKitWebDriver does not outlive the end of
 * a session of this browser). `stock` leaves WebKit's file system features as shipped.
 */
async function openBrowser(env, folder, { stock = false } = {}) {
  const profile = await mkdtemp(join(folder, "profile-"));
  const downloads = await mkdtemp(join(folder, "downloads-"));
  const webDriver = await startDriver(env);
  try {
    const browser = await remote({
      hostname: "127.0.0.1",
      port: webDriver.port,
      logLevel: "silent",
      capabilities: {
        "wdio:enforceWebDriverClassic": true,
        "webkitgtk:browserOptions": {
          binary: webkit.python,
          args: [BROWSER, "--profile", profile, "--downloads", downloads, ...(stock ? ["--stock"] : [])],
        },
      },
    });
    const close = async () => {
      await browser.deleteSession().catch(() => undefined);
      webDriver.stop();
    };
    return { browser, downloads, close };
  } catch (error) {
    webDriver.stop();
    throw error;
  }
}

/** The checks' driver over a webdriverio session. */
function driver(browser) {
  return {
    evaluate: (fn, ...args) => browser.execute(fn, ...args),
    click: (x, y) =>
      browser
        .action("pointer", { parameters: { pointerType: "mouse" } })
        .move({ x: Math.round(x), y: Math.round(y), origin: "viewport" })
        .down()
        .up()
        .perform(),
    reload: () => browser.refresh(),
  };
}

const folder = await mkdtemp(join(tmpdir(), "melvane-webkit-"));
const tone = join(folder, "a4-440.wav");
await writeFile(tone, wavFile(sine(440, 30, 0.5)));
const stops = [];
try {
  const display = await startDisplay();
  stops.push(display.stop);
  const sound = await startSoundServer({ microphone: tone });
  stops.push(sound.stop);
  const server = await serveApp({
    probe: installAudioTap,
    probeArgument: { url: AUDIO_TAP_PATH },
    files: { [AUDIO_TAP_PATH]: AUDIO_TAP_WORKLET },
  });
  stops.push(server.stop);
  const env = { DISPLAY: display.display, PULSE_SERVER: sound.server };

  // As WebKit ships, its file system features are off: start-up names what is missing.
  const stock = await openBrowser(env, folder, { stock: true });
  stops.push(stock.close);
  await stock.browser.url(server.url);
  const failure = await waitFor(
    driver(stock.browser),
    "the start-up failure",
    () => document.querySelector('[data-testid="startup-failure"]')?.textContent,
  );
  await stock.close();
  const missing = /缺少功能：([^。]+)。/.exec(failure)?.[1];
  if (!missing) throw new Error(`with stock settings, start-up says: ${failure}`);
  const stockWords = `start-up with stock settings names the missing ${missing}`;
  console.log(`webkit: ${stockWords}`);

  const { browser, downloads, close } = await openBrowser(env, folder);
  stops.push(close);
  const version = await browser.execute(() => navigator.userAgent);
  console.log(`webkit: ${version} over classic WebDriver`);
  await browser.url(server.url);
  await runChecks("webkit", driver(browser), { server, downloads, covered: [stockWords] }, [
    "startUp",
    "piano",
    "scale",
    "pitch",
    "metronome",
    // WebKitGTK has createSyncAccessHandle but no backend for it: this records through writable streams.
    "recording",
    "export",
    "repair",
    "offline",
  ]);
  console.log("webkit: run passed");
} catch (error) {
  console.error(`webkit: run FAILED: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
}
