/*
 * Plays out first visits, reloads, deploys and version changes in a browser and checks that the
 * app still opens and sounds from what it has stored. Two stores are looked at: the service
 * worker's caches, which hold the page and its code, and the tmp folder of the origin's private
 * file system, which holds the soundfont and a version marker. An active worker is awaited before
 * the network is cut or an old cache entry is planted. New versions are made by registering the
 * worker under another address.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { pianoReady, pressKey } from "./piano";
import { listenToSpeakers } from "./speakers";

const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
};
/**
 * The text expected in the .version marker: with package version 1.2.0 and BUILD_NUMBER 7 it is
 * 1.2.0+7. The || makes an empty variable count as unset, giving +1. The tests must run with the
 * same BUILD_NUMBER as the build they open, or the marker comparisons fail.
 */
const VERSION = `${pkg.version}+${process.env.BUILD_NUMBER || "1"}`;
const SOUNDFONT = "vcsl_k_grand_lite.sf2";

/** Waits until the offline worker has installed everything and is active. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe("activated");
}

/** A file of the temporary folder: its size, modification time and, for a small one, its text. */
const tmpFile = (page: Page, name: string) =>
  page.evaluate(async (file) => {
    try {
      // Neither handle is asked for with create, so a missing folder or file rejects and ends in
      // the catch as null instead of being made by the look.
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
      const blob = await (await tmp.getFileHandle(file)).getFile();
      // From 100 bytes up the text stays empty, so a large soundfont is not carried over to the
      // test; two looks at it are then compared by size and modification time.
      return { size: blob.size, modified: blob.lastModified, text: blob.size < 100 ? await blob.text() : "" };
    } catch {
      return null;
    }
  }, name);

const writeTmpFile = (page: Page, name: string, text: string) =>
  page.evaluate(
    async ([file, content]) => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
      const writable = await (await tmp.getFileHandle(file, { create: true })).createWritable();
      await writable.write(content);
      // What was written reaches the file at close; until then a reader still gets the old
      // content. createWritable starts from an empty file, so the new text replaces the old in
      // full.
      await writable.close();
    },
    [name, text],
  );

