/*
 * Logs the page's console and saves a screenshot 1.5 seconds after loading.
 */
import { test } from "@playwright/test";

test("screenshot", async ({ page }) => {
  page.on("console", (m) => console.log("console:", m.text()));
  await page.goto("./");
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "test-results/first.png" });
});
