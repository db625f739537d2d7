/*
 * Drives the home screen as a user would: its tabs, clock, battery label, dialogs and the notice
 * shown in portrait. Most tests start through `openAgreed`, and whatever changes the page's
 * environment, such as a removed API or a smaller window, is set up before that call loads the
 * app. The clock test loads the page itself, because its fake time has to be in place first.
 */
import { expect, test } from "./fixtures";

test.describe("home screen", () => {
  test("opens on scale practice; re-tapping it keeps the page; each tab shows its own page alone", async ({
    page,
    openAgreed,
  }) => {
    await openAgreed();
    const pianoTab = page.getByRole("tab", { name: "音阶练习" });
    await expect(pianoTab).toHaveAttribute("aria-selected", "true");
    // A handle to this very node, not a locator that would find its replacement: `isConnected`
    // then tells whether the page was kept or rebuilt.
    const pianoPage = await page.getByTestId("scale-practice-page").elementHandle();
    await pianoTab.click();
    expect(await pianoPage?.evaluate((node) => node.isConnected)).toBe(true);

    // Ends on the tab it started from, so the last check below shows that coming back builds a new
    // node.
    for (const [title, id] of [
      ["音高测量", "pitch-page"],
      ["节拍器", "metronome-page"],
      ["我的录音", "recordings-page"],
      ["音阶练习", "scale-practice-page"],
    ]) {
      await page.getByRole("tab", { name: title }).click();
      await expect(page.getByRole("tab", { name: title })).toHaveAttribute("aria-selected", "true");
      await expect(page.getByTestId(id)).toBeVisible();
      // Counts nodes in the document, so a page that was merely hidden would fail here.
      await expect(page.locator("[data-page]")).toHaveCount(1);
    }
    expect(await pianoPage?.evaluate((node) => node.isConnected)).toBe(false);
  });

  test("the clock shows local HH:MM, changes at each whole minute, and catches up when shown again", async ({
    page,
  }) => {
    // Paused before the page loads, so no real time passes on the page's clock while it loads.
    await page.clock.install({ time: new Date(2026, 11, 19, 9, 59, 0) });
    // From 09:59:30, 29 s lead to 09:59:59 and one more to 10:00:00, so the label has to change on
    // the minute itself, not a minute after loading.
    await page.clock.pauseAt(new Date(2026, 11, 19, 9, 59, 30));
    await page.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
    await page.goto("./");
    const clock = page.getByTestId("clock");
    await expect(clock).toHaveText("09:59");
    await page.clock.runFor(29_000);
    await expect(clock).toHaveText("09:59");
    await page.clock.runFor(1_000);
    await expect(clock).toHaveText("10:00");
    await page.clock.runFor(60_000);
    await expect(clock).toHaveText("10:01");
    // A device that slept: the time jumps without any timer firing, then the page is shown again.
    await page.clock.setSystemTime(new Date(2026, 11, 19, 10, 41, 5));
    // Still the old time: this shows that the jump alone updates nothing, so the event below must
    // be what brings 10:41.
    await expect(clock).toHaveText("10:01");
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(clock).toHaveText("10:41");
  });

  test("the battery shows 100% in green for a charging battery at level 1", async ({ page, openAgreed }) => {
    await openAgreed();
    const battery = page.getByTestId("battery");
    // No battery is faked here, so the level and charging state are what the browser itself
    // reports.
    await expect(battery).toHaveText("100%");
    await expect(battery).toHaveCSS("color", "rgb(105, 240, 174)");
  });

  test("without a reported battery the label takes no room", async ({ page, openAgreed }) => {
    // Runs before the app's own scripts at the next load, so it has to be registered before
    // `openAgreed`.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { getBattery?: unknown }).getBattery;
    });
    await openAgreed();
    await expect(page.getByTestId("clock")).toBeVisible();
    // A count of 0 would pass at once, before a late label could appear.
    await page.waitForTimeout(300);
    await expect(page.getByTestId("battery")).toHaveCount(0);
  });

  test("on a narrow screen the tabs scroll while the clock and battery stay at the right", async ({
    page,
    openAgreed,
  }) => {
    await page.setViewportSize({ width: 360, height: 300 });
    await openAgreed();
    const row = page.getByTestId("tab-row");
    const scrollable = await row.evaluate((node) => node.scrollWidth > node.clientWidth);
    expect(scrollable).toBe(true);
    const battery = await page.getByTestId("battery").boundingBox();
    // The label's right edge sits 16 px from the window's, at 344, give or take less than half a
    // pixel. A missing box counts as 0 and fails.
    expect((battery?.x ?? 0) + (battery?.width ?? 0)).toBeCloseTo(360 - 16, 0);
    await row.evaluate((node) => node.scrollBy(200, 0));
    // The same box after scrolling by 200 px means the label does not move with the row.
    expect(await page.getByTestId("battery").boundingBox()).toEqual(battery);
  });

  test("the app icon opens the about panel; back and Escape close the top dialog", async ({
    page,
    openAgreed,
  }) => {
    await openAgreed();
    await page.getByRole("button", { name: "关于 Melvane" }).click();
    const about = page.getByTestId("about-panel");
    await expect(about).toContainText("Melvane");
    await about.getByRole("button", { name: "隐私政策" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(2);
    // Back must close just the upper dialog and leave the about panel open under it.
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await expect(about).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The page itself stays where it is.
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });
});

test.describe("held upright", () => {
  // Taller than wide, with touch, for each test in this group.
  test.use({ viewport: { width: 412, height: 840 }, isMobile: true, hasTouch: true });

  test("a phone in portrait is asked to turn, and may carry on", async ({ page, openAgreed }) => {
    await openAgreed();
    const overlay = page.getByTestId("rotate-overlay");
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText("请将设备横过来使用");
    // The icon is one glyph an em wide, not its name spelt out in letters.
    const icon = overlay.locator(".material-icons");
    await expect(icon).toHaveText("screen_rotation");
    // Until the icon font has loaded, the name may be laid out as plain letters, many ems wide, so
    // the measurement waits for the fonts. `offsetWidth` is a whole number, so the exact match
    // needs a font size in whole pixels.
    const { width, em } = await icon.evaluate(async (span: HTMLElement) => {
      await document.fonts.ready;
      return { width: span.offsetWidth, em: Number.parseFloat(getComputedStyle(span).fontSize) };
    });
    expect(width).toBe(em);
    await overlay.getByRole("button", { name: "仍以竖屏继续" }).click();
    await expect(overlay).toHaveCount(0);
    // The tab must take the click once the overlay is gone, still in portrait.
    await page.getByRole("tab", { name: "节拍器" }).click();
    await expect(page.getByTestId("metronome-page")).toBeVisible();
  });
});
