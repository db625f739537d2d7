/*
 * Checks that the app enters full screen on a touch device's first tap but not on a desktop click.
 * Both tests confirm what the page's pointer query answers before pressing the same tab, then read
 * the state through `inFullScreen`.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const inFullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

test.describe("full screen", () => {
  test("a desktop window is never taken over by the first click", async ({ page, openAgreed }) => {
    await openAgreed();
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(false);
    await page.getByRole("tab", { name: "节拍器" }).click();
    await expect(page.getByTestId("metronome-page")).toBeVisible();
    // Gives a late request time to show; checked at once, the test could pass too early.
    await page.waitForTimeout(300);
    expect(await inFullScreen(page)).toBe(false);
  });

  test("a touch device's first tap takes the screen", async ({ browser, baseURL }) => {
    // Touch is fixed when a context is created, so the shared `page` won't do.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 960, height: 540 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      await page.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
      await page.goto("./");
      await expect(page.getByTestId("home-screen")).toBeVisible();
      expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
      expect(await inFullScreen(page)).toBe(false);
      await page.getByRole("tab", { name: "节拍器" }).tap();
      // Polled, because the browser enters full screen asynchronously.
      await expect.poll(() => inFullScreen(page)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
