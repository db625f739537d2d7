import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { dialog, expect, test, withMicrophone } from "./fixtures";
import {
  contextRates,
  decodeRecording,
  deviceAt48000,
  fakeMicrophoneArgs,
  KillableBrowser,
  listRecordings,
  shimRecorderWorker,
  shimRecorderWorkerStart,
  toneFile,
  WITHOUT_SYNC_ACCESS_HANDLES,
  withProfile,
} from "./recordingHelpers";

const RECORDING_RED = "rgb(169, 13, 13)";
const BAR_GREY = "rgb(44, 44, 44)";
const NAME = /^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}(-\d+)?\.m4a$/;

const recordButton = (page: Page) => page.getByTestId("record-button");

async function record(page: Page, milliseconds: number): Promise<void> {
  await page.getByRole("button", { name: "开始录音" }).click();
  await expect(recordButton(page)).toHaveAttribute("data-recording", "true");
  await page.waitForTimeout(milliseconds);
  await recordButton(page).click();
  await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
}

/** After a reload, records 3 s of the microphone's A4 and decodes the file: all of it, at its pitch. */
async function recordWholeTake(page: Page): Promise<Awaited<ReturnType<typeof decodeRecording>>> {
  await page.reload();
  await record(page, 3000);
  const [file] = await listRecordings(page);
  const decoded = await decodeRecording(page, file?.name as string);
  expect(decoded.seconds).toBeGreaterThan(2.5);
  expect(Math.abs(decoded.frequency - 440)).toBeLessThan(10);
  return decoded;
}

/**
 * The recording worker runs with a sync access handle that refuses writes past `bytes` in all, as a
 * full disk would; everything else is the real worker.
 */
function diskFullAfter(page: Page, bytes: number): Promise<void> {
  return shimRecorderWorker(
    page,
    `const write = FileSystemSyncAccessHandle.prototype.write;
    let total = 0;
    FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
      total += buffer.byteLength;
      if (total > ${bytes}) throw new DOMException("The disk is full", "QuotaExceededError");
      return write.call(this, buffer, options);
    };`,
  );
}

