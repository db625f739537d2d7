/*
 * Plays the scale practice page in a browser and checks note names, lit keys, the stored scale
 * file and the sound level. Each test starts with openPiano, which returns once the page marks
 * itself ready, and then clicks keys at their screen position. Results arrive later, so the
 * helpers take one reading at a time and the tests poll them. The sound test patches the audio
 * output before the page opens and reads the levels collected there.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function openPiano(page: Page, openAgreed: () => Promise<void>) {
  await openAgreed();
  await expect(page.getByTestId("scale-practice-page")).toHaveAttribute("data-ready", "true", {
    timeout: 20_000,
  });
}

/** Presses a key near its bottom, where no black key lies over it, and lets go. */
async function press(page: Page, midi: number) {
  // Box and mouse share the viewport's coordinates: a key 40 wide and 200 high at (400, 300) is
  // clicked at (420, 485). A key scrolled out of view still has a box, so the caller must choose
  // one in view.
  const box = await page.locator(`[data-testid="piano-keyboard"] [data-midi="${midi}"]`).boundingBox();
  if (!box) throw new Error(`key ${midi} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 15);
}

/**
 * Keeps playing order and repeats, and does not wait for names to appear.
 */
const names = (page: Page) => page.getByTestId("scale-name").allTextContents();
/**
 * Any data-highlight value counts as lit. The sort is numeric because the default one compares
 * text and would put 100 before 60.
 */
const lit = (page: Page) =>
  page
    .locator('[data-testid="piano-keyboard"] [data-highlight]')
    .evaluateAll((keys) => keys.map((k) => Number(k.getAttribute("data-midi"))).sort((a, b) => a - b));

async function openScaleList(page: Page) {
  await page.getByRole("button", { name: "切换音阶" }).click();
  // A locator searches again at each use, so the returned dialog can later be expected to have
  // gone.
  const dialog = page.getByRole("dialog").filter({ hasText: "选择音阶" });
  await expect(dialog).toBeVisible();
  return dialog;
}

const scaleFile = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A folder or file that is not there yet gives null, so a poll keeps trying until the page has
    // saved.
    try {
      const support = await root.getDirectoryHandle("support");
      return await (await (await support.getFileHandle("scale_save.json")).getFile()).text();
    } catch {
      return null;
    }
  });

test.describe("scale practice", () => {
  test("pressing C4 lights the scale's keys and names them", async ({ page, openAgreed, consoleLines }) => {
    await openPiano(page, openAgreed);
    await press(page, 60);
    await expect.poll(() => names(page)).toEqual(["C4", "D4", "E4", "D4", "C4"]);
    await expect.poll(() => lit(page)).toEqual([60, 62, 64]);
    expect(consoleLines).toContain("note:60");
    // After the last note every key returns to its colour.
    await expect.poll(() => lit(page), { timeout: 6000 }).toEqual([]);
  });

  test("choosing E4 D4 C4 and pressing E4 plays E4 D4 C4", async ({ page, openAgreed }) => {
    await openPiano(page, openAgreed);
    const dialog = await openScaleList(page);
    await dialog.getByRole("button", { name: "E4 D4 C4", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await press(page, 64);
    await expect.poll(() => names(page)).toEqual(["E4", "D4", "C4"]);
  });

  test("a scale composed in the editor is stored, listed, and can be deleted", async ({
    page,
    openAgreed,
  }) => {
    await openPiano(page, openAgreed);
    await (await openScaleList(page)).getByRole("button", { name: "添加音阶" }).click();
    await expect(page.getByText("请按顺序弹出音阶,并点击完成")).toBeVisible();
    for (const key of [60, 64, 67]) await press(page, key);
    await expect(page.getByTestId("scale-editor")).toContainText("C4E4G4");
    await page.getByRole("button", { name: "完成" }).click();
    await expect.poll(() => scaleFile(page)).toBe('{"scales":[[60,64,67]]}');

    let dialog = await openScaleList(page);
    await expect(dialog.getByRole("button", { name: "C4 E4 G4" })).toBeVisible();
    await dialog.getByRole("button", { name: "删除" }).click();
    await expect.poll(() => scaleFile(page)).toBe('{"scales":[]}');
    dialog = page.getByRole("dialog").filter({ hasText: "选择音阶" });
    await expect(dialog.getByRole("button", { name: "C4 E4 G4" })).toHaveCount(0);
    await expect(dialog.getByRole("button", { name: "C4 D4 E4 D4 C4" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "E4 D4 C4", exact: true })).toBeVisible();
  });

  test("the piano really sounds after a key press and falls silent after the release", async ({
    page,
    openAgreed,
  }) => {
    // Listen to everything the page sends to the speakers.
    await page.addInitScript(() => {
      const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
      const levels: number[] = [];
      (window as unknown as { outputLevels: number[] }).outputLevels = levels;
      // One analyser serves each audio context, since nodes of different contexts cannot be
      // connected; all that goes to that context's output is summed in it.
      const analysers = new WeakMap<BaseAudioContext, AnalyserNode>();
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        const [destination] = args;
        // Only links to the final output are tapped. Levels between inner nodes could still be
        // changed further on.
        if (destination instanceof AudioDestinationNode) {
          let analyser = analysers.get(this.context);
          if (!analyser) {
            analyser = this.context.createAnalyser();
            analyser.fftSize = 2048;
            analysers.set(this.context, analyser);
            const buffer = new Float32Array(analyser.fftSize);
            const probe = analyser;
            // At 48 kHz, 2048 samples cover about 43 ms, so readings 20 ms apart overlap and a
            // short peak is not missed while the timer keeps pace.
            setInterval(() => {
              probe.getFloatTimeDomainData(buffer);
              let peak = 0;
              for (const v of buffer) peak = Math.max(peak, Math.abs(v));
              levels.push(peak);
            }, 20);
          }
          // The saved connect is used, so the tap does not pass through the patch again. The
          // analyser leads nowhere and adds nothing to the sound.
          connect.call(this, analyser);
        }
        // The node's own connection is made unchanged, and its result is returned so that chained
        // connect calls still work.
        return connect.apply(this, args);
      } as typeof AudioNode.prototype.connect;
    });
    await openPiano(page, openAgreed);
    const peakSince = (from: number) =>
      page.evaluate((start) => {
        const levels = (window as unknown as { outputLevels: number[] }).outputLevels;
        // The leading 0 gives silence when there are no readings since the mark, where Math.max
        // alone would give -Infinity.
        return Math.max(0, ...levels.slice(start));
      }, from);
    // The number of readings so far serves as a mark: with 15 taken, peakSince(15) starts at the
    // next one.
    const count = () =>
      page.evaluate(() => (window as unknown as { outputLevels: number[] }).outputLevels.length);
    await page.waitForTimeout(300);
    const before = await count();
    await press(page, 60);
    await expect.poll(() => peakSince(before), { timeout: 5000 }).toBeGreaterThan(0.02);
    // The scale takes about 3.7 s; the last note's release is 0.6 s.
    await expect.poll(() => lit(page), { timeout: 8000 }).toEqual([]);
    await page.waitForTimeout(1500);
    // Taken after the release has died away, so the roughly 25 readings of the next half second
    // hold no tail of the last note.
    const quiet = await count();
    await page.waitForTimeout(500);
    expect(await peakSince(quiet)).toBeLessThan(0.001);
  });
});
