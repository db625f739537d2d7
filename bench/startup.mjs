// Start-up figures: the JavaScript the first screen needs, and the time from navigation to the home
// screen's first frame, next to the bare Vite React template measured the same way in the same run.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { median, serve } from "./lib.mjs";

export const name = "startup";

/**
 * Resolving ".." against this file's own URL drops the file name and the bench folder, so the
 * builds and the output do not depend on the working directory.
 */
const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));
const OUT_ROOT = join(REPO_ROOT, "bench", "out");
const TEMPLATE_ROOT = join(REPO_ROOT, "bench", "fixtures", "vite-react-template");
const GZIP_LEVEL = 9;
/**
 * In bytes, 122,880 in all, and compared with the summed gzip sizes; a total that equals it still
 * passes.
 */
const INITIAL_JS_GOAL = 120 * 1024;
const RUNS = 5;
const FRAME_TIMEOUT_MS = 30_000;

export async function run() {
  await mkdir(OUT_ROOT, { recursive: true });
  const tmp = await mkdtemp(join(OUT_ROOT, "startup-"));
  try {
    // The order is a contract: the builds, the samples and the report pick the app as entry 0 and
    // the template as entry 1. The template counts as shown once anything at all is rendered into
    // #root.
    const apps = [
      { name: "Melvane", dir: join(tmp, "melvane"), selector: '[data-testid="home-screen"]' },
      { name: "template", dir: join(tmp, "template"), selector: "#root > *" },
    ];
    // Without configFile: false this build takes the repository's own Vite config, as a normal
    // build does; the template below ignores config files and names its one plugin itself.
    await build({ root: REPO_ROOT, logLevel: "warn", build: { outDir: apps[0].dir, emptyOutDir: true } });
    await build({
      configFile: false,
      root: TEMPLATE_ROOT,
      logLevel: "warn",
      plugins: [react()],
      build: { outDir: apps[1].dir, emptyOutDir: true },
    });

    const js = await splitJs(apps[0].dir);
    const samples = await measureFirstFrames(apps);
    const result = {
      command: "npm run bench",
      date: new Date().toISOString(),
      initialJs: { gzipLevel: GZIP_LEVEL, goalBytes: INITIAL_JS_GOAL, ...js },
      firstFrame: {
        runs: RUNS,
        apps: apps.map((app, i) => ({
          name: app.name,
          selector: app.selector,
          medianMs: median(samples[i]),
          samplesMs: samples[i],
        })),
      },
    };
    const [app, template] = result.firstFrame.apps;
    // Above 1 means the app is slower than the template: medians of 180 ms and 120 ms give 1.5.
    result.firstFrame.ratio = Math.round((app.medianMs / template.medianMs) * 1000) / 1000;
    await writeFile(join(OUT_ROOT, "startup.json"), `${JSON.stringify(result, null, 2)}\n`);
    return report(result);
  } finally {
    // Removes both builds even when a step above throws. startup.json lies beside this folder, not
    // in it, so the figures survive.
    await rm(tmp, { recursive: true, force: true });
  }
}

function report({ initialJs, firstFrame }) {
  const gz = `gzip -${GZIP_LEVEL}`;
  // The verdict is only text in the report; a FAIL does not throw.
  const verdict = initialJs.totalGzipBytes <= INITIAL_JS_GOAL ? "PASS" : "FAIL";
  const fileLine = (f) => `    ${kb(f.gzipBytes).padStart(9)}  ${f.file}`;
  const [app, template] = firstFrame.apps;
  const appLine = (a) =>
    `    ${a.name.padEnd(9)} ${ms(a.medianMs).padStart(9)}  (runs: ${a.samplesMs.map(ms).join(", ")})`;
  return [
    `Initial JS for the first screen (${gz}): ${kb(initialJs.totalGzipBytes)}, goal <= ${kb(INITIAL_JS_GOAL)}: ${verdict}`,
    ...initialJs.initial.map(fileLine),
    `Lazily loaded JS (${gz}): ${kb(sum(initialJs.lazy))} in ${initialJs.lazy.length} files`,
    ...initialJs.lazy.map(fileLine),
    `Navigation to first frame, headless Chromium, median of ${RUNS} fresh contexts:`,
    appLine(app),
    appLine(template),
    `    Melvane / template: ${firstFrame.ratio.toFixed(2)}x`,
  ];
}