test.describe("recordings", () => {
  test("record 4 s from the piano tab, list it, decode it, play it, delete it", async ({ baseURL }) => {
    test.setTimeout(90_000);
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      const bar = page.getByTestId("top-bar");
      await expect(bar).toHaveCSS("background-color", BAR_GREY);
      await page.getByRole("button", { name: "开始录音" }).click();
      await expect(bar).toHaveCSS("background-color", RECORDING_RED);
      await expect(page.getByRole("timer")).toHaveAccessibleName("00:02");
      // The bar stays red on every tab.
      await page.getByRole("tab", { name: "节拍器" }).click();
      await expect(bar).toHaveCSS("background-color", RECORDING_RED);
      await expect(page.getByRole("timer")).toHaveAccessibleName("00:04");
      await recordButton(page).click();
      await expect(bar).toHaveCSS("background-color", BAR_GREY);
      await expect(page.getByRole("timer")).toHaveAccessibleName("");

      const files = await listRecordings(page);
      expect(files).toHaveLength(1);
      const name = files[0]?.name as string;
      expect(name).toMatch(NAME);
      const decoded = await decodeRecording(page, name);
      expect(decoded.channels).toBe(2);
      expect(decoded.fileRate).toBe(44100);
      expect(decoded.esdsBitRates).toEqual({ max: 128000, avg: 128000 });
      // The time counts from the tap; the first audio comes once the recorder has loaded.
      expect(decoded.seconds).toBeGreaterThan(3);
      expect(decoded.seconds).toBeLessThan(5.5);
      expect(Math.abs(decoded.frequency - 440)).toBeLessThan(10);
      expect(decoded.peak).toBeGreaterThan(0.2);

      await page.getByRole("tab", { name: "我的录音" }).click();
      const row = page.getByTestId("recording-row");
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(name);
      const month = name.slice(5, 10);
      await expect(row).toContainText(month);

      // Play: the length appears and the position moves.
      await row.click();
      const panel = page.getByTestId("player-panel");
      await expect(panel.getByTestId("player-length")).toHaveText(/00:0[345]/);
      // A second or more in: on a busy machine a look can come after 00:01 has been and gone.
      await expect(panel.getByTestId("player-position")).toHaveText(/^00:0[1-5]$/);
      await panel.getByRole("button", { name: "暂停" }).click();
      const paused = await panel.getByTestId("player-position").textContent();
      await page.waitForTimeout(1200);
      await expect(panel.getByTestId("player-position")).toHaveText(paused as string);
      // On to the end, then again from the start.
      await panel.getByRole("button", { name: "播放" }).click();
      await expect(panel.getByRole("button", { name: "播放" })).toBeVisible({ timeout: 10_000 });
      await expect(panel.getByTestId("seek-bar")).toHaveAttribute("data-value", "1");
      await panel.getByRole("button", { name: "播放" }).click();
      await expect(panel.getByRole("button", { name: "暂停" })).toBeVisible();
      await expect(panel.getByTestId("player-position")).toHaveText(/^00:0[1-2]$/);

      // Delete asks first, then removes the row and the file.
      await panel.getByRole("button", { name: "删除" }).click();
      const confirm = dialog(page, "注意");
      await expect(confirm).toContainText("确认删除？");
      await confirm.getByRole("button", { name: "确定" }).click();
      await expect(page.getByText("列表为空")).toBeVisible();
      await expect(row).toHaveCount(0);
      expect(await listRecordings(page)).toEqual([]);
    });
  });

  test("a worker slow to get ready loses nothing: the file holds the audio from the tap", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      // As a loaded phone's worker, which takes seconds to open the file and load its encoder.
      await shimRecorderWorkerStart(page, "(event, real) => setTimeout(() => real(event), 2000)");
      // The audio of the two seconds the worker took is in the file (without it, about 1 s).
      await recordWholeTake(page);
    });
  });

  test("without an AAC encoder of the browser's own, the WebAssembly one records, in a worker the page makes", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      // As in Firefox. There a worker that makes a worker of its own now and then stands still.
      await shimRecorderWorker(page, "AudioEncoder.isConfigSupported = async () => ({ supported: false });");
      await page.addInitScript(() => {
        const scope = window as unknown as { blobWorkers: number };
        scope.blobWorkers = 0;
        const Shimmed = window.Worker;
        window.Worker = class extends Shimmed {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            if (String(url).startsWith("blob:")) scope.blobWorkers++;
          }
        };
      });
      const decoded = await recordWholeTake(page);
      expect(decoded.esdsBitRates).toEqual({ max: 128000, avg: 128000 });
      // The encoder's worker, made by the page (the recording worker is counted by its own URL).
      expect(await page.evaluate(() => (window as unknown as { blobWorkers: number }).blobWorkers)).toBe(1);
    });
  });

  test("on a 48000 Hz device the file is still 44100 Hz and holds the tone at its pitch", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await deviceAt48000(page);
      await page.reload();
      await record(page, 3000);
      expect(await contextRates(page)).toEqual([48000]);
      const [file] = await listRecordings(page);
      const decoded = await decodeRecording(page, file?.name as string);
      expect(decoded.fileRate).toBe(44100);
      expect(decoded.channels).toBe(2);
      expect(decoded.seconds).toBeGreaterThan(2);
      expect(decoded.seconds).toBeLessThan(4.5);
      // 48000 Hz audio written as 44100 Hz would sound at 404 Hz.
      expect(Math.abs(decoded.frequency - 440)).toBeLessThan(10);
      expect(decoded.peak).toBeGreaterThan(0.2);
    });
  });
});

