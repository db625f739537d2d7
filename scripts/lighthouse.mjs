// Lighthouse on the production build, as a phone and as a desktop, in Debian's Chromium: prints the
// four category scores and every audit that failed. Then, at Lighthouse's mobile throttling, the time
// until the piano can first be played, on a first visit and on a start from the offline cache.
//   npm run lighthouse [-- --json=out.json] [--only=mobile|desktop] [--lhr=PREFIX]
import { writeFile } from "node:fs/promises";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from "./chromium.mjs";
import { ensureTools, importTool, loadPuppeteer } from "./tools.mjs";

// This must come before the imports below, which load the packages it is given.
ensureTools(["lighthouse", "puppeteer-core"]);
const { default: lighthouse, desktopConfig } = await importTool("lighthouse", "core/index.js");
const { throttling } = await importTool("lighthouse", "core/config/constants.js");
const puppeteer = await loadPuppeteer();

const GOAL_SCORE = 95;
const GOAL_PLAYABLE_SECONDS = 12;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
];

const executablePath = findChromium();
// Checked before the build, so a missing browser ends the run at once.
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
const jsonArg = process.argv.find((arg) => arg.startsWith("--json="));
// `--only=mobile` or `--only=desktop` audits one form factor and skips the playable-note timing.
const onlyArg = process.argv.find((arg) => arg.startsWith("--only="))?.slice("--only=".length);
// `--lhr=PREFIX` keeps each full Lighthouse result as PREFIX-mobile.json and PREFIX-desktop.json.
const lhrArg = process.argv.find((arg) => arg.startsWith("--lhr="))?.slice("--lhr=".length);
/**
 * An empty `--only=` counts as not given: both form factors run, and so does the timing further
 * down.
 */
const FORM_FACTORS = ["mobile", "desktop"].filter((f) => !onlyArg || f === onlyArg);

/**
 * Picks the display strings for the report. An audit without one shows as "?", so a gap in the
 * result does not stop the run.
 */
function metrics(lhr) {
  const shown = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? "?"]));
  // The element sits in a table nested in the audit's list, hence the two levels of items. If any
  // link is missing, the result is "none named".
  const element = lhr.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node;
  return { ...shown, lcpElement: element ? `${element.nodeLabel} (${element.selector})` : "none named" };
}

/**
 * Collects the audits to print, by category. An audit that two categories refer to is listed under
 * both.
 */
function failedAudits(lhr) {
  const failed = [];
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id].auditRefs) {
      const audit = lhr.audits[ref.id];
      // Audits of weight 0 do not count towards the score, so they are passed over unless they are
      // plain pass-or-fail checks, which are still worth showing.
      if (ref.weight === 0 && audit.scoreDisplayMode !== "binary") continue;
      // A null score means the audit gave no verdict. From 0.9 up Lighthouse counts an audit as
      // passed, so 0.89 is listed and 0.9 is not.
      if (audit.score === null || audit.score >= 0.9) continue;
      failed.push({ category: id, id: ref.id, title: audit.title, shown: audit.displayValue ?? "" });
    }
  }
  return failed;
}

async function audit(browser, url, formFactor) {
  const page = await browser.newPage();
  try {
    // With no config Lighthouse uses its default, which is the mobile form factor.
    const config = formFactor === "desktop" ? desktopConfig : undefined;
    const result = await lighthouse(
      url,
      { output: "json", logLevel: "error", onlyCategories: CATEGORIES },
      config,
      page,
    );
    if (!result) throw new Error("Lighthouse returned no result");
    return result.lhr;
  } finally {
    // A failure to close is swallowed so that it cannot replace an error thrown by the audit
    // itself.
    await page.close().catch(() => {});
  }
}

