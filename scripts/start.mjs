// Builds the production app and serves it. On localhost by default; with --host it listens on every
// interface over HTTPS with a self-signed certificate, since phones allow the microphone only to
// secure pages.
import { createServer } from "node:net";
import { parseArgs } from "node:util";
import { build, preview } from "vite";

const DEFAULT_PORT = 4173;
const HELP = `Usage: npm start [-- options]

Builds the app and serves it at http://127.0.0.1:${DEFAULT_PORT}/.

Options:
  --host           serve on every interface over HTTPS, for a phone on the same network
  --port <number>  serve on this port instead of ${DEFAULT_PORT} (also --port=<number>)
  -h, --help       show this text`;

function fail(message) {
  console.error(`${message}\n\n${HELP}`);
  process.exit(2);
}

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      host: { type: "boolean" },
      port: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (options.help) {
  console.log(HELP);
  process.exit(0);
}
const port = options.port === undefined ? DEFAULT_PORT : Number(options.port);
if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`Not a port: ${options.port}`);
const exposed = options.host === true;
const host = exposed ? "0.0.0.0" : "127.0.0.1";
if (exposed) process.env.MELVANE_HTTPS = "1";

/** Whether the port can be listened on; asked before the build, so a taken port stops at once. */
function portFree() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

// Another port would be another origin, whose browser storage (recordings, scales) is empty.
const TAKEN = `Port ${port} is taken, by another \`npm start\` or another program. Stop it, or serve on another port
with \`npm start -- --port <number>\`: the browser keeps each address and port's data apart, so
recordings and scales made at one are not seen at another.`;

if (!(await portFree())) {
  console.error(TAKEN);
  process.exit(1);
}
await build({ logLevel: "warn" });
let server;
try {
  server = await preview({ preview: { host, port, strictPort: true } });
} catch (error) {
  if (error?.code !== "EADDRINUSE" && !String(error?.message).includes("already in use")) throw error;
  console.error(TAKEN);
  process.exit(1);
}
console.log("\nMelvane is running. Open:");
server.printUrls();
if (exposed) console.log("\nThe certificate is self-signed: accept the browser's warning once on the phone.");
