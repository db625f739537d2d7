// The practice side of the recordings: finding a place in a take by keyboard, naming, hearing it
// slower, looping a part, trimming.

import type { Page } from "@playwright/test";
import { expect, test, withMicrophone } from "./fixtures";

const recordButton = (page: Page) => page.getByTestId("record-button");

/** Records for about the given time, then opens the recordings tab with the new take's panel. */
async function recordAndOpen(page: Page, milliseconds: number) {
  await page.getByRole("button", { name: "开始录音" }).click();
  await expect(recordButton(page)).toHaveAttribute("data-recording", "true");
  await page.waitForTimeout(milliseconds);
  await recordButton(page).click();
  await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
  await page.getByRole("tab", { name: "我的录音" }).click();
  await page.getByTestId("recording-row").first().click();
  const panel = page.getByTestId("player-panel");
  await expect(panel.getByTestId("player-length")).not.toHaveText("00:00");
  return panel;
}

test.describe("recording practice", () => {
  test("the seek bar takes the focus and moves by keyboard", async ({ baseURL }) => {
    test.setTimeout(60_000);
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      const panel = await recordAndOpen(page, 7000);
      await panel.getByRole("button", { name: "暂停" }).click();
      const bar = panel.getByRole("slider", { name: "播放进度" });
      const length = (await panel.getByTestId("player-length").textContent()) as string;
      await bar.focus();
      await page.keyboard.press("Home");
      await expect(panel.getByTestId("player-position")).toHaveText("00:00");
      await expect(bar).toHaveAttribute("aria-valuetext", `00:00 / ${length}`);
      await page.keyboard.press("ArrowRight");
      await expect(panel.getByTestId("player-position")).toHaveText("00:05");
      await expect(bar).toHaveAttribute("aria-valuetext", `00:05 / ${length}`);
      // The element has really moved: playing on from there.
      await panel.getByRole("button", { name: "播放" }).click();
      await expect(panel.getByTestId("player-position")).toHaveText("00:06");
      await page.keyboard.press("End");
      await expect(panel.getByRole("button", { name: "播放" })).toBeVisible();
      await expect(bar).toHaveAttribute("aria-valuetext", `${length} / ${length}`);
    });
  });
});
