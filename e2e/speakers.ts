import type { Page } from "@playwright/test";
import { installSpeakerProbe } from "./speakerProbe.mjs";

export interface Speakers {
  /** How many levels have been taken so far (one every 20 ms). */
  count(): Promise<number>;
  /** The highest absolute sample among the levels from that count on. */
  peakSince(from: number): Promise<number>;
  /**
   * The notes heard from that count on, in order, each as often as it took over as the loudest of
   * the notes listened for and held for at least 60 ms (three readings).
   */
  notesSince(from: number): Promise<number[]>;
}

/**
 * Listens, from the page's start, to everything it connects to the speakers; `notes` (MIDI numbers)
 * are the ones `notesSince` tells apart.
 */
export async function listenToSpeakers(page: Page, notes: readonly number[] = []): Promise<Speakers> {
  await page.addInitScript(installSpeakerProbe, [...notes]);
  return {
    notesSince: (from) =>
      page.evaluate((start) => {
        const readings = (window as unknown as { outputNotes: (number | null)[] }).outputNotes.slice(start);
        const held: number[] = [];
        for (let i = 0; i + 2 < readings.length; i++) {
          const note = readings[i];
          if (note == null || readings[i + 1] !== note || readings[i + 2] !== note) continue;
          if (held.at(-1) !== note) held.push(note);
        }
        return held;
      }, from),
    count: () => page.evaluate(() => (window as unknown as { outputLevels: number[] }).outputLevels.length),
    peakSince: (from) =>
      page.evaluate((start) => {
        const levels = (window as unknown as { outputLevels: number[] }).outputLevels;
        return Math.max(0, ...levels.slice(start));
      }, from),
  };
}
