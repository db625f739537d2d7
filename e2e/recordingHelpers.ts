// Helpers of the recording tests: reading the recordings folder of the page's own storage, decoding
// a recording in the page, and a browser on a persistent profile that a test can kill outright.

import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

const FOLDER = ["Download", "MelvaneRecord"] as const;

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
  /** The sample rate the file itself declares (its "mp4a" sample entry), before any resampling. */
  fileRate: number;
  /** The bit rates its `esds` declares (the decoder configuration's maximum and average). */
  esdsBitRates: { max: number; avg: number } | undefined;
}

/** Decodes a recording with the browser's own decoder. */
export function decodeRecording(page: Page, name: string): Promise<Decoded> {
  return page.evaluate(
    async ({ folder, name }) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of folder) dir = await dir.getDirectoryHandle(segment);
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The decoder resamples to its context's rate; the file's own rate is a 16.16 number 28 bytes
      // past the sample entry's type.
      let fileRate = 0;
      for (let i = 0; i + 32 <= bytes.length; i++) {
        if (bytes[i] === 0x6d && bytes[i + 1] === 0x70 && bytes[i + 2] === 0x34 && bytes[i + 3] === 0x61) {
          fileRate = new DataView(bytes.buffer, i + 28, 4).getUint32(0) >>> 16;
          break;
        }
      }
      // esds: a full box, then descriptors of a tag and a length of 1 to 4 bytes; the decoder
      // configuration (tag 4) holds the object type, the stream type, a 3-byte buffer size, then the
      // maximum and the average bit rates.
      let esdsBitRates: { max: number; avg: number } | undefined;
      const esds = bytes.findIndex(
        (_, i) =>
          bytes[i] === 0x65 && bytes[i + 1] === 0x73 && bytes[i + 2] === 0x64 && bytes[i + 3] === 0x73,
      );
      const descriptor = (at: number) => {
        let next = at + 1;
        while ((bytes[next] as number) & 0x80) next++;
        return next + 1;
      };
      if (esds >= 0) {
        const es = esds + 8;
        if (bytes[es] === 0x03) {
          const config = descriptor(es) + 3;
          if (bytes[config] === 0x04) {
            const view = new DataView(bytes.buffer, descriptor(config) + 5, 8);
            esdsBitRates = { max: view.getUint32(0), avg: view.getUint32(4) };
          }
        }
      }
      const context = new OfflineAudioContext(2, 44100, 44100);
      const buffer = await context.decodeAudioData(bytes.buffer);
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
        fileRate,
        esdsBitRates,
      };
    },
    { folder: FOLDER, name },
  );
}

/** Makes every AudioContext of the page run at 48000 Hz, as on many phones; keeps the rates made. */
export async function deviceAt48000(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = AudioContext;
    const rates: number[] = [];
    (window as unknown as { contextRates: number[] }).contextRates = rates;
    window.AudioContext = class extends Native {
      constructor(options: AudioContextOptions = {}) {
        super({ sampleRate: 48000, ...options });
        rates.push(this.sampleRate);
      }
    };
  });
}

export const contextRates = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { contextRates: number[] }).contextRates);

export const toneFile = (name: string) => fileURLToPath(new URL(`./fixtures/tones/${name}`, import.meta.url));

export { fakeMicrophoneArgs, KillableBrowser, withProfile } from "./killableBrowser.mjs";

export {
  shimRecorderWorker,
  shimRecorderWorkerStart,
  WITHOUT_SYNC_ACCESS_HANDLES,
} from "./recorderWorkerShim.mjs";
