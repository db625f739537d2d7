// The scale player's notes as the speakers get them: each onset where its plan puts it, on a page
// whose main thread is busy 30 ms of every 100.
import type { Page } from "@playwright/test";
import { AUDIO_TAP_WORKLET, installAudioTap } from "./audioTap.mjs";
import { expect, test } from "./fixtures";
import { openPiano, openScaleList, press, putScaleFile } from "./scalesPage";

interface Tap {
  ready: boolean;
  sampleRate: number;
  onsets: { frame: number }[];
  skips: { frame: number; frames: number }[];
}
const tap = (page: Page) => page.evaluate(() => (window as unknown as { __audioTap: Tap }).__audioTap);

function installBusyLoop() {
  setInterval(() => {
    const end = performance.now() + 30;
    while (performance.now() < end) {
      // busy
    }
  }, 100);
}

// The speaker tap's worklet is built in the page from a blob: URL, which the app's policy refuses, and
// Playwright cannot route a worklet's request to a same-origin file: this page alone skips the policy.
test.use({ bypassCSP: true });

test("the scale's onsets at the speakers are within 1 ms of plan on a busy page", async ({
  page,
  openAgreed,
}) => {
  test.slow();
  await page.addInitScript(installAudioTap, { code: AUDIO_TAP_WORKLET });
  await page.addInitScript(installBusyLoop);
  await openPiano(page, openAgreed);
  // One key repeated, so every note has the same attack and only its timing differs.
  await putScaleFile(page, '{"scales":[[60,60,60,60,60,60]]}');
  await (await openScaleList(page)).getByRole("button", { name: "C4 C4 C4 C4 C4 C4" }).click();
  await expect.poll(async () => (await tap(page)).ready).toBe(true);
  const before = (await tap(page)).onsets.length;
  await press(page, 60);
  await expect.poll(async () => (await tap(page)).onsets.length - before, { timeout: 10_000 }).toBe(7);
  const heard = await tap(page);
  const [chord, ...notes] = heard.onsets.slice(before).map((o) => o.frame) as [number, ...number[]];
  // Audio the browser dropped on the way (a loaded machine) would move the onsets after it.
  expect(heard.skips.filter((s) => s.frame >= chord)).toEqual([]);
  const ms = (frame: number, from: number) => ((frame - from) * 1000) / heard.sampleRate;
  const first = notes[0] as number;
  const deviations = notes.map((frame, i) => Math.abs(ms(frame, first) - 590 * i));
  const at = notes.map((f) => ms(f, chord).toFixed(2)).join(", ");
  expect(Math.max(...deviations), `notes at ${at} ms after the chord`).toBeLessThan(1);
  // The chord's six voices rise faster than one note and cross the tap's threshold about 1.6 ms
  // sooner, so its gap reads that much long.
  expect(Math.abs(ms(first, chord) - 730), `notes at ${at} ms after the chord`).toBeLessThan(2.5);
});
