// The production build for one engine run, in a folder of its own (so runs beside each other and the
// Playwright tests never share a dist/), served as `npm start` serves it. A driver without init
// scripts gets the probe in the page itself: with `probe`, the build puts a classic script first in
// index.html's head (same origin, so the Content-Security-Policy allows it), and the offline worker
// keeps it with every other file.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";

const PROBE_FILE = "engine-probe.js";

function probePlugin(probe, argument) {
  return {
    name: "melvane-engine-probe",
    generateBundle() {
      const call = `(${probe.toString()})(${argument === undefined ? "" : JSON.stringify(argument)});\n`;
      this.emitFile({ type: "asset", fileName: PROBE_FILE, source: call });
    },
    transformIndexHtml: () => [
      { tag: "script", attrs: { src: `./${PROBE_FILE}` }, injectTo: "head-prepend" },
    ],
  };
}

/** Files the build carries besides the app's, by path: harness code served from the app's origin. */
function filesPlugin(files) {
  return {
    name: "melvane-engine-files",
    generateBundle() {
      for (const [fileName, source] of Object.entries(files))
        this.emitFile({ type: "asset", fileName, source });
    },
  };
}

/**
 * Builds and serves the app; returns `{ url, stop }`. `stop` closes the server and removes the build.
 * `probe` is called with `probeArgument`; `files` are served beside the app's.
 */
export async function serveApp({ probe, probeArgument, files = {} } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), "melvane-engine-build-"));
  await build({
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    plugins: [...(probe ? [probePlugin(probe, probeArgument)] : []), filesPlugin(files)],
  });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  let open = true;
  const close = async () => {
    if (open) await server.close();
    open = false;
  };
  if (!url) {
    await close();
    throw new Error("the preview server has no address");
  }
  return {
    url,
    /** Closes the server, leaving the build: the offline start. */
    close,
    stop: async () => {
      await close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
