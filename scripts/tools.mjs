// Tools that only the checks or one script need (Biome for lint and format, Lighthouse and its trace
// engine, puppeteer-core for the Firefox run, webdriverio for the WebKit run) are not part of
// `npm install`, so running the app does not fetch them: the script installs them on its first run,
// at pinned versions, into a folder of their own under node_modules/.cache, and loads them from there.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CACHE = join(ROOT, "node_modules", ".cache", "melvane-tools");

/** The versions every script loads; a change here installs the new one on the next run. */
export const TOOLS = {
  "@biomejs/biome": "2.6.11",
  lighthouse: "12.8.2",
  "puppeteer-core": "24.43.1",
  webdriverio: "9.33.1",
};

function installedVersion(name) {
  const manifest = join(CACHE, "node_modules", name, "package.json");
  if (!existsSync(manifest)) return undefined;
  return JSON.parse(readFileSync(manifest, "utf8")).version;
}

/** Installs the pinned tools that are missing or at another version; prints one line when it does. */
export function ensureTools(names) {
  if (names.every((name) => installedVersion(name) === TOOLS[name])) return;
  // Runs started side by side (the Firefox and the WebKit run) install one after the other: two
  // installs in one folder would each drop what the other is adding.
  mkdirSync(dirname(CACHE), { recursive: true });
  const lock = `${CACHE}.lock`;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    install(names);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function install(names) {
  const missing = names.filter((name) => installedVersion(name) !== TOOLS[name]);
  if (missing.length === 0) return;
  // The folder's own package.json lists what it holds, so an install keeps the other tools there.
  const kept = Object.keys(TOOLS).filter(
    (name) => names.includes(name) || installedVersion(name) === TOOLS[name],
  );
  const dependencies = Object.fromEntries(kept.map((name) => [name, TOOLS[name]]));
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(
    join(CACHE, "package.json"),
    `${JSON.stringify({ private: true, description: "Installed by scripts/tools.mjs", dependencies }, null, 2)}\n`,
  );
  // On stderr, so a caller reading a tool's output (Biome's JSON report) reads only that.
  console.error(`Installing ${missing.map((name) => `${name}@${TOOLS[name]}`).join(", ")} (only once) ...`);
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const installed = spawnSync(npm, ["install", "--no-audit", "--no-fund", "--loglevel=error"], {
    cwd: CACHE,
    stdio: ["ignore", 2, 2],
  });
  if (installed.status !== 0) {
    throw new Error(
      `npm could not install ${missing.join(", ")} (exit ${installed.status ?? installed.signal})`,
    );
  }
}

/** Imports a module of an installed tool by its path inside the package: "lighthouse/core/index.js". */
export function importTool(name, path) {
  const file = join(CACHE, "node_modules", name, path);
  if (!existsSync(file)) throw new Error(`${name} has no ${path}; remove ${dirname(CACHE)} and run again`);
  return import(pathToFileURL(file).href);
}

/** puppeteer-core's launcher, installed first when it is missing. */
export async function loadPuppeteer() {
  ensureTools(["puppeteer-core"]);
  return (await importTool("puppeteer-core", "lib/esm/puppeteer/puppeteer-core.js")).default;
}

/** webdriverio's `remote`, installed first when it is missing. */
export async function loadWebdriverio() {
  ensureTools(["webdriverio"]);
  return importTool("webdriverio", "build/node.js");
}

/** The path of Biome's command, installed first when it is missing. */
export function biomeCommand() {
  ensureTools(["@biomejs/biome"]);
  return join(CACHE, "node_modules", ".bin", process.platform === "win32" ? "biome.cmd" : "biome");
}