// Partitions the build's .js files into what the entry HTML loads (with its static imports) and the rest.
async function splitJs(outDir) {
  // The names are relative to outDir. The pattern is anchored at the end, so source maps such as
  // a.js.map are left out.
  const all = (await readdir(outDir, { recursive: true })).filter((f) => /\.m?js$/.test(f));
  const known = new Set(all.map((f) => join(outDir, f)));
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const initial = new Set();
  const pending = htmlEntries(html).map((url) => toFile(outDir, outDir, url));
  // Follows static imports from the HTML entries. The set of initial files doubles as the visited
  // list, which ends import cycles, and anything that is not a file of this build, such as an
  // external URL, is dropped by the lookup in known.
  while (pending.length > 0) {
    const file = pending.pop();
    if (!known.has(file) || initial.has(file)) continue;
    initial.add(file);
    const code = await readFile(file, "utf8");
    // `import(` has a parenthesis before the quote, so dynamic imports never match.
    for (const [, url] of code.matchAll(/\b(?:from|import)\s*["']([^"']+)["']/g)) {
      pending.push(toFile(outDir, dirname(file), url));
    }
  }
  // Each file is compressed on its own, so the total is a sum of separate gzip sizes, not the size
  // of one joined bundle.
  const sizes = await Promise.all(
    all.map(async (f) => ({
      file: f.split(sep).join("/"),
      gzipBytes: gzipSync(await readFile(join(outDir, f)), { level: GZIP_LEVEL }).length,
      initial: initial.has(join(outDir, f)),
    })),
  );
  sizes.sort((a, b) => b.gzipBytes - a.gzipBytes);
  const pick = (wanted) =>
    sizes.filter((s) => s.initial === wanted).map(({ file, gzipBytes }) => ({ file, gzipBytes }));
  const initialFiles = pick(true);
  return { totalGzipBytes: sum(initialFiles), initial: initialFiles, lazy: pick(false) };
}

function htmlEntries(html) {
  const urls = [];
  for (const [tag, tagName] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = {};
    // A value is double-quoted, single-quoted or bare, so one of the three groups is set. The test
    // is against undefined so that an empty quoted value is kept. Attributes without "=" are not
    // recorded.
    for (const [, key, ...values] of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
      attrs[key.toLowerCase()] = values.find((v) => v !== undefined);
    }
    const kind = tagName.toLowerCase();
    if (kind === "script" && attrs.type === "module" && attrs.src) urls.push(attrs.src);
    if (kind === "link" && attrs.rel === "modulepreload" && attrs.href) urls.push(attrs.href);
  }
  return urls;
}

// The path in the build a URL from the HTML or an import points at; "/" is the build's root.
function toFile(outDir, fromDir, url) {
  const path = url.replace(/[?#].*$/, "");
  // "/assets/a.js" becomes outDir/assets/a.js, while "./b.js" imported from that file becomes
  // outDir/assets/b.js.
  return path.startsWith("/") ? join(outDir, path) : resolve(fromDir, path);
}

// Medians per app; runs alternate between the apps so drift on the machine affects both alike.
async function measureFirstFrames(apps) {
  const servers = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    // Servers are added one at a time to a list declared outside the try, so if the second fails
    // to start, the first is still closed.
    for (const app of apps) servers.push(await serve(app.dir));
    const samples = apps.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [j, app] of apps.entries()) {
        samples[j].push(await firstFrameMs(browser, servers[j].url, app.selector));
      }
    }
    return samples;
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

async function firstFrameMs(browser, url, selector) {
  // A new context starts with an empty cache and storage, so no run profits from the files an
  // earlier one loaded.
  const context = await browser.newContext();
  try {
    // Must come before goto, so that the recorder is in place before the page's own scripts run.
    // The function is sent to the page as source and cannot use this module's variables, hence the
    // selector as an argument.
    await context.addInitScript(recordFirstFrame, selector);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    // The page has already stored its time when this poll sees it, so the 100 ms interval delays
    // the reading but does not blur the figure.
    const handle = await page.waitForFunction(() => window.__firstFrame, undefined, {
      polling: 100,
      timeout: FRAME_TIMEOUT_MS,
    });
    return Math.round((await handle.jsonValue()) * 10) / 10;
  } finally {
    await context.close();
  }
}

// Runs in the page. The element found in one rAF callback is painted in that frame, so the next
// callback is the first moment after it reached the screen.
function recordFirstFrame(selector) {
  let found = false;
  const tick = () => {
    if (found) {
      // performance.now() counts from the start of the navigation, so it is the wanted duration
      // with nothing to subtract.
      window.__firstFrame = performance.now();
      return;
    }
    // The next callback is requested whether or not the element was found. At 60 Hz, an element
    // found at 100 ms is recorded at about 117 ms.
    found = document.querySelector(selector) !== null;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function sum(files) {
  return files.reduce((total, f) => total + f.gzipBytes, 0);
}

/**
 * Rounding is for display only: 122,900 bytes print as 120.0 KB and yet miss the 120 KB goal,
 * because the verdict compares bytes.
 */
function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function ms(value) {
  return `${value.toFixed(1)} ms`;
}
