import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { serverCertificate } from "./scripts/certificate.mjs";
import { cspMetaPlugin, hostHeaders } from "./scripts/csp.mjs";
import { hostCheckPlugin } from "./scripts/hostCheck.mjs";
import { licenses } from "./scripts/licenses.mjs";
import { ensureSoundfont } from "./scripts/make-soundfont.mjs";
import { precompress } from "./scripts/precompress.mjs";
import { serviceWorker } from "./scripts/serviceWorker.mjs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  name: string;
  version: string;
};

// Build settings. Everything that talks to the outside stays off unless its endpoint is set.
const settings = {
  packageName: pkg.name,
  version: pkg.version,
  buildNumber: process.env.BUILD_NUMBER || "1",
  analyticsKey: process.env.MELVANE_ANALYTICS_KEY || "5f1c0e92ab7d4c3e81f60a2d",
  analyticsHost: process.env.MELVANE_ANALYTICS_HOST || "",
  monitoringDsn: process.env.MELVANE_MONITORING_DSN || "",
  contactEmail: process.env.MELVANE_CONTACT_EMAIL || "support@melvane.app",
};

/** Resolves the synthesizer's Ogg Vorbis decoder (SF3 only) to a stand-in that refuses SF3 files. */
function withoutVorbisDecoder() {
  const stub = fileURLToPath(new URL("./src/platform/audio/synth/noVorbis.ts", import.meta.url));
  return {
    name: "melvane-no-vorbis",
    enforce: "pre" as const,
    resolveId: (id: string) => (id === "stb-vorbis" ? stub : undefined),
  };
}

// `npm start -- --host`: HTTPS with a certificate for this machine's addresses, made when needed.
const https = process.env.MELVANE_HTTPS === "1" ? serverCertificate() : undefined;

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    // The piano soundfont is built from the sample package before anything serves or bundles it.
    { name: "melvane-soundfont", buildStart: () => ensureSoundfont().then(() => undefined) },
    // Vite checks the Host header over HTTP only; over HTTPS the check is ours.
    ...(https ? [hostCheckPlugin()] : []),
    cspMetaPlugin(settings),
    // The third-party notices, before the offline worker lists the files to keep.
    licenses(),
    // The offline worker (src/sw.ts), registered by public/registerSW.js; public/manifest.webmanifest
    // stays the one web app manifest.
    serviceWorker(),
    precompress(),
  ],
  // `npm start` and the end-to-end tests serve the build with its policy as a header too, and with the
  // headers the README asks a static host to send.
  preview: {
    headers: hostHeaders(settings),
    ...(https ? { https: { key: https.key, cert: https.cert } } : {}),
  },
  define: {
    __BUILD_SETTINGS__: JSON.stringify(settings),
  },
  // The capture worklet is an ES module script. The synthesizer's worklet leaves out the SF3 decoder.
  worker: {
    format: "es",
    plugins: () => [withoutVorbisDecoder()],
    // mediabunny in a chunk of its own: the AAC encoder, loaded later only where the browser has none,
    // registers itself with the same copy the recorder uses, not with the worker's entry module
    // (which WebKit loads a second time when a later chunk imports from it).
    rollupOptions: {
      output: {
        manualChunks: (id: string) => (id.includes("/node_modules/mediabunny/") ? "mediabunny" : undefined),
      },
    },
  },
  build: {
    target: "es2022",
    // The initial chunk is measured; keep a report of what goes into it.
    reportCompressedSize: true,
    // The synthesizer's worklet is large, but loads only with the first piano.
    chunkSizeWarningLimit: 1000,
    // The bundler's report of slow plugins is noise at every start; the soundfont step is known to
    // take its time on the first build.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,mjs}"],
    setupFiles: ["src/testSetup.ts"],
    restoreMocks: true,
  },
});
