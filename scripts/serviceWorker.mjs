// A Vite plugin that builds the offline worker (src/sw.ts) after the app, as one classic script
// `sw.js`, with the list of every file of the build put in for Workbox to precache, and adds the
// script that registers it (public/registerSW.js) to the page.
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { build } from "vite";
import { COMPRESSED, HASHED } from "./precompress.mjs";

const WORKER = "sw.js";
/** Where the list goes: the worker's source reads `self.__WB_MANIFEST`. */
const INJECTION_POINT = "self.__WB_MANIFEST";
/** The soundfont is the largest file; a larger one would not be kept offline, so the build stops. */
const LARGEST_FILE = 16 * 1024 * 1024;

/** Workbox's precache entries for the files of `dir`: a revision for each file whose name has none. */
export async function precacheEntries(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const urls = entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((url) => !COMPRESSED.test(url) && url !== WORKER)
    .sort();
  return Promise.all(
    urls.map(async (url) => {
      const bytes = await readFile(join(dir, url));
      if (bytes.length > LARGEST_FILE)
        throw new Error(`${url} is ${bytes.length} bytes, more than the offline cache takes`);
      const revision = HASHED.test(url) ? null : createHash("md5").update(bytes).digest("hex");
      return { revision, url };
    }),
  );
}

export function serviceWorker({ source = "src/sw.ts" } = {}) {
  let root = process.cwd();
  let outDir = "dist";
  return {
    name: "melvane-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      return [{ tag: "script", attrs: { src: "./registerSW.js", defer: true }, injectTo: "head" }];
    },
    closeBundle: {
      // After the app's files are written and before they are compressed (precompress comes later).
      order: "post",
      sequential: true,
      async handler() {
        if (this.environment && this.environment.name !== "client") return;
        const entries = await precacheEntries(outDir);
        await build({
          configFile: false,
          root,
          logLevel: "warn",
          mode: "production",
          // Workbox leaves out its development logging only in production.
          define: { "process.env.NODE_ENV": JSON.stringify("production") },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: "es2022",
            lib: { entry: resolve(root, source), formats: ["iife"], name: "sw", fileName: () => WORKER },
          },
        });
        const path = join(outDir, WORKER);
        const code = await readFile(path, "utf8");
        const parts = code.split(INJECTION_POINT);
        if (parts.length !== 2)
          throw new Error(`${WORKER} names ${INJECTION_POINT} ${parts.length - 1} times, not once`);
        await writeFile(path, parts.join(JSON.stringify(entries)));
      },
    },
  };
}
