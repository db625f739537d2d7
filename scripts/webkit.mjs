// Locates what the WebKit run needs: Debian's WebKitWebDriver, Xvfb, Python with WebKitGTK's GObject
// bindings, and PulseAudio. Nothing is ever downloaded.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { findExecutable } from "./executables.mjs";

export const WEBKIT_INSTALL_HINT =
  "WebKit not found: install it with `sudo apt-get install webkit2gtk-driver xvfb gir1.2-webkit2-4.1 python3-gi gstreamer1.0-libav pulseaudio pulseaudio-utils`.";

/** The executables of the run, or undefined when one is missing. */
export function findWebKit() {
  const driver = findExecutable("WEBKIT_DRIVER_PATH", ["WebKitWebDriver"]);
  const xvfb = findExecutable(undefined, ["Xvfb"]);
  const paplay = findExecutable(undefined, ["paplay"]);
  const pulseaudio = findExecutable(undefined, ["pulseaudio"]);
  // Debian's own Python: the bindings are its package, not a Python of some other install's.
  const python = "/usr/bin/python3";
  const bindings = spawnSync(
    python,
    ["-c", "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2"],
    { stdio: "ignore" },
  );
  // WebKit decodes AAC (the recordings) through GStreamer's libav plugins.
  const aac = readdirSync("/usr/lib").some((dir) =>
    existsSync(join("/usr/lib", dir, "gstreamer-1.0", "libgstlibav.so")),
  );
  if (!driver || !xvfb || !paplay || !pulseaudio || bindings.status !== 0 || !aac) return undefined;
  return { driver, xvfb, python };
}
