// Locates the Chromium the end-to-end tests and benchmarks drive: CHROMIUM_PATH when set,
// otherwise the first chromium found on PATH. Nothing is ever downloaded.
import { findExecutable } from "./executables.mjs";

export function findChromium() {
  return findExecutable("CHROMIUM_PATH", ["chromium", "chromium-browser"]);
}

export const INSTALL_HINT =
  "Chromium not found: install it with `sudo apt-get install chromium` or set CHROMIUM_PATH to its executable.";

// Headless flags for a machine without network: no background connections that would only fail.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
