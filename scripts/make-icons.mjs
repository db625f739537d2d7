// Renders assets-src/app_icon.svg into the PNG app icons used by the page and the web manifest.
// Usage: node scripts/make-icons.mjs (output is byte-for-byte identical on every run).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = new URL("..", import.meta.url);
const source = readFileSync(new URL("assets-src/app_icon.svg", root), "utf8");

const targets = [
  { file: "public/assets/app_icon_128.png", size: 128 },
  { file: "public/icons/icon-192.png", size: 192 },
  { file: "public/icons/icon-512.png", size: 512 },
];

for (const { file, size } of targets) {
  const resvg = new Resvg(source, {
    fitTo: { mode: "width", value: size },
    font: { loadSystemFonts: false },
  });
  const png = resvg.render().asPng();
  const out = fileURLToPath(new URL(file, root));
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`wrote ${file} (${size}x${size}, ${png.length} bytes)`);
}
