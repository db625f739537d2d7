// Locates the Firefox the smoke run drives: FIREFOX_PATH when set, otherwise the first firefox-esr or
// firefox on PATH. Nothing is ever downloaded. And the sound output every Firefox run needs.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findExecutable } from "./executables.mjs";

export function findFirefox() {
  return findExecutable("FIREFOX_PATH", ["firefox-esr", "firefox"]);
}

export const FIREFOX_INSTALL_HINT =
  "Firefox not found: install it with `sudo apt-get install firefox-esr pulseaudio pulseaudio-utils` or set FIREFOX_PATH to its executable.";

/**
 * A PulseAudio server of this run's own, with one null sink, on a socket in a fresh folder: nothing is
 * shared with another run or the machine's own sound server. Returns the server address and a stop.
 */
export async function startSoundOutput() {
  const folder = await mkdtemp(join(tmpdir(), "melvane-pulse-"));
  const server = `unix:${join(folder, "native")}`;
  const daemon = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--use-pid-file=no",
      "--exit-idle-time=-1",
      "-n",
      "--load=module-null-sink sink_name=melvane",
      `--load=module-native-protocol-unix socket=${join(folder, "native")} auth-anonymous=1`,
    ],
    { env: { ...process.env, HOME: folder, PULSE_RUNTIME_PATH: folder }, stdio: "ignore" },
  );
  const stop = async () => {
    daemon.kill();
    await rm(folder, { recursive: true, force: true });
  };
  const failed = new Promise((resolve) => daemon.once("error", resolve));
  for (let waited = 0; waited < 10_000; waited += 100) {
    if (spawnSync("pactl", ["-s", server, "info"], { stdio: "ignore" }).status === 0) return { server, stop };
    if (await Promise.race([failed, new Promise((resolve) => setTimeout(() => resolve(false), 100))])) break;
  }
  await stop();
  console.error(
    "Firefox needs a sound output: install PulseAudio (`sudo apt-get install pulseaudio pulseaudio-utils`).",
  );
  process.exit(1);
}
