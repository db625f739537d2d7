import type { Page } from "@playwright/test";
import { installSpeakerProbe } from "./speakerProbe.mjs";

export interface Speakers {
  /** How many levels have been taken so far (one every 20 ms). */
  count(): Promise<number>;
  /** The highest absolute sample among the levels from that count on. */
  peakSince(from: number): Promise<number>;
}

/** Listens, from the page's start, to everything it connects to the speakers. */
export async function listenToSpeakers(page: Page): Promise<Speakers> {
  await page.addInitScript(installSpeakerProbe);
  return {
    count: () => page.evaluate(() => (window as unknown as { outputLevels: number[] }).outputLevels.length),
    peakSince: (from) =>
      page.evaluate((start) => {
        const levels = (window as unknown as { outputLevels: number[] }).outputLevels;
        return Math.max(0, ...levels.slice(start));
      }, from),
  };
}