/** Seconds from navigation until the scale page takes key presses, at the mobile throttling. */
async function secondsToPlayable(context, url) {
  const page = await context.newPage();
  try {
    // The session belongs to this page, so the throttling must be set up again for each
    // measurement, and the page in waitForWorker loads without it.
    const session = await page.createCDPSession();
    const mobile = throttling.mobileSlow4G;
    await session.send("Network.enable");
    // The protocol takes bytes per second, the constants are in kilobits: 1600 Kbps would become
    // 1600 * 1024 / 8 = 204800.
    await session.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: mobile.requestLatencyMs,
      downloadThroughput: (mobile.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (mobile.uploadThroughputKbps * 1024) / 8,
    });
    await session.send("Emulation.setCPUThrottlingRate", { rate: mobile.cpuSlowdownMultiplier });
    // The clock starts after the throttling is in place and before the navigation, so the whole
    // load is counted but none of the setup.
    const started = performance.now();
    await page.goto(url, { waitUntil: "domcontentloaded", timeout: 180_000 });
    // The page's own ready mark ends the measurement; DOMContentLoaded above only lets the wait
    // begin.
    await page.waitForSelector('[data-testid="scale-practice-page"][data-ready="true"]', {
      timeout: 180_000,
    });
    return (performance.now() - started) / 1000;
  } finally {
    await page.close().catch(() => {});
  }
}

/**
 * Returns once the service worker is activated. A worker finishes its install step before that, so
 * whatever it stores while installing is in the cache by then. Until a registration exists the
 * condition is undefined and polling goes on; after two minutes it throws.
 */
async function waitForWorker(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
    { timeout: 120_000, polling: 500 },
  );
  await page.close();
}

await build({ logLevel: "warn" });
/**
 * The preview serves what the build has just written, so the build must be finished first. Port 0
 * takes a free port, and the address is read back below.
 */
const server = await preview({ logLevel: "warn", preview: { host: "127.0.0.1", port: 0 } });
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error("the preview server has no address");
const browser = await puppeteer.launch({
  executablePath,
  headless: true,
  // Chromium's sandbox refuses to start as root (as in CI containers).
  args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
const report = {};
let allMet = true;
try {
  for (const formFactor of FORM_FACTORS) {
    const lhr = await audit(browser, url, formFactor);
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round(lhr.categories[id].score * 100)]),
    );
    const failed = failedAudits(lhr);
    if (lhrArg) await writeFile(`${lhrArg}-${formFactor}.json`, JSON.stringify(lhr));
    const measured = metrics(lhr);
    report[formFactor] = { scores, metrics: measured, failed };
    console.log(`\nLighthouse ${lhr.lighthouseVersion}, ${formFactor} (goal ${GOAL_SCORE} each):`);
    for (const id of CATEGORIES) {
      const met = scores[id] >= GOAL_SCORE;
      // One miss keeps this false for the rest of the run. It decides only the closing message,
      // not the exit code.
      allMet &&= met;
      console.log(`  ${id.padEnd(16)} ${String(scores[id]).padStart(3)}${met ? "" : "  below the goal"}`);
    }
    console.log(`  ${METRICS.map((id) => `${id} ${measured[id]}`).join(", ")}`);
    console.log(`  largest contentful paint: ${measured.lcpElement}`);
    if (failed.length === 0) console.log("  no failed audits");
    for (const f of failed)
      console.log(`  failed: [${f.category}] ${f.id}: ${f.title}${f.shown ? ` (${f.shown})` : ""}`);
  }

  // A context of its own starts with empty storage and cache, so nothing the audits loaded can
  // speed up the first visit.
  const context = onlyArg ? undefined : await browser.createBrowserContext();
  if (context)
    try {
      // The order matters, and all three steps share the context: the first visit needs an empty
      // cache, and the second timing needs the worker that has been waited for in between.
      const first = await secondsToPlayable(context, url);
      await waitForWorker(context, url);
      const cached = await secondsToPlayable(context, url);
      report.playable = { firstVisitSeconds: first, cachedStartSeconds: cached };
      console.log(`\nPiano playable at mobile throttling (goal ≤ ${GOAL_PLAYABLE_SECONDS} s):`);
      console.log(
        `  first visit          ${first.toFixed(1)} s${first <= GOAL_PLAYABLE_SECONDS ? "" : "  above the goal"}`,
      );
      console.log(`  start from the cache ${cached.toFixed(1)} s`);
    } finally {
      await context.close();
    }
} finally {
  await browser.close();
  await server.close();
}
// With `--only` the JSON has no `playable` entry, and only the chosen form factor.
if (jsonArg) await writeFile(jsonArg.slice("--json=".length), `${JSON.stringify(report, null, 2)}\n`);
if (!allMet) console.log("\nSome scores are below the goal.");
