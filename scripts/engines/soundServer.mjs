// A PulseAudio server of one engine run's own, on a socket in a fresh folder: nothing is shared with
// another run or the machine's own sound server. It has a null sink for the speakers and, where a
// run asks for one, a microphone: a second null sink remapped as a source (WebKit ignores monitor
// sources), fed with a WAV file by paplay over and over.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const PULSE_INSTALL_HINT =
  "The engine runs need a sound server: install PulseAudio with `sudo apt-get install pulseaudio pulseaudio-utils`.";

const pactl = (server, ...args) => spawnSync("pactl", ["-s", server, ...args], { encoding: "utf8" });

/**
 * Starts the server; with `microphone` (a WAV file) the default source plays that file in a loop.
 * Returns `{ server, stop }`, `server` being the PULSE_SERVER address. Exits with the install hint
 * when PulseAudio is missing.
 */
export async function startSoundServer({ microphone } = {}) {
  const folder = await mkdtemp(join(tmpdir(), "melvane-pulse-"));
  const socket = join(folder, "native");
  const server = `unix:${socket}`;
  const env = { ...process.env, HOME: folder, PULSE_RUNTIME_PATH: folder };
  const daemon = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--use-pid-file=no",
      "--exit-idle-time=-1",
      "-n",
      "--load=module-null-sink sink_name=speakers",
      ...(microphone
        ? [
            "--load=module-null-sink sink_name=voice",
            "--load=module-remap-source source_name=microphone master=voice.monitor",
          ]
        : []),
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env, stdio: "ignore" },
  );
  let feeding = true;
  let feeder;
  const stop = async () => {
    feeding = false;
    feeder?.kill();
    daemon.kill();
    await rm(folder, { recursive: true, force: true });
  };
  const failed = new Promise((resolve) => daemon.once("error", () => resolve(true)));
  for (let waited = 0; waited < 10_000; waited += 100) {
    if (pactl(server, "info").status === 0) {
      pactl(server, "set-default-sink", "speakers");
      if (microphone) {
        pactl(server, "set-default-source", "microphone");
        const feed = () => {
          if (!feeding) return;
          feeder = spawn("paplay", ["-s", server, "--device=voice", microphone], { stdio: "ignore" });
          feeder.once("exit", feed);
        };
        feed();
      }
      return { server, stop };
    }
    if (await Promise.race([failed, new Promise((resolve) => setTimeout(() => resolve(false), 100))])) break;
  }
  await stop();
  console.error(PULSE_INSTALL_HINT);
  process.exit(1);
}
