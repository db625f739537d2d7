// Builds the production app and serves it. On localhost by default; with --host it listens on every
// interface over HTTPS with a self-signed certificate, since phones allow the microphone only to
// secure pages.
import { build, preview } from "vite";

const exposed = process.argv.includes("--host");
const portArg = process.argv.find((arg) => arg.startsWith("--port="));
const port = portArg ? Number(portArg.slice("--port=".length)) : 4173;
if (exposed) process.env.MELVANE_HTTPS = "1";

await build({ logLevel: "warn" });
const server = await preview({
  preview: { host: exposed ? "0.0.0.0" : "127.0.0.1", port, strictPort: false },
});
console.log("\nMelvane is running. Open:");
server.printUrls();
if (exposed) console.log("\nThe certificate is self-signed: accept the browser's warning once on the phone.");
