// Driving the scale practice page of the built app.

import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export async function openPiano(page: Page, openAgreed: () => Promise<void>) {
  await openAgreed();
  await pianoReady(page);
}

/** Waits until the page has loaded its piano (or given up on it) and takes touches. */
export async function pianoReady(page: Page) {
  await expect(page.getByTestId("scale-practice-page")).toHaveAttribute("data-ready", "true", {
    timeout: 20_000,
  });
}

/** Presses a key near its bottom, where no black key lies over it, and lets go. */
export async function press(page: Page, midi: number) {
  const box = await page.locator(`[data-testid="piano-keyboard"] [data-midi="${midi}"]`).boundingBox();
  if (!box) throw new Error(`key ${midi} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 15);
}

export const names = (page: Page) => page.getByTestId("scale-name").allTextContents();
export const lit = (page: Page) =>
  page
    .locator('[data-testid="piano-keyboard"] [data-highlight]')
    .evaluateAll((keys) => keys.map((k) => Number(k.getAttribute("data-midi"))).sort((a, b) => a - b));

export async function openScaleList(page: Page) {
  await page.getByRole("button", { name: "切换音阶" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "选择音阶" });
  await expect(dialog).toBeVisible();
  return dialog;
}

export const scaleFile = (page: Page, name = "scale_save.json") =>
  page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    try {
      const support = await root.getDirectoryHandle("support");
      return await (await (await support.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);

/** Puts a file into the app's "/support" folder, as an earlier visit would have left it. */
export const putScaleFile = (page: Page, text: string) =>
  page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support", { create: true });
    const writable = await (
      await support.getFileHandle("scale_save.json", { create: true })
    ).createWritable();
    await writable.write(content);
    await writable.close();
  }, text);

/** The files of a folder of the app's storage, by name and size; empty when there is no folder. */
export const storedFiles = (page: Page, folder: string) =>
  page.evaluate(async (name) => {
    const found: Record<string, number> = {};
    try {
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      for await (const [entry, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "file") found[entry] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    } catch {}
    return found;
  }, folder);
