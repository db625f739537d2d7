// Pieces the benchmark modules share.
import { dirname } from "node:path";
import { preview } from "vite";

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Serves a built folder on a free port of 127.0.0.1. */
export async function serve(dir, headers = {}) {
  const server = await preview({
    configFile: false,
    root: dirname(dir),
    logLevel: "warn",
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false, headers },
  });
  return { url: `http://127.0.0.1:${server.httpServer.address().port}/`, close: () => server.close() };
}
