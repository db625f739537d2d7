/*
 * Checks that two tabs of one browser context, which share one stored scale file, keep their lists
 * in step. The first tab composes scales while the second holds its list open, so updates have to
 * arrive there without reopening. Polling the stored JSON shows when a change has been saved.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openPiano, openScaleList, pianoReady, press, scaleFile } from "./scalesPage";

/**
 * Puts all the keys into one scale, in the order pressed. Waiting for the editor to go leaves the
 * page ready for the next step.
 */
async function compose(page: Page, keys: number[]) {
  await (await openScaleList(page)).getByRole("button", { name: "添加音阶" }).click();
  for (const key of keys) await press(page, key);
  await page.getByRole("button", { name: "完成" }).click();
  await expect(page.getByTestId("scale-editor")).toHaveCount(0);
}

test("two tabs: a scale added in one appears in the other's open list and survives a deletion there", async ({
  page,
  context,
  openAgreed,
}) => {
  // Two pages, each loading the soundfont.
  test.slow();
  await openPiano(page, openAgreed);
  const other = await context.newPage();
  await other.goto("./");
  await pianoReady(other);

  await compose(page, [60]);
  const list = await openScaleList(other);
  await expect(list.getByRole("button", { name: "C4", exact: true })).toBeVisible();

  await compose(page, [62, 64]);
  await expect.poll(() => scaleFile(page)).toBe('{"scales":[[60],[62,64]]}');
  await expect(list.getByRole("button", { name: "D4 E4", exact: true })).toBeVisible();

  // The first delete button belongs to [60], the scale added first, so [[60],[62,64]] becomes
  // [[62,64]].
  await list.getByRole("button", { name: "删除" }).first().click();
  await expect.poll(() => scaleFile(page)).toBe('{"scales":[[62,64]]}');
  await expect(list.getByRole("button", { name: "C4", exact: true })).toHaveCount(0);
  const mine = await openScaleList(page);
  await expect(mine.getByRole("button", { name: "D4 E4", exact: true })).toBeVisible();
  await expect(mine.getByRole("button", { name: "C4", exact: true })).toHaveCount(0);
});
