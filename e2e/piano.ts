import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** Waits until the scale practice page has its soundfont and takes key presses. */
export async function pianoReady(page: Page): Promise<void> {
  await expect(page.getByTestId("scale-practice-page")).toHaveAttribute("data-ready", "true", {
    timeout: 20_000,
  });
}

/** Presses a key near its bottom, where no black key lies over it, and lets go. */
export async function pressKey(page: Page, midi: number): Promise<void> {
  const box = await page.locator(`[data-testid="piano-keyboard"] [data-midi="${midi}"]`).boundingBox();
  if (!box) throw new Error(`key ${midi} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 15);
}
