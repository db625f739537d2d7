// Helpers of the recording tests: reading the recordings folder of the page's own storage, decoding
// a recording in the page, and a browser on a persistent profile that a test can kill outright.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";

export const FOLDER = ["Download", "MelvaneRecord"] as const;

/** Names and sizes of the files in the recordings folder; empty when the folder is missing. */
export function listRecordings(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of folder) dir = await dir.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const files: { name: string; size: number }[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === "file")
        files.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  }, FOLDER);
}

export interface Decoded {
  seconds: number;
  channels: number;
  sampleRate: number;
  /** The first channel's frequency over its middle half, from the median period. */
  frequency: number;
  peak: number;
  /** Size of the file in bytes. */
  bytes: number;
}

/** Decodes a recording with the browser's own decoder. */
export function decodeRecording(page: Page, name: string): Promise<Decoded> {
  return page.evaluate(
    async ({ folder, name }) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of folder) dir = await dir.getDirectoryHandle(segment);
      const file = await (await dir.getFileHandle(name)).getFile();
      const context = new OfflineAudioContext(2, 44100, 44100);
      const buffer = await context.decodeAudioData(await file.arrayBuffer());
      const samples = buffer.getChannelData(0);
      const from = Math.floor(samples.length * 0.25);
      const to = Math.floor(samples.length * 0.75);
      // The median period between rising zero crossings: a glitch of a loaded machine moves a few
      // periods, not the median.
      const periods: number[] = [];
      let last = -1;
      let peak = 0;
      for (let i = from + 1; i < to; i++) {
        if ((samples[i - 1] as number) < 0 && (samples[i] as number) >= 0) {
          if (last >= 0) periods.push(i - last);
          last = i;
        }
      }
      periods.sort((a, b) => a - b);
      const period = periods[Math.floor(periods.length / 2)] ?? 0;
      for (const value of samples) peak = Math.max(peak, Math.abs(value));
      return {
        seconds: buffer.duration,
        channels: buffer.numberOfChannels,
        sampleRate: buffer.sampleRate,
        frequency: period > 0 ? buffer.sampleRate / period : 0,
        peak,
        bytes: file.size,
      };
    },
    { folder: FOLDER, name },
  );
}

export const toneFile = (name: string) => fileURLToPath(new URL(`./fixtures/tones/${name}`, import.meta.url));

/**
 * Chromium started by the test itself on a profile folder, reached over CDP, so that the test can
 * kill it with SIGKILL as a crash would and start it again on the same profile.
 */
export class KillableBrowser {
  private constructor(
    private readonly process: ChildProcess,
    readonly browser: Browser,
  ) {}

  static async launch(profile: string, extraArgs: readonly string[]): Promise<KillableBrowser> {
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
      // A process group of its own: the kill reaches the browser behind the launcher script and all its children.
      { stdio: ["ignore", "ignore", "pipe"], detached: true },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = "";
      child.stderr?.on("data", (data: Buffer) => {
        text += data.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (match?.[1]) resolve(match[1]);
      });
      child.on("exit", (code) => reject(new Error(`Chromium exited with ${code}: ${text}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    return new KillableBrowser(child, browser);
  }

  /** Ends the process at once, with no chance to write anything more. */
  async kill(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once("exit", resolve));
    if (this.process.pid !== undefined) process.kill(-this.process.pid, "SIGKILL");
    await exited;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    if (this.process.exitCode === null && this.process.signalCode === null) await this.kill();
  }
}

export async function withProfile<T>(run: (profile: string) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), "melvane-profile-"));
  try {
    return await run(profile);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}
