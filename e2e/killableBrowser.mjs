// Chromium started on a profile folder and reached over CDP, so that a test or a benchmark can kill
// it with SIGKILL as a crash would, and start it again on the same profile.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";

export class KillableBrowser {
  /** @param {import("node:child_process").ChildProcess} child @param {import("@playwright/test").Browser} browser */
  constructor(child, browser) {
    this.child = child;
    this.browser = browser;
  }

  /** @param {string} profile @param {readonly string[]} extraArgs */
  static async launch(profile, extraArgs) {
    const executable = findChromium();
    if (!executable) throw new Error("Chromium not found");
    const child = spawn(
      executable,
      [
        ...CHROMIUM_ARGS,
        "--headless=new",
        "--remote-debugging-port=0",
        `--user-data-dir=${profile}`,
        "--no-default-browser-check",
        // As root Chromium refuses to start sandboxed; Playwright's own launches pass this too.
        "--no-sandbox",
        ...extraArgs,
        "about:blank",
      ],
      // A process group of its own: the kill reaches the browser behind the launcher script and its children.
      { stdio: ["ignore", "ignore", "pipe"], detached: true },
    );
    const endpoint = await new Promise((resolve, reject) => {
      let text = "";
      child.stderr?.on("data", (data) => {
        text += data.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (match?.[1]) resolve(match[1]);
      });
      child.on("exit", (code) => reject(new Error(`Chromium exited with ${code}: ${text}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    return new KillableBrowser(child, browser);
  }

  /** The default context, with the agreements accepted, and a page of it at the app. @param {string} url */
  /** The browser's default context, for init scripts before `openApp`. */
  context() {
    const context = this.browser.contexts()[0];
    if (!context) throw new Error("no default context");
    return context;
  }

  async openApp(url) {
    const context = this.browser.contexts()[0];
    if (!context) throw new Error("no default context");
    await context.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("home-screen").waitFor();
    return page;
  }

  /** Ends the process group at once, with no chance to write anything more. */
  async kill() {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    if (this.child.pid !== undefined) process.kill(-this.child.pid, "SIGKILL");
    await exited;
  }

  async close() {
    await this.browser.close().catch(() => undefined);
    await this.kill();
  }
}

/** Runs with a fresh profile folder, removed afterwards. @template T @param {(profile: string) => Promise<T>} run @returns {Promise<T>} */
export async function withProfile(run) {
  const profile = await mkdtemp(join(tmpdir(), "melvane-profile-"));
  try {
    return await run(profile);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

/** Chromium's flags for a fake microphone that loops a WAV file. */
/** @param {string} wavPath */
export function fakeMicrophoneArgs(wavPath) {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${wavPath}`,
  ];
}
