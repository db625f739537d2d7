import type { Page } from "@playwright/test";
import { installSpeakerProbe } from "./speakerProbe.mjs";

/** Listens to everything the page sends to the speakers (see speakerProbe.mjs). Call before the page loads. */
export async function listenToSpeakers(page: Page): Promise<void> {
  await page.addInitScript(installSpeakerProbe);
}

/** How many levels have been recorded so far: a mark to measure from. */
export const levelCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { outputLevels: number[] }).outputLevels.length);

/** The loudest level recorded since the mark. */
export const peakSince = (page: Page, mark: number): Promise<number> =>
  page.evaluate((start) => {
    const levels = (window as unknown as { outputLevels: number[] }).outputLevels;
    return Math.max(0, ...levels.slice(start));
  }, mark);
