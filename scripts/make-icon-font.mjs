// Makes src/assets/icons.woff2: the Material Icons font cut down to the ligatures named in
// src/ui/iconNames.ts, a few kilobytes that travel inside the script, so the icons paint with the
// first text instead of waiting for the whole 128 KB font. The output is byte-identical on every run.
//   node scripts/make-icon-font.mjs
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as hb from "harfbuzzjs";
import ts from "typescript";
import wawoff2 from "wawoff2";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const require = createRequire(import.meta.url);
export const FONT_FILE = "src/assets/icons.woff2";
const NAMES_FILE = "src/ui/iconNames.ts";
const SOURCE_FONT = require.resolve("@fontsource/material-icons/files/material-icons-latin-400-normal.woff2");
const SUBSET_WASM = require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm");

// From hb-subset.h. Without NO_LAYOUT_CLOSURE the subsetter follows the ligature rules from the
// kept letters and keeps every icon, since all of them are spelt with a-z and "_".
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;
const HB_MEMORY_MODE_WRITABLE = 2;

/** The names in src/ui/iconNames.ts, read through the TypeScript compiler so the list stays typed there. */
export async function iconNames() {
  const source = readFileSync(join(ROOT, NAMES_FILE), "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const module = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString("base64")}`);
  return [...module.ICON_NAMES];
}

/** The glyph ids HarfBuzz shapes a text into with the font's default features (ligatures on). */
export function shapeGlyphs(sfnt, text) {
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((info) => info.codepoint);
}

/** The font reduced to the given code points and glyphs, nothing pulled in by its layout rules. */
function subset(sfnt, unicodes, glyphs) {
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(readFileSync(SUBSET_WASM)));
  exports._initialize();
  const heap = () => new Uint8Array(exports.memory.buffer);
  const fontPtr = exports.malloc(sfnt.byteLength);
  heap().set(sfnt, fontPtr);
  const blob = exports.hb_blob_create(fontPtr, sfnt.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = exports.hb_face_create(blob, 0);
  exports.hb_blob_destroy(blob);
  const input = exports.hb_subset_input_create_or_fail();
  if (!input) throw new Error("hb_subset_input_create_or_fail failed");
  const unicodeSet = exports.hb_subset_input_unicode_set(input);
  for (const unicode of unicodes) exports.hb_set_add(unicodeSet, unicode);
  const glyphSet = exports.hb_subset_input_glyph_set(input);
  for (const glyph of glyphs) exports.hb_set_add(glyphSet, glyph);
  exports.hb_subset_input_set_flags(input, HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE);
  const result = exports.hb_subset_or_fail(face, input);
  exports.hb_subset_input_destroy(input);
  exports.hb_face_destroy(face);
  exports.free(fontPtr);
  if (!result) throw new Error("hb_subset_or_fail failed");
  const resultBlob = exports.hb_face_reference_blob(result);
  const length = exports.hb_blob_get_length(resultBlob);
  const data = exports.hb_blob_get_data(resultBlob, 0);
  const bytes = heap().slice(data, data + length);
  exports.hb_blob_destroy(resultBlob);
  exports.hb_face_destroy(result);
  return bytes;
}

/** The source font as an sfnt (TrueType) file, which HarfBuzz reads. */
export async function sourceFont() {
  return new Uint8Array(await wawoff2.decompress(readFileSync(SOURCE_FONT)));
}

/** The subset font as WOFF2 bytes. */
export async function makeIconFont() {
  const names = await iconNames();
  const sfnt = await sourceFont();
  const glyphs = names.map((name) => {
    const shaped = shapeGlyphs(sfnt, name);
    if (shaped.length !== 1 || shaped[0] === 0) throw new Error(`"${name}" is not one icon of the font`);
    return shaped[0];
  });
  const unicodes = new Set(names.flatMap((name) => [...name].map((c) => c.codePointAt(0))));
  const reduced = subset(
    sfnt,
    [...unicodes].sort((a, b) => a - b),
    glyphs,
  );
  return new Uint8Array(await wawoff2.compress(reduced));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bytes = await makeIconFont();
  const out = join(ROOT, FONT_FILE);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  console.log(`wrote ${FONT_FILE} (${bytes.length} bytes)`);
}
