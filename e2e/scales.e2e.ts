/*
 * Drives the scale practice page in a browser and checks what a player sees, what the page stores
 * and what reaches the speakers. Speaker listeners, routes and init scripts go in before the page
 * opens, because they must be there for its first sounds and requests. Key presses go by MIDI
 * number, and most effects come later than the press, so they are polled from the note names, the
 * lit keys, the console lines or the stored files. The loading test opens the page without waiting
 * for the piano, so that it can watch the time before it is ready.
 */
import { expect, test } from "./fixtures";
import {
  lit,
  names,
  openPiano,
  openScaleList,
  pianoReady,
  press,
  putScaleFile,
  scaleFile,
  storedFiles,
} from "./scalesPage";
import { listenToSpeakers } from "./speakers";

test.describe("scale practice", () => {
  test("pressing C4 lights the scale's keys and names them", async ({ page, openAgreed, consoleLines }) => {
    await openPiano(page, openAgreed);
    await press(page, 60);
    await expect.poll(() => names(page)).toEqual(["C4", "D4", "E4", "D4", "C4"]);
    // Five notes light three keys: C4 and D4 come twice in the scale, but each is one key.
    await expect.poll(() => lit(page)).toEqual([60, 62, 64]);
    expect(consoleLines).toContain("note:60");
    // After the last note every key returns to its colour.
    await expect.poll(() => lit(page), { timeout: 6000 }).toEqual([]);
  });

  test("choosing E4 D4 C4 and pressing E4 plays E4 D4 C4 at the speakers", async ({ page, openAgreed }) => {
    // The scale is listened to in real time.
    test.slow();
    // Listening starts before the page opens. The three keys are those of the chosen scale, which
    // the notes heard are compared with at the end.
    const speakers = await listenToSpeakers(page, [60, 62, 64]);
    await openPiano(page, openAgreed);
    const dialog = await openScaleList(page);
    // The name must match exactly: "C4 D4 E4 D4 C4" also contains "E4 D4 C4", and Playwright
    // refuses a click that fits two buttons.
    await dialog.getByRole("button", { name: "E4 D4 C4", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // Marks a place in the recording, so that only sound after the press is judged.
    const before = await speakers.count();
    await press(page, 64);
    await expect.poll(() => names(page)).toEqual(["E4", "D4", "C4"]);
    await expect.poll(() => lit(page), { timeout: 8000 }).toEqual([]);
    // The last note's release.
    await page.waitForTimeout(800);
    // A chord of the scale comes first; the notes then sound one after the other, the last ringing out.
    expect((await speakers.notesSince(before)).slice(-3)).toEqual([64, 62, 60]);
  });

  test("a scale composed in the editor is stored, listed, and can be deleted", async ({
    page,
    openAgreed,
  }) => {
    await openPiano(page, openAgreed);
    await (await openScaleList(page)).getByRole("button", { name: "添加音阶" }).click();
    await expect(page.getByText("请按顺序弹出音阶,并点击完成")).toBeVisible();
    // One press is finished before the next begins, because the order of playing is the order
    // stored.
    for (const key of [60, 64, 67]) await press(page, key);
    await expect(page.getByTestId("scale-editor")).toContainText("C4E4G4");
    await page.getByRole("button", { name: "完成" }).click();
    await expect.poll(() => scaleFile(page)).toBe('{"scales":[[60,64,67]]}');

    let dialog = await openScaleList(page);
    await expect(dialog.getByRole("button", { name: "C4 E4 G4" })).toBeVisible();
    // The click needs exactly one match, so it also shows that the two built-in scales have no
    // delete button.
    await dialog.getByRole("button", { name: "删除" }).click();
    await expect.poll(() => scaleFile(page)).toBe('{"scales":[]}');
    dialog = page.getByRole("dialog").filter({ hasText: "选择音阶" });
    await expect(dialog.getByRole("button", { name: "C4 E4 G4" })).toHaveCount(0);
    // These two must be visible, which keeps the zero count above from passing merely because the
    // dialog has closed.
    await expect(dialog.getByRole("button", { name: "C4 D4 E4 D4 C4" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "E4 D4 C4", exact: true })).toBeVisible();
  });

  test("a partly damaged scales file keeps its good scales and is kept aside when a scale is added", async ({
    page,
    openAgreed,
  }) => {
    await openPiano(page, openAgreed);
    // The first and third scales are good; the second holds a name where a number belongs. So two
    // scales are listed, and the new [64] is stored after [57,59] and [62].
    const damaged = '{"scales":[[57,59],["C4"],[62]]}';
    await putScaleFile(page, damaged);
    let dialog = await openScaleList(page);
    await expect(dialog.getByRole("status")).toContainText("音阶文件有损坏");
    await expect(dialog.getByRole("button", { name: "删除" })).toHaveCount(2);
    await dialog.getByRole("button", { name: "添加音阶" }).click();
    await press(page, 64);
    await page.getByRole("button", { name: "完成" }).click();
    await expect.poll(() => scaleFile(page)).toBe('{"scales":[[57,59],[62],[64]]}');
    // The copy kept aside is the text from before the scale was added, bad entry included.
    expect(await scaleFile(page, "scale_save.json.damaged")).toBe(damaged);
    dialog = await openScaleList(page);
    await expect(dialog.getByRole("button", { name: "E4", exact: true })).toBeVisible();
    await expect(dialog.getByRole("status")).toHaveCount(0);
  });

  // Files no one writes by hand, but a broken sync or another program might: none may freeze the page.
  for (const [name, count, notes, listed] of [
    ["100,000 scales (1.1 MB)", 100_000, [60, 62, 64], 0],
    ["900,000 scales (9.9 MB)", 900_000, [60, 62, 64], 0],
    ["5,000 small scales", 5_000, [60], 1000],
    ["one scale of 100,000 notes", 1, Array(100_000).fill(60), 0],
    ["a scale off the piano", 1, [0, 127], 0],
  ] as const) {
    // Each row writes count copies of notes, and listed is how many scales can then be deleted
    // from the list: 1000 of the 5,000 small ones, none in the other rows.
    test(`a file of ${name} opens the list at once, says it is damaged, is kept aside, and a scale can still be added`, async ({
      page,
      openAgreed,
    }, testInfo) => {
      await openPiano(page, openAgreed);
      // The text is built inside the page, so only the count and one scale's notes are sent there,
      // not megabytes of JSON.
      const size = await page.evaluate(
        async ({ count, notes }) => {
          // [60,62,64] is 10 characters and its comma makes 11, so 100,000 copies come to about
          // 1.1 MB.
          const text = `{"scales":[${Array(count).fill(JSON.stringify(notes)).join(",")}]}`;
          const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", {
            create: true,
          });
          const writable = await (
            await support.getFileHandle("scale_save.json", { create: true })
          ).createWritable();
          await writable.write(text);
          // The written text replaces the file's content only on close, so this must finish before
          // the list is opened.
          await writable.close();
          // The text is plain ASCII, so its length equals the file's size in bytes, which the copy
          // kept aside is compared with below.
          return text.length;
        },
        { count, notes: [...notes] },
      );
      // The time runs from before the click to the moment the damage notice is seen. It is
      // reported, while the limit on it comes from the timeouts of the waits themselves.
      const started = Date.now();
      let dialog = await openScaleList(page);
      await expect(dialog.getByRole("status")).toContainText("音阶文件有损坏");
      const opened = Date.now() - started;
      await expect(dialog.getByRole("button", { name: "删除" })).toHaveCount(listed);
      testInfo.annotations.push({ type: "list opened", description: `${name}: ${opened} ms` });
      console.log(`list opened for ${name}: ${opened} ms`);
      if (listed > 0) {
        // A full catalogue takes a new scale once one is deleted.
        await dialog.getByRole("button", { name: "删除" }).first().click();
        // Waits for 1000 to become 999, so that there is room before the new scale is added.
        await expect(dialog.getByRole("button", { name: "删除" })).toHaveCount(listed - 1);
      }
      await dialog.getByRole("button", { name: "添加音阶" }).click();
      await press(page, 64);
      await page.getByRole("button", { name: "完成" }).click();
      await expect(page.getByTestId("scale-editor")).toHaveCount(0);
      // Sizes are compared instead of contents, which saves carrying up to 9.9 MB back to the
      // test.
      await expect
        .poll(async () => (await storedFiles(page, "support"))["scale_save.json.damaged"])
        .toBe(size);
      dialog = await openScaleList(page);
      await expect(dialog.getByRole("button", { name: "E4", exact: true })).toBeVisible();
      await expect(dialog.getByRole("status")).toHaveCount(0);
    });
  }

  test("the piano really sounds after a key press, never above full scale, and falls silent after", async ({
    page,
    openAgreed,
  }) => {
    // The whole scale and its release are listened to, in real time.
    test.slow();
    const speakers = await listenToSpeakers(page);
    await openPiano(page, openAgreed);
    await page.waitForTimeout(300);
    const before = await speakers.count();
    await press(page, 60);
    await expect.poll(() => speakers.peakSince(before), { timeout: 5000 }).toBeGreaterThan(0.02);
    // The scale takes about 3.7 s; the last note's release is 0.6 s.
    await expect.poll(() => lit(page), { timeout: 8000 }).toEqual([]);
    // The preview chord of five voices is the loudest moment; it stays below full scale.
    expect(await speakers.peakSince(before)).toBeLessThan(1);
    // This outlasts the 0.6 s release; a fresh mark then opens a window of half a second that must
    // be silent.
    await page.waitForTimeout(1500);
    const quiet = await speakers.count();
    await page.waitForTimeout(500);
    expect(await speakers.peakSince(quiet)).toBeLessThan(0.001);
  });

  test("while the soundfont is on its way the page says so with its progress, and stops saying it when ready", async ({
    page,
    openAgreed,
    consoleLines,
  }) => {
    // Every amount the indicator shows, seen from inside the page.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { amounts: string[] }).amounts = seen;
      // An init script runs before the page has built its elements, so the observer watches the
      // document itself and looks the amount up again at each change.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="piano-loading-amount"]')?.textContent;
        // Changes elsewhere on the page also fire the observer, so a text equal to the last one is
        // not recorded twice.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Sent as a static host sends a file it does not compress: with its length, so progress is a share.
    await page.route("**/*.sf2", async (route) => {
      // The soundfont is not even fetched until release() is called, so the loading state lasts as
      // long as the checks need.
      await held;
      const body = await (await route.fetch()).body();
      await route.fulfill({
        body,
        headers: { "content-type": "application/octet-stream", "content-length": `${body.length}` },
      });
    });
    // Readiness is awaited separately, by pianoReady after release(), because the checks in
    // between belong to the loading state.
    await openAgreed();
    const indicator = page.getByTestId("piano-loading");
    await expect(indicator).toContainText("正在加载钢琴音色");
    await expect(indicator.getByRole("progressbar")).toBeVisible();
    // Touches still do nothing meanwhile.
    await press(page, 60);
    expect(consoleLines).not.toContain("note:60");
    release();
    await pianoReady(page);
    await expect(indicator).toHaveCount(0);
    const amounts = await page.evaluate(() => (window as unknown as { amounts: string[] }).amounts);
    // Amounts without a percent sign are left out; parseInt stops at the sign, so "42%" becomes
    // 42.
    const percents = amounts.filter((a) => a.endsWith("%")).map((a) => Number.parseInt(a, 10));
    expect(percents.at(-1)).toBe(100);
    // Equal to its sorted copy means that progress never went back: 10, 40, 30 would fail against
    // 10, 30, 40. The spread matters, since sort works in place and would otherwise reorder
    // percents itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await press(page, 60);
    expect(consoleLines).toContain("note:60");
  });

  test("a soundfont that does not arrive is reported, and the page takes touches without it", async ({
    page,
    openAgreed,
    consoleLines,
  }) => {
    // Every request for a soundfont gets this answer, so asking again would not help the page.
    await page.route("**/*.sf2", (route) => route.fulfill({ status: 503, body: "" }));
    await openPiano(page, openAgreed);
    await expect(page.getByRole("alert")).toHaveText("钢琴音色加载失败，按键暂时没有声音");
    await expect(page.getByTestId("piano-loading")).toHaveCount(0);
    await press(page, 60);
    await expect.poll(() => consoleLines).toContain("note:60");
  });

  test("the keys are buttons named by their notes: Tab reaches C4, the arrows walk the keys, Enter plays", async ({
    page,
    openAgreed,
    consoleLines,
  }) => {
    await openPiano(page, openAgreed);
    // The keyboard is one tab stop, after the page's other controls.
    await page.getByRole("button", { name: "切换音阶" }).focus();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "C4", exact: true })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    // The arrow moves by a semitone, black keys included, from 60 to 61. The name uses the musical
    // sharp sign, not a hash.
    await expect(page.getByRole("button", { name: "C♯4", exact: true })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect.poll(() => consoleLines).toContain("note:61");
    // Walking past the right edge of the view scrolls the keyboard to show the key.
    for (let i = 0; i < 30; i++) await page.keyboard.press("ArrowRight");
    // Thirty steps on from 61 is 91, which is G6.
    const focused = page.getByRole("button", { name: "G6", exact: true });
    await expect(focused).toBeFocused();
    const box = await focused.boundingBox();
    const view = await page.getByTestId("piano-keyboard").boundingBox();
    // A box is null when its element is not visible, so both must exist before the right edges are
    // compared. Half a pixel is allowed for rounding.
    expect(box && view && box.x + box.width <= view.x + view.width + 0.5).toBe(true);
    // A tap still plays the key under the finger, wherever the keyboard scrolled to.
    await press(page, 91);
    await expect.poll(() => consoleLines).toContain("note:91");
  });
});
