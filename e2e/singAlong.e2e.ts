// Sing-along on the scale practice page, answered through the fake microphone.
import type { Page } from "@playwright/test";
import { expect, test, withMicrophone } from "./fixtures";
import { openScaleList, pianoReady, press, putScaleFile } from "./scalesPage";

/** A user scale of A4 four times, chosen, with sing-along switched on. */
async function singAlongOnA4(page: Page) {
  await pianoReady(page);
  // The file is written after the page is ready and before the list opens, so the new scale has to
  // show up without a reload.
  await putScaleFile(page, '{"scales":[[69,69,69,69]]}');
  await (await openScaleList(page)).getByRole("button", { name: "A4 A4 A4 A4" }).click();
  const toggle = page.getByRole("switch", { name: "跟唱" });
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
}

/**
 * Reading all texts does not wait for elements to appear, so the tests wait for the score first.
 */
const cents = (page: Page) => page.getByTestId("scale-name-cents").allTextContents();
const score = (page: Page) => page.getByTestId("sing-along-score");
/**
 * A text holding "95%" gives 95. Without a percentage the result is NaN, which fails both the
 * lower and the upper bound used below.
 */
const percent = async (page: Page) => Number((await score(page).textContent())?.match(/(\d+)%/)?.[1]);

test.describe("sing-along", () => {
  test.slow();

  test("a steady tone at the scale's pitch answers every note in tune", async ({ baseURL }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await singAlongOnA4(page);
      // MIDI 69 is A4 at 440 Hz, so the scale is called at its own pitch and the microphone's tone
      // should be 0 cents off.
      await press(page, 69);
      // The call (about 3.1 s), then the answer in the same rhythm.
      await expect(score(page)).toBeVisible({ timeout: 10_000 });
      expect(await cents(page)).toEqual(["0", "0", "0", "0"]);
      expect(await percent(page)).toBeGreaterThanOrEqual(90);
    });
  });

  test("the same tone 40 cents sharp reads +40 on every note and scores low", async ({ baseURL }) => {
    await withMicrophone(
      { file: "a4-sharp40.wav", permissions: ["microphone"] },
      baseURL,
      async ({ page }) => {
        await singAlongOnA4(page);
        // With the piano: the answer is sung with the call.
        const together = page.getByRole("switch", { name: "同时" });
        await together.click();
        await expect(together).toHaveAttribute("aria-checked", "true");
        await press(page, 69);
        await expect(score(page)).toBeVisible({ timeout: 10_000 });
        const read = (await cents(page)).map(Number);
        // The length is checked first because the loop below would pass on an empty list.
        expect(read).toHaveLength(4);
        // Readings from 37 to 43 cents pass; a reading of -40 would be 80 away and fail.
        for (const c of read) expect(Math.abs(c - 40)).toBeLessThanOrEqual(3);
        expect(await percent(page)).toBeLessThanOrEqual(10);
      },
    );
  });

  test("without the microphone permission the page says so and offers to ask again", async ({ baseURL }) => {
    await withMicrophone({ file: "a4-440.wav", fakeUi: false }, baseURL, async ({ page }) => {
      // The helper also asserts that the switch reads as on, so a missing permission must not turn
      // it off.
      await singAlongOnA4(page);
      await expect(page.getByText("跟唱需要使用麦克风权限")).toBeVisible();
      await expect(page.getByRole("button", { name: "申请权限" })).toBeVisible();
      // Switched off, the page is the practice page again.
      await page.getByRole("switch", { name: "跟唱" }).click();
      await expect(page.getByText("跟唱需要使用麦克风权限")).toHaveCount(0);
    });
  });
});
