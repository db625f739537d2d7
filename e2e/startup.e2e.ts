/*
 * Checks how the built app starts and what it lets out: its failure screens, its requests before
 * and after consent, its security headers and the files shipped beside it. Most tests use the
 * shared fixtures, but two set up their own browser state, one with a profile that blocks site
 * data and one with a separate build that reports to a local collector. Listeners and page scripts
 * are put in place before the navigation they observe, because they miss whatever happened
 * earlier.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { serveBuild, startCollector } from "./collector";
import { BREAKS_POLICY, dialog, expect, test, waitForLine, withMicrophone } from "./fixtures";

test.describe("start-up", () => {
  test("prints the recordings folder and the monitored build", async ({ page, consoleLines, openAgreed }) => {
    await openAgreed();
    await waitForLine(consoleLines, "_baseDirectoryPath:/Download/MelvaneRecord");
    expect(await waitForLine(consoleLines, "monitoring:")).toContain("melvane 1.0.0+1");
    await expect(page).toHaveTitle("Melvane");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  });

  test("a bridge failure is printed and shows a retry screen instead of a blank page", async ({
    page,
    consoleLines,
  }) => {
    // The script runs before the app's own code, so the app's first request for storage already
    // meets the replacement.
    await page.addInitScript(() => {
      const open = StorageManager.prototype.getDirectory;
      let failures = 1;
      StorageManager.prototype.getDirectory = function () {
        // The counter is compared before it drops: the first call sees 1 and is refused, the
        // second sees 0 and goes through. A reload would run this script again and reset the
        // counter, so the retry has to succeed within the same page.
        if (failures-- > 0)
          return Promise.reject(new DOMException("The request is not allowed.", "SecurityError"));
        // The native method needs the storage manager as its receiver; a bare call would throw a
        // TypeError.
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
    // The privacy policy dialog shows that the retry carried on with a normal first start, not
    // just that the failure screen went away.
    await expect(dialog(page, "隐私政策")).toBeVisible();
  });

  test("with site data blocked in the browser's settings, start-up ends on the failure screen with the reason", async ({
    baseURL,
  }) => {
    // A profile whose content settings block cookies and site data: localStorage throws on access.
    const profile = mkdtempSync(join(tmpdir(), "melvane-blocked-"));
    mkdirSync(join(profile, "Default"));
    // The preferences have to be on disk before the launch, since the browser reads them as it
    // opens the profile.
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
      // A persistent context normally opens with a page of its own, which is used before another
      // is made.
      const page = context.pages()[0] ?? (await context.newPage());
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      await page.goto("./");
      const failure = page.getByTestId("startup-failure");
      await expect(failure).toContainText("浏览器禁止此网站保存数据");
      await expect(failure).toContainText("SecurityError");
      await waitForLine(lines, "SecurityError");
      // The setting still holds, so trying again has to end on the same screen and the same
      // reason.
      await failure.getByRole("button", { name: "重试" }).click();
      await expect(failure).toContainText("浏览器禁止此网站保存数据");
    } finally {
      // The browser is closed first because it keeps files of the profile open while it runs. Both
      // steps stand in the finally block so that a failed check leaves no browser or folder
      // behind.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("no request leaves for another host during a whole session", async ({ page, baseURL }) => {
    const foreign: string[] = [];
    // An absent base URL makes the URL constructor throw. Without that, an empty origin would be a
    // prefix of every address and the test would pass whatever was requested.
    const origin = new URL(baseURL ?? "").origin;
    page.on("request", (request) => {
      const url = request.url();
      // Addresses with data: and blob: are answered inside the browser and reach no host. Foreign
      // ones are collected rather than failed at once, so the final comparison lists them all.
      if (!url.startsWith(origin) && !url.startsWith("data:") && !url.startsWith("blob:")) foreign.push(url);
    });
    await page.goto("./");
    await dialog(page, "隐私政策").getByRole("button", { name: "同意" }).click();
    await dialog(page, "服务协议").getByRole("button", { name: "同意" }).click();
    for (const tab of ["音高测量", "节拍器", "我的录音", "音阶练习"])
      await page.getByRole("tab", { name: tab }).click();
    await page.getByRole("button", { name: "关于 Melvane" }).click();
    await expect(page.getByTestId("about-panel")).toBeVisible();
    // The second start runs with both documents already accepted, a path that the first one did
    // not take.
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // Gives requests sent shortly after start-up time to show themselves before the list is
    // judged.
    await page.waitForTimeout(1000);
    expect(foreign).toEqual([]);
  });

  test("with monitoring and analytics built in, nothing reaches them before both documents are accepted, and what comes after names no file and asks for no address", async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const collector = await startCollector();
    // Both services point at the one collector. Replacing the first double slash puts the key
    // between scheme and host, as a DSN has it, and the trailing 1 is the project.
    const build = await serveBuild({
      MELVANE_MONITORING_DSN: `${collector.origin.replace("//", "//publickey@")}/1`,
      MELVANE_ANALYTICS_HOST: collector.origin,
    });
    // A new context has empty storage, so no acceptance from another test can carry over.
    const context = await browser.newContext({ baseURL: build.baseURL });
    try {
      const page = await context.newPage();
      const others: string[] = [];
      page.on("request", (request) => {
        const url = request.url();
        if (!url.startsWith(build.baseURL) && !url.startsWith(collector.origin) && !/^(data|blob):/.test(url))
          others.push(url);
      });
      // An error whose text names a recording, thrown by the page itself.
      const fail = () =>
        page.evaluate(() =>
          setTimeout(() => {
            // Thrown from a timer, the error stays uncaught in the page, where a monitor can see
            // it. Thrown directly, it would only reject the evaluate call in the test.
            throw new Error("NotFoundError: /Download/MelvaneRecord/2024-03-01-09-05-03.m4a is gone");
          }),
        );
      // Provokes an error and gives a report 1.5 seconds to arrive. The collector's list is never
      // emptied, so each call also covers everything the page did before it.
      const quiet = async () => {
        await fail();
        await page.waitForTimeout(1500);
        expect(collector.received).toEqual([]);
      };

      await page.goto("./");
      await expect(dialog(page, "隐私政策")).toBeVisible();
      await quiet();
      await dialog(page, "隐私政策").getByRole("button", { name: "拒绝" }).click();
      await expect(dialog(page, "提醒")).toBeVisible();
      await quiet();
      // Refusing must not be stored as an answer: after a reload the policy is asked for again and
      // the page is still silent.
      await page.reload();
      await expect(dialog(page, "隐私政策")).toBeVisible();
      await quiet();
      // The policy alone, agreed to from the reminder, is no consent: the agreement follows.
      await dialog(page, "隐私政策").getByRole("button", { name: "拒绝" }).click();
      await dialog(page, "提醒").getByRole("button", { name: "隐私政策" }).click();
      await dialog(page, "隐私政策").getByRole("button", { name: "同意" }).click();
      await expect(dialog(page, "服务协议")).toBeVisible();
      await quiet();

      await dialog(page, "服务协议").getByRole("button", { name: "同意" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // Analytics requests go to the same collector, so the path tells the monitoring envelopes
      // apart from them.
      const envelopes = () => collector.received.filter((r) => r.url.includes("/envelope/"));
      await fail();
      await expect.poll(() => envelopes().length, { timeout: 10_000 }).toBeGreaterThan(0);
      // Once more from a start with the acceptance stored.
      const before = envelopes().length;
      await page.reload();
      await expect(page.getByTestId("home-screen")).toBeVisible();
      await fail();
      // The earlier envelopes are still in the list, so only a count above the one taken before
      // the reload proves a new report.
      await expect.poll(() => envelopes().length, { timeout: 10_000 }).toBeGreaterThan(before);

      const sent = collector.received.map((r) => r.body).join("\n");
      // This has to hold for the next checks to mean anything: it shows that the provoked error
      // did arrive, with the harmless end of its text intact, while the folder and file name are
      // gone from it.
      expect(sent).toContain("is gone");
      expect(sent).not.toContain("MelvaneRecord");
      expect(sent).not.toContain(".m4a");
      expect(sent).not.toContain('"infer_ip":"auto"');
      expect(sent).toContain('"infer_ip":"never"');
      expect(others).toEqual([]);
    } finally {
      // The page is closed before the servers it talks to, so that it sends nothing to a server
      // that is shutting down.
      await context.close();
      await build.close();
      await collector.close();
    }
  });

  test("the built app carries its Content-Security-Policy as a meta tag and a header", async ({
    page,
    request,
  }) => {
    test.info().annotations.push({ type: BREAKS_POLICY, description: "an inline script is refused" });
    // A missing header becomes an empty string, which then fails the checks below with a readable
    // message.
    const header = (await request.get("./")).headers()["content-security-policy"] ?? "";
    expect(header).toContain("default-src 'self'");
    // Looked for in the header alone, because browsers ignore frame-ancestors in a meta tag.
    expect(header).toContain("frame-ancestors 'none'");
    await page.goto("./");
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // Nothing but the app's own scripts: no blob:, no inline code.
    for (const policy of [meta, header]) expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // Without a host in the build settings, nothing beyond the page's own origin may be reached.
    expect(`${meta}; ${header}`).not.toMatch(/https?:/);
    // It is in force: an inline script is refused, WebAssembly is compiled.
    const inline = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener is registered before the script is added, or the event could be missed.
          // If the script were allowed to run, no event would come and the test would end in a
          // timeout.
          document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective));
          const script = document.createElement("script");
          script.textContent = "document.title = 'inline ran'";
          document.head.append(script);
        }),
    );
    // The event names the specific directive for script elements, even though the policy only sets
    // script-src, from which it falls back.
    expect(inline).toBe("script-src-elem");
    // The inline script would have changed the title, so the old title confirms that it did not
    // run.
    await expect(page).toHaveTitle("Melvane");
    // The bytes are handed over as an argument because the function runs in the page and cannot
    // see variables of the test. The compiled module is turned into a boolean there, which passes
    // back simply.
    const wasm = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
    expect(
      await page.evaluate(async (bytes) => !!(await WebAssembly.compile(new Uint8Array(bytes))), wasm),
    ).toBe(true);
  });

  test("the server sends the headers a host should, answers 404 for a missing file and the page for any other path", async ({
    request,
  }) => {
    const headers = (await request.get("./")).headers();
    expect(headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "permissions-policy": "microphone=(self), camera=(self), geolocation=()",
    });
    // One of these paths has no extension, so being under assets is enough for a 404. Answering
    // with the page instead would hand HTML to code that asked for a script or an image.
    for (const path of ["assets/index-Missing1.js", "assets/gone", "missing.png", "icons/none.svg"]) {
      const answer = await request.get(path);
      // The path is given as the message so that a failure tells which round of the loop it came
      // from.
      expect(answer.status(), path).toBe(404);
      expect(answer.headers()["content-type"], path).not.toContain("html");
      expect(answer.headers()["x-content-type-options"], path).toBe("nosniff");
    }
    // A path that names no file by folder or extension gets the app's page, so opening or
    // reloading such an address still starts the app.
    const route = await request.get("practice/today");
    expect(route.status()).toBe(200);
    expect(route.headers()["content-type"]).toContain("text/html");
  });

  test("nothing the app does in a session breaks its Content-Security-Policy", async ({ baseURL }) => {
    await withMicrophone(
      { file: "a4-440.wav", permissions: ["microphone"] },
      baseURL,
      async ({ page, consoleLines }) => {
        // A script added now only takes effect at the next navigation, hence the reload after it.
        // The list lives on the window, so another reload later in the session would lose what it
        // had gathered.
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { violations: string[] }).violations = seen;
          document.addEventListener("securitypolicyviolation", (event) =>
            seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
          );
        });
        await page.reload();
        // The piano: the synthesizer's worklet, its soundfont, a note played.
        const piano = page.getByTestId("scale-practice-page");
        await expect(piano).toHaveAttribute("data-ready", "true", { timeout: 20_000 });
        const key = await page.locator('[data-testid="piano-keyboard"] [data-midi="60"]').boundingBox();
        // Clicks 15 pixels above the key's lower edge, where no black key covers it. If the key
        // has no box, the click is skipped and the wait for its note below fails.
        if (key) await page.mouse.click(key.x + key.width / 2, key.y + key.height - 15);
        await expect.poll(() => consoleLines.includes("note:60")).toBe(true);
        // The microphone: the capture worklet.
        await page.getByRole("tab", { name: "音高测量" }).click();
        // The fake microphone plays 440 Hz, so reading A4 shows that the captured sound went all
        // the way through to the pitch display.
        await expect(page.getByTestId("pitch-note")).toHaveText("A4");
        for (const tab of ["节拍器", "我的录音"]) await page.getByRole("tab", { name: tab }).click();
        await page.getByRole("button", { name: "关于 Melvane" }).click();
        await expect(page.getByTestId("about-panel")).toBeVisible();
        expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
          [],
        );
        // The browser's own console messages serve as a second record beside the events gathered
        // on the document.
        expect(consoleLines.filter((line) => line.includes("Content Security Policy"))).toEqual([]);
      },
    );
  });

  test("the web app manifest asks for full screen and landscape and names our icons", async ({
    page,
    request,
  }) => {
    await page.goto("./");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The address comes from the page's own link, so the test follows the way a browser finds the
    // manifest. Without a link, the empty address would fetch the page, whose HTML does not parse
    // as JSON.
    const manifest = await (await request.get(href ?? "")).json();
    // Only these members are compared; others in the manifest are left open.
    expect(manifest).toMatchObject({ display: "fullscreen", orientation: "landscape", lang: "zh-CN" });
    for (const icon of manifest.icons as { src: string }[])
      expect((await request.get(icon.src)).ok()).toBe(true);
    expect((await request.get("assets/app_icon_128.png")).ok()).toBe(true);
  });

  test("the about panel links the third-party licence notices the build ships", async ({
    page,
    request,
    openAgreed,
  }) => {
    await openAgreed();
    await page.getByRole("button", { name: "关于 Melvane" }).click();
    const link = page.getByRole("link", { name: "开源软件许可" });
    const href = (await link.getAttribute("href")) ?? "";
    const notices = await request.get(href);
    // The server answers unknown paths with the HTML page and status 200, so the content type is
    // what shows that the notices themselves arrived.
    expect(notices.headers()["content-type"]).toContain("text/plain");
    const text = await notices.text();
    // Each name must begin a line and be followed by a space. A mention in running text does not
    // count, nor does a longer package name that merely starts the same way.
    for (const name of [
      "react-dom",
      "mediabunny",
      "@sentry/browser",
      "workbox-precaching",
      "spessasynth_core",
    ])
      expect(text).toContain(`\n${name} `);
    expect(text).toContain("Mozilla Public License");
    expect(text).toContain("Apache License");
  });

  test("looks right", async ({ page, openAgreed }) => {
    await openAgreed();
    await page.getByRole("button", { name: "关于 Melvane" }).click();
    await expect(page.getByTestId("about-panel")).toBeVisible();
    // Waiting for the fonts keeps fallback letters out of the picture.
    await page.evaluate(() => document.fonts.ready);
    // The picture is saved for a person to look at and is not compared with another; disabling
    // animations keeps it from catching the panel half way.
    await page.screenshot({ path: "test-results/screens/about.png", animations: "disabled" });
  });
});
