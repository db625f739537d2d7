// Renders assets-src/app_icon.svg into the PNG app icons used by the page and the web manifest, and
// assets-src/ic_quarter_note.svg into the metronome's meter button image.
// Usage: node scripts/make-icons.mjs (output is byte-for-byte identical on every run).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = new URL("..", import.meta.url);
const svg = (name) => readFileSync(new URL(`assets-src/${name}`, root), "utf8");
const appIcon = svg("app_icon.svg");

const targets = [
  { file: "public/assets/app_icon_128.png", size: 128, source: appIcon },
  { file: "public/icons/icon-192.png", size: 192, source: appIcon },
  { file: "public/icons/icon-512.png", size: 512, source: appIcon },
  // Drawn at 20 logical pixels; 96 keeps it sharp up to a device pixel ratio of 4.
  { file: "public/assets/ic_quarter_note.png", size: 96, source: svg("ic_quarter_note.svg") },
];

for (const { file, size, source } of targets) {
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
