/*
 * Drives the pitch measurement tab in a real browser whose microphone plays a tone file, and reads
 * the result from the page's status, note and permission elements. Each test gets its page from
 * `withMicrophone` and opens the tab itself. The later two also read `consoleLines`, the page's
 * console output, to tell when the audio service started or stopped.
 */
import type { Page } from "@playwright/test";
import { expect, test, withMicrophone } from "./fixtures";

/** Keeps every capture track the page opens, so a test can see whether it was ended. */
async function trackCaptures(page: Page) {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { captureTracks: MediaStreamTrack[] }).captureTracks = tracks;
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      // The native method needs its MediaDevices object as `this`. A refused request throws here,
      // so it adds no track and the page still sees the rejection.
      const stream = await getUserMedia.call(this, constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

const openPitchTab = (page: Page) => page.getByRole("tab", { name: "音高测量" }).click();

test.describe("pitch measurement", () => {
  for (const [file, name] of [
    ["a4-440.wav", "A4"],
    ["c4-261.63.wav", "C4"],
    ["g3-196-sung.wav", "G3"],
    ["silence.wav", "_ _"],
  ]) {
    test(`the fake microphone playing ${file} shows ${name}`, async ({ baseURL }) => {
      await withMicrophone({ file, permissions: ["microphone"] }, baseURL, async ({ page }) => {
        await openPitchTab(page);
        await expect(page.getByTestId("pitch-status")).toHaveText("运行中");
        await expect(page.getByTestId("pitch-note")).toHaveText(name);
        // It keeps naming the same key, block after block.
        await page.waitForTimeout(500);
        await expect(page.getByTestId("pitch-note")).toHaveText(name);
      });
    });
  }

  test("leaving the tab stops the service and ends the capture track", async ({ baseURL }) => {
    await withMicrophone(
      { file: "a4-440.wav", permissions: ["microphone"] },
      baseURL,
      async ({ page, consoleLines }) => {
        await trackCaptures(page);
        // Init scripts run only on later navigations, so without this reload the page would keep
        // the unwrapped `getUserMedia`.
        await page.reload();
        await openPitchTab(page);
        await expect(page.getByTestId("pitch-note")).toHaveText("A4");
        // Tracks can't be serialised out of the page, so only their `readyState` strings come
        // back.
        const states = () =>
          page.evaluate(() =>
            (window as unknown as { captureTracks: MediaStreamTrack[] }).captureTracks.map(
              (t) => t.readyState,
            ),
          );
        // Also proves the list isn't empty: `every` below would be true for an empty one.
        expect(await states()).toContain("live");
        await page.getByRole("tab", { name: "节拍器" }).click();
        await expect.poll(() => consoleLines.includes("音频服务停止")).toBe(true);
        await expect.poll(async () => (await states()).every((state) => state === "ended")).toBe(true);
        // Coming back starts over.
        await openPitchTab(page);
        await expect(page.getByTestId("pitch-note")).toHaveText("A4");
        // One start for the first opening and one for the return. This check doesn't retry, so it
        // comes after the wait for the note.
        expect(consoleLines.filter((line) => line === "startServer 开始订阅音频通道")).toHaveLength(2);
      },
    );
  });

  test("without the permission it asks, and shows the pitch once granted, without leaving the page", async ({
    baseURL,
  }) => {
    await withMicrophone(
      { file: "a4-440.wav", fakeUi: false },
      baseURL,
      async ({ page, context, consoleLines }) => {
        await openPitchTab(page);
        const placeholder = page.getByTestId("permission-placeholder");
        await expect(placeholder).toContainText("需要使用麦克风权限来检测音高");
        await placeholder.getByRole("button", { name: "申请权限" }).click();
        // Refused at once in a context without the permission: the button stays usable.
        await page.waitForTimeout(300);
        await expect(placeholder.getByRole("button", { name: "申请权限" })).toBeEnabled();
        expect(consoleLines).not.toContain("startServer 开始订阅音频通道");

        // Applies to the open context, so the second click can succeed without a reload.
        await context.grantPermissions(["microphone"]);
        await placeholder.getByRole("button", { name: "申请权限" }).click();
        await expect(page.getByTestId("pitch-note")).toHaveText("A4");
        await expect(page.getByTestId("pitch-status")).toHaveText("运行中");
      },
    );
  });
});