test.describe("recordings, export and failures", () => {
  test("export downloads the same bytes under the file's own name", async ({ baseURL }) => {
    await withMicrophone(
      { file: "c4-261.63.wav", permissions: ["microphone"] },
      baseURL,
      async ({ page }) => {
        await record(page, 1500);
        const [file] = await listRecordings(page);
        const name = file?.name as string;
        await page.getByRole("tab", { name: "我的录音" }).click();
        await page.getByTestId("recording-row").click();
        const download = page.waitForEvent("download");
        await page.getByRole("button", { name: "导出" }).click();
        const saved = await download;
        expect(saved.suggestedFilename()).toBe(name);
        const downloaded = await readFile(await saved.path());
        const stored = await page.evaluate(async (fileName) => {
          let dir = await navigator.storage.getDirectory();
          for (const segment of ["Download", "MelvaneRecord"]) dir = await dir.getDirectoryHandle(segment);
          const bytes = new Uint8Array(
            await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer(),
          );
          return Array.from(bytes);
        }, name);
        expect(downloaded.length).toBe(stored.length);
        expect(Buffer.compare(downloaded, Buffer.from(stored))).toBe(0);
      },
    );
  });

  test("a microphone that cannot open leaves the recorder idle and says why", async ({ baseURL }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await page.addInitScript(() => {
        MediaDevices.prototype.getUserMedia = async () => {
          throw new DOMException("Could not start audio source", "NotReadableError");
        };
      });
      await page.reload();
      await page.getByRole("button", { name: "开始录音" }).click();
      const failed = dialog(page, "录音失败");
      await expect(failed).toContainText("麦克风正被其他应用占用，无法录音。");
      await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
      await expect(page.getByTestId("top-bar")).toHaveCSS("background-color", BAR_GREY);
      await failed.getByRole("button", { name: "确定" }).click();
      expect(await listRecordings(page)).toEqual([]);
    });
  });

  test("a recording stopped before any audio came says so and leaves no file that cannot play", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      // As when the stop is tapped right after the start: the worker gets no audio block at all.
      await shimRecorderWorkerStart(
        page,
        "(event, real) => real({ data: { ...event.data, audio: new MessageChannel().port2 } })",
      );
      await page.reload();
      await record(page, 1000);
      const notice = dialog(page, "录音已停止");
      await expect(notice).toContainText("没有录到任何声音，没有保存录音文件。");
      await notice.getByRole("button", { name: "确定" }).click();
      await page.getByRole("tab", { name: "我的录音" }).click();
      await expect(page.getByText("列表为空")).toBeVisible();
      expect(await listRecordings(page)).toEqual([]);
    });
  });

  test("a disk that fills up mid-recording ends it cleanly, says so, and keeps what was written", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await diskFullAfter(page, 60000);
      await page.reload();
      await page.getByRole("button", { name: "开始录音" }).click();
      const stopped = dialog(page, "录音已停止");
      await expect(stopped).toContainText("存储空间已满，录音已停止。已录下的部分已保存。", {
        timeout: 15_000,
      });
      await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
      await expect(page.getByTestId("top-bar")).toHaveCSS("background-color", BAR_GREY);
      await stopped.getByRole("button", { name: "确定" }).click();
      const [file] = await listRecordings(page);
      expect(file?.size).toBeLessThanOrEqual(60000);
      const decoded = await decodeRecording(page, file?.name as string);
      expect(decoded.seconds).toBeGreaterThan(2);
      expect(Math.abs(decoded.frequency - 440)).toBeLessThan(10);
      await page.getByRole("tab", { name: "我的录音" }).click();
      await expect(page.getByTestId("recording-row")).toHaveCount(1);
    });
  });

  test("a disk full from the very start says that nothing was kept, and leaves no file", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      // The file type box (28 bytes) is written at the start; the first fragment no longer fits.
      await diskFullAfter(page, 200);
      await page.reload();
      await page.getByRole("button", { name: "开始录音" }).click();
      const stopped = dialog(page, "录音已停止");
      await expect(stopped).toContainText(
        "存储空间已满，录音已停止。还没有录下任何内容，没有保存录音文件。",
        {
          timeout: 15_000,
        },
      );
      await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
      expect(await listRecordings(page)).toEqual([]);
    });
  });

  test.describe("with a real storage quota", () => {
    /** Sets the origin's quota to what it uses now plus `room` bytes. */
    async function quota(page: Page, room: number): Promise<void> {
      // The offline worker's cache and the soundfont's copy count towards the quota too: wait until
      // they are written, or they would take the room meant for the recording.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const usageNow = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      let usage = await usageNow();
      for (let check = 0; check < 20; check++) {
        await page.waitForTimeout(300);
        const next = await usageNow();
        if (next === usage) break;
        usage = next;
      }
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: new URL(page.url()).origin,
        quotaSize: usage + room,
      });
    }

    test("full from the start: no row, and the notice says nothing was kept", async ({ baseURL }) => {
      await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
        await quota(page, 0);
        for (let tap = 0; tap < 2; tap++) {
          await page.getByRole("button", { name: "开始录音" }).click();
          // The start itself fails (its first write does not fit), or the recording ends at once.
          const notice = page.getByRole("dialog");
          await expect(notice).toContainText(/存储空间不足，无法录音|存储空间已满.*没有保存录音/, {
            timeout: 15_000,
          });
          await expect(notice).not.toContainText("已录下的部分已保存");
          await notice.getByRole("button", { name: "确定" }).click();
          await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
        }
        expect(await listRecordings(page)).toEqual([]);
        await page.getByRole("tab", { name: "我的录音" }).click();
        await expect(page.getByRole("tabpanel", { name: "我的录音" })).toBeVisible();
        await expect(page.getByTestId("recording-row")).toHaveCount(0);
      });
    });

    test("full after a few seconds: the recorded part is kept, plays, and is said to be", async ({
      baseURL,
    }) => {
      await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
        // About three seconds at 128 kbit/s.
        await quota(page, 50_000);
        await page.getByRole("button", { name: "开始录音" }).click();
        const stopped = dialog(page, "录音已停止");
        await expect(stopped).toContainText("存储空间已满，录音已停止。已录下的部分已保存。", {
          timeout: 20_000,
        });
        await stopped.getByRole("button", { name: "确定" }).click();
        const [file] = await listRecordings(page);
        const decoded = await decodeRecording(page, file?.name as string);
        expect(decoded.seconds).toBeGreaterThan(1);
        expect(Math.abs(decoded.frequency - 440)).toBeLessThan(10);
        await page.getByRole("tab", { name: "我的录音" }).click();
        await expect(page.getByTestId("recording-row")).toHaveCount(1);
        await expect(page.getByTestId("recording-length")).toHaveText(/^00:0\d$/);
      });
    });
  });

  for (const [writer, shim] of [
    ["a sync access handle", ""],
    // WebKitGTK and older Safari: a writable stream per fragment.
    ["writable streams, where sync access handles fail", WITHOUT_SYNC_ACCESS_HANDLES],
  ]) {
    test(`after the browser is killed mid-recording the file is listed and holds all but the last second (${writer})`, async ({
      baseURL,
    }) => {
      test.setTimeout(90_000);
      await withProfile(async (profile) => {
        const args = fakeMicrophoneArgs(toneFile("a4-440.wav"));
        const first = await KillableBrowser.launch(profile, args);
        let recorded: number;
        // The most the file can hold: the time from the press to the browser's death, on this side's
        // clock (on a busy machine the kill comes well after the page's time is read).
        let ranAtMost: number;
        try {
          if (shim) await shimRecorderWorker(first.context(), shim as string);
          const page = await first.openApp(baseURL as string);
          const pressed = performance.now();
          await page.getByRole("button", { name: "开始录音" }).click();
          // How long it really ran is read below; on a busy machine the start alone can take seconds.
          await expect(page.getByRole("timer")).toHaveAccessibleName(/^00:0[4-9]$/, { timeout: 15_000 });
          await page.waitForTimeout(500);
          recorded = await page.evaluate(
            () =>
              (performance.now() -
                (performance.getEntriesByName("melvane:recording-started")[0]?.startTime ?? 0)) /
              1000,
          );
          await first.kill();
          ranAtMost = (performance.now() - pressed) / 1000;
        } finally {
          await first.close();
        }
        const second = await KillableBrowser.launch(profile, args);
        try {
          const page = await second.openApp(baseURL as string);
          await page.getByRole("tab", { name: "我的录音" }).click();
          const row = page.getByTestId("recording-row");
          await expect(row).toHaveCount(1);
          const [file] = await listRecordings(page);
          const decoded = await decodeRecording(page, file?.name as string);
          // About a second is lost (the benchmark measures how much); on a loaded machine the encoder
          // runs further behind the microphone, so the margin here is wider.
          expect(decoded.seconds).toBeGreaterThan(Math.max(1, recorded - 2.5));
          // A little over: the file holds whole AAC frames (23 ms each).
          expect(decoded.seconds).toBeLessThan(ranAtMost + 0.1);
          expect(Math.abs(decoded.frequency - 440)).toBeLessThan(10);
          // And it plays to its end.
          await row.click();
          const panel = page.getByTestId("player-panel");
          await expect(panel.getByTestId("player-position")).toHaveText(/^00:0[1-9]$/);
          await expect(panel.getByTestId("player-failure")).toHaveCount(0);
        } finally {
          await second.close();
        }
      });
    });
  }
});
