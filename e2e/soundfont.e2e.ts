/*
 * Checks that a damaged piano soundfont, whether just downloaded or already stored, does not keep
 * the piano silent. The network route swaps the answer for a bad one, or the stored copy is
 * overwritten in place, and then the page is reloaded. Each test ends by looking at the files in
 * the temporary folder and by measuring the sound that a pressed key sends to the speakers.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openPiano, pianoReady, press, storedFiles } from "./scalesPage";
import { listenToSpeakers, type Speakers } from "./speakers";

const SOUNDFONT = "**/assets/vcsl_k_grand_lite.sf2";
const COPY = "vcsl_k_grand_lite.sf2";

/** What a bad host, portal or connection answers with a 200, given the real file's bytes. */
const BAD_ANSWERS: [string, (real: Buffer) => { body: Buffer | string; contentType: string }][] = [
  [
    "an HTML page",
    () => ({
      body: "<!doctype html><html><body>Please log in to the Wi-Fi</body></html>",
      contentType: "text/html",
    }),
  ],
  [
    "a cut file",
    (real) => ({
      body: real.subarray(0, Math.floor(real.length * 0.4)),
      contentType: "application/octet-stream",
    }),
  ],
  [
    "garbage",
    () => ({
      body: Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 251)),
      contentType: "application/octet-stream",
    }),
  ],
];

/** The temporary folder's files, less the marker of the version that last emptied it. */
async function tmpFiles(page: Page): Promise<Record<string, number>> {
  // Taking the marker out here lets the tests compare the whole folder, so an unexpected leftover
  // file fails them too.
  const { ".version": _marker, ...files } = await storedFiles(page, "tmp");
  return files;
}

async function pianoPlays(page: Page, speakers: Speakers) {
  // The count is taken before the press, so that only levels recorded from then on can prove the
  // note. It must also be taken after a reload, because the probe starts a new list with each page
  // load.
  const before = await speakers.count();
  await press(page, 60);
  await expect.poll(() => speakers.peakSince(before), { timeout: 10_000 }).toBeGreaterThan(0.02);
}

test.describe("the piano soundfont", () => {
  // Two visits each, with a 5.8 MB soundfont: on a loaded machine they take longer than one page.
  test.slow();
  for (const [what, answer] of BAD_ANSWERS) {
    test(`after ${what} in a 200 answer, nothing is kept and the piano plays on the next visit`, async ({
      page,
      openAgreed,
      consoleLines,
    }) => {
      // The route handler reads this flag at each request, so clearing it later lets the real file
      // through without removing the route.
      let bad = true;
      await page.route(SOUNDFONT, async (route: Route) => {
        if (!bad) return route.continue();
        // The real file is fetched even for answers that ignore it, since the cut one needs its
        // bytes.
        const real = await (await route.fetch()).body();
        await route.fulfill({ status: 200, ...answer(real) });
      });
      const speakers = await listenToSpeakers(page);
      await openPiano(page, openAgreed);
      // The piano counts as ready even when loading failed, so the console line is what shows that
      // the damage was noticed.
      expect(consoleLines.some((line) => line.includes("arrived damaged"))).toBe(true);
      expect(await tmpFiles(page)).toEqual({});

      bad = false;
      await page.reload();
      await pianoReady(page);
      expect(Object.keys(await tmpFiles(page))).toEqual([COPY]);
      await pianoPlays(page, speakers);
    });
  }

  test("a damaged copy kept by an earlier version is fetched again on this visit", async ({
    page,
    openAgreed,
  }) => {
    const speakers = await listenToSpeakers(page);
    await openPiano(page, openAgreed);
    // The size of the good copy is kept for comparison after the reload; the lower bound makes
    // sure that a real soundfont was stored.
    const size = (await tmpFiles(page))[COPY];
    expect(size).toBeGreaterThan(1_000_000);
    await page.evaluate(async (name) => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
      // A writable opened without further options starts from an empty file, so the copy shrinks
      // to these 28 characters and keeps its name.
      const writable = await (await tmp.getFileHandle(name)).createWritable();
      await writable.write("<!doctype html><html></html>");
      await writable.close();
    }, COPY);
    await page.reload();
    await pianoReady(page);
    // The same size under the same name shows that the short text was replaced by a full download.
    expect(await tmpFiles(page)).toEqual({ [COPY]: size });
    await pianoPlays(page, speakers);
  });
});
