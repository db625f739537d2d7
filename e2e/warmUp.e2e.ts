// The warm-up routine (练声) heard at the speakers, and the range test (音域测试) from the fake microphone.
import { expect, test, withMicrophone } from "./fixtures";
import { openPiano, openScaleList, pianoReady, press, putScaleFile } from "./scalesPage";
import { listenToSpeakers } from "./speakers";

test.describe("warm-up", () => {
  test.slow();

  test("a routine of three rounds plays three rounds a semitone apart and stops on 停止", async ({
    page,
    openAgreed,
  }) => {
    const speakers = await listenToSpeakers(page, [59, 60, 61, 62, 63]);
    await openPiano(page, openAgreed);
    // One note a round, so each round is heard as its key.
    await putScaleFile(page, '{"scales":[[60]]}');
    await (await openScaleList(page)).getByRole("button", { name: "C4", exact: true }).click();
    await page.getByRole("button", { name: /^起点/ }).click();
    await press(page, 60);
    await page.getByRole("button", { name: /^终点/ }).click();
    await press(page, 62);
    await expect(page.getByRole("button", { name: "终点 D4" })).toBeVisible();
    await expect(page.getByRole("button", { name: "起点 C4" })).toBeVisible();

    const before = await speakers.count();
    await page.getByRole("button", { name: "练声" }).click();
    const rounds = page.getByRole("list", { name: "练声结果" }).getByRole("listitem");
    await expect(rounds).toHaveText(["C4", "C♯4", "D4"], { timeout: 15_000 });
    await expect(page.getByRole("button", { name: "练声" })).toBeVisible();
    expect(await speakers.notesSince(before)).toEqual([60, 61, 62]);

    // Stopped in its first round: nothing more sounds and no round is listed.
    await page.getByRole("button", { name: "练声" }).click();
    await page.waitForTimeout(300);
    await page.getByRole("button", { name: "停止" }).click();
    const stopped = await speakers.count();
    await page.waitForTimeout(3000);
    // The note sounding at the stop is cut off; its tail dies away within half a second.
    expect(await speakers.notesSince(stopped + 25)).toEqual([]);
    await expect(rounds).toHaveCount(0);
  });

  test("the range test finds the low and the high note of a glide, keeps them and draws the band", async ({
    baseURL,
  }) => {
    await withMicrophone(
      { file: "range-glide.wav", permissions: ["microphone"] },
      baseURL,
      async ({ page }) => {
        await pianoReady(page);
        await page.getByRole("button", { name: "音域测试" }).click();
        await expect(page.getByRole("dialog", { name: "音域测试" })).toBeVisible();
        await expect(page.getByText("音域 G2 – E4")).toBeVisible({ timeout: 15_000 });
        await expect(page.getByTestId("range-band")).toBeVisible();
        expect(
          await page.evaluate(() => [
            localStorage.getItem("melvane.rangeLow"),
            localStorage.getItem("melvane.rangeHigh"),
          ]),
        ).toEqual(["43", "64"]);
        // The routine's range follows: C D E D C from G2 keeps its top at E4.
        await expect(page.getByRole("button", { name: "起点 G2" })).toBeVisible();
        await expect(page.getByRole("button", { name: "终点 C4" })).toBeVisible();
        await page.reload();
        await pianoReady(page);
        await expect(page.getByText("音域 G2 – E4")).toBeVisible();
      },
    );
  });
});
