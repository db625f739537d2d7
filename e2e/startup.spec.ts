/*
 * Checks how the app starts in Chromium: a normal start, two starts where storage is refused, a
 * session watched for requests to other hosts, the manifest, and a picture of the about panel.
 * Console output is gathered into an array by a listener while the test polls it with waitForLine,
 * so the listener has to be attached before the page loads. Most tests use the page from the
 * fixtures; the blocked-storage test launches its own browser, because that block is a setting of
 * the browser profile.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { dialog, expect, test, waitForLine } from "./fixtures";

test.describe("start-up", () => {
  test("prints the recordings folder and the monitored build", async ({ page, consoleLines, openAgreed }) => {
    await openAgreed();
    await waitForLine(consoleLines, "_baseDirectoryPath:/Download/MelvaneRecord");
    // waitForLine hands back the line it found, so the build name is checked on that same line.
    expect(await waitForLine(consoleLines, "monitoring:")).toContain("melvane 1.0.0+1");
    await expect(page).toHaveTitle("Melvane");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  });

  test("a bridge failure is printed and shows a retry screen instead of a blank page", async ({
    page,
    consoleLines,
  }) => {
    // Init scripts run before the page's own scripts on every load. A retry that reloaded the page
    // would set the counter back to 1 and fail again, so reaching the home screen also shows that
    // retrying works within the same document.
    await page.addInitScript(() => {
      const open = StorageManager.prototype.getDirectory;
      let failures = 1;
      StorageManager.prototype.getDirectory = function () {
        // The first call sees 1 and rejects, leaving 0; the second sees 0 and goes through to the
        // real method.
        if (failures-- > 0)
          return Promise.reject(new DOMException("The request is not allowed.", "SecurityError"));
        // The native method needs its StorageManager as receiver, hence a plain function above and
        // call(this) here.
        return open.call(this);
      };
    });
    await page.goto("./");
    const failure = page.getByTestId("startup-failure");
    await expect(failure).toBeVisible();
    await expect(failure).toContainText("NO_STORAGE");
    await waitForLine(consoleLines, "PlatformException(NO_STORAGE");
    await failure.getByRole("button", { name: "重试" }).click();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(dialog(page, "隐私政策")).toBeVisible();
  });

  test("with site data blocked in the browser's settings, start-up ends on the failure screen with the reason", async ({
    baseURL,
  }) => {
    // A profile whose content settings block cookies and site data: localStorage throws on access.
    const profile = mkdtempSync(join(tmpdir(), "melvane-blocked-"));
    // The folder and its Preferences must exist before launch, since Chromium reads them as it
    // opens the profile.
    mkdirSync(join(profile, "Default"));
    writeFileSync(
      join(profile, "Default", "Preferences"),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const lines: string[] = [];
      // This page is not the fixture's, so its console lines are collected here, from before the
      // first navigation.
      page.on("console", (message) => lines.push(message.text()));
      await page.goto("./");
      const failure = page.getByTestId("startup-failure");
      await expect(failure).toContainText("浏览器禁止此网站保存数据");
      await expect(failure).toContainText("SecurityError");
      await waitForLine(lines, "SecurityError");
      // The block belongs to the profile, so a retry meets it again and the reason is expected to
      // stay on screen.
      await failure.getByRole("button", { name: "重试" }).click();
      await expect(failure).toContainText("浏览器禁止此网站保存数据");
    } finally {
      // The browser is closed first because it still uses the profile folder that the next line
      // deletes; finally does both after a failed expectation too.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("no request leaves for another host during a whole session", async ({ page, baseURL }) => {
    const foreign: string[] = [];
    const origin = new URL(baseURL ?? "").origin;
    page.on("request", (request) => {
      const url = request.url();
      // data: and blob: URLs carry or name content the page already has, so they reach no host.
      if (!url.startsWith(origin) && !url.startsWith("data:") && !url.startsWith("blob:")) foreign.push(url);
    });
    await page.goto("./");
    // Consent is clicked through here, after the listener is attached, so requests made around the
    // two dialogs are counted as well.
    await dialog(page, "隐私政策").getByRole("button", { name: "同意" }).click();
    await dialog(page, "服务协议").getByRole("button", { name: "同意" }).click();
    for (const tab of ["音高测量", "节拍器", "我的录音", "音阶练习"])
      await page.getByRole("tab", { name: tab }).click();
    await page.getByRole("button", { name: "关于 Melvane" }).click();
    await expect(page.getByTestId("about-panel")).toBeVisible();
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // The absence of a request cannot be awaited, so late ones get a fixed second to show up.
    await page.waitForTimeout(1000);
    expect(foreign).toEqual([]);
  });

  test("the web app manifest asks for full screen and landscape and names our icons", async ({
    page,
    request,
  }) => {
    await page.goto("./");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href ?? "")).json();
    expect(manifest).toMatchObject({ display: "fullscreen", orientation: "landscape", lang: "zh-CN" });
    // Each src is resolved against the base URL, which matches the manifest's own folder only
    // while the manifest lies at the root.
    for (const icon of manifest.icons as { src: string }[])
      expect((await request.get(icon.src)).ok()).toBe(true);
    expect((await request.get("assets/app_icon_128.png")).ok()).toBe(true);
  });

  test("looks right", async ({ page, openAgreed }) => {
    await openAgreed();
    await page.getByRole("button", { name: "关于 Melvane" }).click();
    await expect(page.getByTestId("about-panel")).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // The picture is written to be looked at and is compared with nothing; waiting for the fonts
    // above keeps fallback letters out of it.
    await page.screenshot({ path: "test-results/screens/about.png", animations: "disabled" });
  });
});
