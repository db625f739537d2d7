// Locates the Firefox the smoke run drives: FIREFOX_PATH when set, otherwise the first firefox-esr or
// firefox on PATH. Nothing is ever downloaded.
import { findExecutable } from "./executables.mjs";

export function findFirefox() {
  return findExecutable("FIREFOX_PATH", ["firefox-esr", "firefox"]);
}

export const FIREFOX_INSTALL_HINT =
  "Firefox not found: install it with `sudo apt-get install firefox-esr pulseaudio pulseaudio-utils` or set FIREFOX_PATH to its executable.";
