// Locates the Firefox the smoke run drives: FIREFOX_PATH when set, otherwise the first firefox-esr or
// firefox on PATH. Nothing is ever downloaded.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["firefox-esr", "firefox"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findFirefox() {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const FIREFOX_INSTALL_HINT =
  "Firefox not found: install it with `sudo apt-get install firefox-esr pulseaudio pulseaudio-utils` or set FIREFOX_PATH to its executable.";
