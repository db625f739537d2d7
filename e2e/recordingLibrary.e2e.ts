// The recordings list in real Chromium and real OPFS: files that are not ours are never touched, a
// folder of a thousand recordings is listed newest first with each length, and two tabs see each
// other's recordings come and go.

import type { Page } from "@playwright/test";
import { muxedFile } from "../src/platform/testing/audio/mp4Files";
import { dialog, expect, test, withMicrophone } from "./fixtures";
import { listRecordings } from "./recordingHelpers";

/** `seconds` of stand-in AAC frames, fragmented as ours are, or as one ordinary file. */
async function muxed(layout: "fragmented" | "ordinary", seconds: number): Promise<number[]> {
  // Spread into plain numbers, which pass into page.evaluate and compare with toEqual element by
  // element.
  return [...(await muxedFile(layout === "ordinary" ? "moovFirst" : "fragmented", seconds))];
}

/** Writes files into the recordings folder of the page's storage. */
function putFiles(page: Page, files: { name: string; bytes: number[] }[]): Promise<void> {
  // The inner files is the serialised copy handed over as the second argument; the function cannot
  // close over the outer one.
  return page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    // Both levels are created when missing, as the app may not have made the folder yet in a new
    // profile.
    const folder = await (await root.getDirectoryHandle("Download", { create: true })).getDirectoryHandle(
      "MelvaneRecord",
      { create: true },
    );
    for (const { name, bytes } of files) {
      const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await stream.write(new Uint8Array(bytes));
      // What a writable stream has written replaces the file's content only on close; without it
      // the file would stay empty.
      await stream.close();
    }
  }, files);
}

/**
 * Opens without create, so a folder or file that is gone rejects instead of reading as empty.
 */
function readFile(page: Page, name: string): Promise<number[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle("Download")).getDirectoryHandle("MelvaneRecord");
    return [...new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer())];
  }, name);
}

/** The rows' names, from the top. */
const rowNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="recording-row"]')].map(
      (row) => row.firstElementChild?.textContent,
    ),
  );

const unknownLengths = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid="recording-length"]')].filter(
        (el) => el.textContent === "--:--",
      ).length,
  );

test("ordinary MP4s that play are left byte for byte; a cut recording of ours is mended and says its length", async ({
  page,
  openAgreed,
}) => {
  await openAgreed();
  const ordinary = await muxed("ordinary", 4.5);
  const ours = await muxed("fragmented", 3);
  // An MP4 box starts with a four-byte size, followed by its four-letter type. The match is
  // therefore on the bytes at i + 4, and mdat is the index of the size field.
  const mdat = ordinary.findIndex((_, i) => String.fromCharCode(...ordinary.slice(i + 4, i + 8)) === "mdat");
  const sizeZero = [...ordinary];
  // A box size of 0 means that the box runs to the end of the file. Four bytes replace four, so no
  // offset in the file moves.
  sizeZero.splice(mdat, 4, 0, 0, 0, 0);
  // The first two have bytes after their last box, the third an open-ended mdat, and the fourth
  // lacks its last 3000 bytes. Only the last one is fragmented and named by date and time, and it
  // lacks 500 bytes.
  const files = [
    { name: "zeros.m4a", bytes: [...ordinary, 0, 0, 0, 0] },
    { name: "tagged.m4a", bytes: [...ordinary, ...[..."TAG".padEnd(128, " ")].map((c) => c.charCodeAt(0))] },
    { name: "to-the-end.m4a", bytes: sizeZero },
    { name: "cut-in-mdat.m4a", bytes: ordinary.slice(0, ordinary.length - 3000) },
    { name: "2024-03-01-09-05-03.m4a", bytes: ours.slice(0, ours.length - 500) },
  ];
  await putFiles(page, files);
  await page.reload();
  await page.getByRole("tab", { name: "我的录音" }).click();
  await expect(page.getByTestId("recording-row")).toHaveCount(5);
  const lengths = page.getByTestId("recording-length");
  // Given an array, the matcher looks for a row with that text, so the negation waits until no
  // length is the placeholder. The files have then been read, and the byte comparisons below see
  // what that reading left.
  await expect(lengths).not.toContainText(["--:--"]);
  // 4.5 s shows as 00:04: the length is cut to whole seconds, not rounded.
  await expect(page.getByTestId("recording-row").filter({ hasText: "zeros.m4a" })).toContainText("00:04");
  for (const file of files.slice(0, 4)) expect(await readFile(page, file.name)).toEqual(file.bytes);
  const mended = await readFile(page, "2024-03-01-09-05-03.m4a");
  // Mending may only shorten: the result is smaller than the cut file and equals the start of the
  // uncut one, so no kept byte was rewritten.
  expect(mended.length).toBeLessThan(ours.length - 500);
  expect(mended).toEqual(ours.slice(0, mended.length));
});

test("a thousand recordings are listed newest first, each with its length", async ({ page, openAgreed }) => {
  test.setTimeout(60_000);
  await openAgreed();
  const bytes = await muxed("fragmented", 2.5);
  const two = (n: number) => String(n).padStart(2, "0");
  // One name per minute: i = 61 gives 01-01-00 and i = 999 gives 16-39-00. The names are unique
  // and ascend in time, so the reversed array is the newest-first order expected below.
  const names = Array.from(
    { length: 1000 },
    (_, i) => `2024-01-01-${two(Math.floor(i / 60))}-${two(i % 60)}-00.m4a`,
  );
  await putFiles(
    page,
    names.map((name) => ({ name, bytes })),
  );
  await page.reload();
  await page.getByRole("tab", { name: "我的录音" }).click();
  await expect(page.getByTestId("recording-row")).toHaveCount(1000);
  expect(await rowNames(page)).toEqual([...names].reverse());
  // The rows can be there before their lengths are, so this waits for the last placeholder to go
  // before the lengths are compared.
  await expect.poll(() => unknownLengths(page), { timeout: 30_000 }).toBe(0);
  await expect(page.getByTestId("recording-length").filter({ hasText: "00:02" })).toHaveCount(1000);
});

test("two tabs: a recording made and a recording deleted in one reach the other's list", async ({
  baseURL,
}) => {
  await withMicrophone(
    { file: "a4-440.wav", permissions: ["microphone"] },
    baseURL,
    async ({ page, context }) => {
      // A page of the same context shares its storage. It shows the empty list before the
      // recording starts and is not reloaded afterwards, so what appears later has reached it
      // live.
      const other = await context.newPage();
      await other.goto("./");
      await other.getByRole("tab", { name: "我的录音" }).click();
      await expect(other.getByText("列表为空")).toBeVisible();

      await page.getByRole("button", { name: "开始录音" }).click();
      await expect(page.getByRole("timer")).toHaveAccessibleName("00:02");
      await page.getByTestId("record-button").click();
      await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "false");
      const [file] = await listRecordings(page);
      await expect(other.getByTestId("recording-row")).toHaveCount(1);
      expect(await rowNames(other)).toEqual([file?.name]);
      // The timer counts from the tap while the audio starts a little later, so a take stopped at
      // 00:02 may hold less than two seconds.
      await expect(other.getByTestId("recording-length")).toHaveText(/^00:0[12]$/);

      await page.getByRole("tab", { name: "我的录音" }).click();
      await page.getByTestId("recording-row").click();
      await page.getByRole("button", { name: "删除" }).click();
      await dialog(page, "注意").getByRole("button", { name: "确定" }).click();
      await expect(page.getByText("列表为空")).toBeVisible();
      await expect(other.getByText("列表为空")).toBeVisible();
    },
  );
});
