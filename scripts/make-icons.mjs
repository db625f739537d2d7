// Renders assets-src/app_icon.svg into the PNG app icons used by the page and the web manifest, and
// assets-src/ic_quarter_note.svg into the metronome's meter button image; the app icon's SVG itself is
// the favicon. Usage: node scripts/make-icons.mjs (output is byte-for-byte identical on every run).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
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

/** The PNG chunk `type` holding `data`, with its length and checksum. */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The same image with its pixel data deflated at the highest level: the renderer's own encoder
 * compresses lightly, and the icons load before the first paint.
 */
function smallerPng(png) {
  const chunks = [];
  const pixels = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === "IDAT") pixels.push(data);
    else chunks.push({ type, data });
    at += 12 + length;
  }
  const deflated = zlib.deflateSync(zlib.inflateSync(Buffer.concat(pixels)), { level: 9, memLevel: 9 });
  const parts = [png.subarray(0, 8)];
  for (const { type, data } of chunks) {
    if (type === "IEND") parts.push(chunk("IDAT", deflated));
    parts.push(chunk(type, data));
  }
  return Buffer.concat(parts);
}

/** Every file the script makes, by its path from the project's root. */
export function makeIcons() {
  const files = [{ file: "public/icons/icon.svg", bytes: Buffer.from(appIcon) }];
  for (const { file, size, source } of targets) {
    const resvg = new Resvg(source, {
      fitTo: { mode: "width", value: size },
      font: { loadSystemFonts: false },
    });
    files.push({ file, bytes: smallerPng(Buffer.from(resvg.render().asPng())) });
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const { file, bytes } of makeIcons()) {
    const out = fileURLToPath(new URL(file, root));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, bytes);
    console.log(`wrote ${file} (${bytes.length} bytes)`);
  }
}