test.describe("offline", () => {
  test("after one visit the app starts offline: every tab opens and the piano sounds", async ({
    page,
    context,
    openAgreed,
  }) => {
    const speakers = await listenToSpeakers(page);
    await openAgreed();
    await pianoReady(page);
    await workerActive(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await pianoReady(page);
    await page.waitForTimeout(300);
    const mark = await speakers.count();
    await pressKey(page, 60);
    await expect.poll(() => speakers.peakSince(mark), { timeout: 5000 }).toBeGreaterThan(0.02);

    for (const [title, id] of [
      ["音高测量", "pitch-page"],
      ["节拍器", "metronome-page"],
      ["我的录音", "recordings-page"],
      ["音阶练习", "scale-practice-page"],
    ]) {
      await page.getByRole("tab", { name: title }).click();
      await expect(page.getByTestId(id)).toBeVisible();
    }
    await pianoReady(page);
  });

  test("a file missing during a deploy, answered with the index page, is never cached as code: once it is back the app runs offline", async ({
    page,
    context,
    openAgreed,
  }) => {
    test.slow();
    // Many hosts answer a missing file with their index page: 200, text/html.
    let missing = true;
    let answeredWithPage = 0;
    // Routed on the context and not on the page, because the worker's own requests have to pass
    // through here as well as the page's.
    await context.route(/\/assets\/MetronomePage-[\w-]+\.js$/, async (route) => {
      if (!missing) return route.continue();
      answeredWithPage++;
      const index = await route.fetch({ url: new URL("/", route.request().url()).href });
      await route.fulfill({ status: 200, contentType: "text/html", body: await index.text() });
    });
    await openAgreed();
    await pianoReady(page);
    // The worker's install met the page in place of the code and gave up.
    await expect.poll(() => answeredWithPage, { timeout: 20_000 }).toBeGreaterThan(0);
    // A failed install leaves no registration behind. The same holds before the worker is
    // registered at all, which is why the counter above is waited for first.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.installing || registration?.waiting || registration?.active ? "some" : "none";
        }),
      )
      .toBe("none");

    missing = false;
    await page.reload();
    await pianoReady(page);
    // The page registers the worker once the network is quiet (the soundfont now comes from the
    // copy in storage, so only after a minute): here at once.
    await page.evaluate(() => navigator.serviceWorker.register("./sw.js", { scope: "./" }));
    await workerActive(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("tab", { name: "节拍器" }).click();
    await expect(page.getByTestId("metronome-page")).toBeVisible();
  });

  test("an entry an older version cached wrongly is fetched again by the next version", async ({
    page,
    context,
    openAgreed,
  }) => {
    await openAgreed();
    await pianoReady(page);
    await workerActive(page);
    // As an older version left it: the index page kept in place of a chunk.
    const chunk = await page.evaluate(async () => {
      // The cache names and the end of the chunk's name are not known here, so the caches are
      // searched by pattern. The address found is returned for the later lookup; an empty string
      // stands for no match.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!/\/assets\/MetronomePage-[\w-]+\.js$/.test(request.url)) continue;
          await cache.put(
            request,
            new Response("<!doctype html><p>index</p>", { headers: { "Content-Type": "text/html" } }),
          );
          return request.url;
        }
      }
      return "";
    });
    expect(chunk).not.toBe("");
    await page.evaluate(async () => {
      // A new script address under the same scope installs a second version beside the active one,
      // and its install is what has to replace the planted entry.
      const registration = await navigator.serviceWorker.register("./sw.js?next", { scope: "./" });
      const worker = registration.installing ?? registration.waiting;
      await new Promise<void>((resolve) => {
        if (!worker || worker.state === "installed") resolve();
        worker?.addEventListener("statechange", () => worker.state === "installed" && resolve());
      });
    });
    // caches.match goes through the caches in the order they were created and takes the first hit,
    // so a planted page left in the older cache would show here as text/html.
    const cachedType = () =>
      page.evaluate(async (url) => (await caches.match(url))?.headers.get("Content-Type") ?? "", chunk);
    expect(await cachedType()).toMatch(/javascript/);
    // With its last page closed, the old worker can give way to the waiting one. The network is
    // cut before the new page loads, so its start has to come from the caches.
    await page.close();
    const next = await context.newPage();
    await context.setOffline(true);
    await next.goto("./");
    await next.getByRole("tab", { name: "节拍器" }).click();
    await expect(next.getByTestId("metronome-page")).toBeVisible();
  });

  test("a new build replaces the soundfont copy; within one build it is reused", async ({
    page,
    openAgreed,
  }) => {
    await openAgreed();
    await pianoReady(page);
    const fresh = await tmpFile(page, SOUNDFONT);
    expect(fresh?.size).toBeGreaterThan(100_000);
    expect((await tmpFile(page, ".version"))?.text).toBe(VERSION);

    await page.reload();
    await pianoReady(page);
    // toEqual takes in the modification time, so a copy written again with the same bytes would
    // fail too.
    expect(await tmpFile(page, SOUNDFONT)).toEqual(fresh);

    // As left by an older build: its own marker and its own soundfont.
    await writeTmpFile(page, ".version", "0.9.0+7");
    await writeTmpFile(page, SOUNDFONT, "an older soundfont");
    await page.reload();
    await pianoReady(page);
    expect((await tmpFile(page, SOUNDFONT))?.size).toBe(fresh?.size);
    expect((await tmpFile(page, ".version"))?.text).toBe(VERSION);
  });

  test("a new version waits while the app is open and serves from its next start", async ({
    page,
    context,
    openAgreed,
  }) => {
    const controller = (p: Page) => p.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "");
    await openAgreed();
    await pianoReady(page);
    await workerActive(page);
    // The first load may have happened before there was a worker to control it; loading again puts
    // the page under the active one.
    await page.reload();
    await pianoReady(page);
    expect(await controller(page)).toMatch(/\/sw\.js$/);

    // Another script address makes another version of the worker, as a new build would.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register("./sw.js?next", { scope: "./" });
      const worker = registration.installing ?? registration.waiting;
      if (!worker) throw new Error("no new version installing");
      await new Promise<void>((resolve) => {
        if (worker.state === "installed") resolve();
        worker.addEventListener("statechange", () => worker.state === "installed" && resolve());
      });
    });
    // Practice goes on with the version it started with.
    await page.getByRole("tab", { name: "节拍器" }).click();
    await page.getByRole("tab", { name: "音阶练习" }).click();
    await pianoReady(page);
    expect(await controller(page)).toMatch(/\/sw\.js$/);

    // Once the app is closed, the new version takes over and serves the next start.
    await page.close();
    await expect
      .poll(async () => {
        // The page is closed, so the worker itself is asked. While the old version is still
        // active, its address lacks ?next and the poll goes on.
        const worker = context.serviceWorkers().find((w) => w.url().endsWith("/sw.js?next"));
        return worker?.evaluate(
          () =>
            (self as unknown as { registration: ServiceWorkerRegistration }).registration.active?.scriptURL,
        );
      })
      .toMatch(/\/sw\.js\?next$/);
    const next = await context.newPage();
    await next.goto("./");
    await expect(next.getByTestId("home-screen")).toBeVisible();
    expect(await controller(next)).toMatch(/\/sw\.js\?next$/);
  });
});
