// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import wawoff2 from "wawoff2";
import { FONT_FILE, iconNames, makeIconFont, shapeGlyphs } from "./make-icon-font.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Walks the folder recursively and returns full paths. Files of other types yield an empty array,
 * which flatMap drops.
 */
function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(tsx?|css|html)$/.test(entry.name) ? [path] : [];
  });
}

describe("the icon font", () => {
  it("is committed as the script makes it (npm run iconfont rebuilds it)", async () => {
    // The font is rebuilt in memory and compared byte for byte, so a name added to the list
    // without rebuilding the font fails here.
    const made = Buffer.from(await makeIconFont());
    expect(Buffer.compare(readFileSync(join(ROOT, FONT_FILE)), made)).toBe(0);
    // A few kilobytes, small enough to inline; the whole font is 128 KB.
    expect(made.length).toBeLessThan(4096);
  });

  it("turns each listed name into one real glyph, and nothing else", async () => {
    // shapeGlyphs reads the uncompressed font format, so the committed WOFF2 is unpacked first.
    // This checks the file the app ships, not a fresh build.
    const sfnt = new Uint8Array(await wawoff2.decompress(readFileSync(join(ROOT, FONT_FILE))));
    const names = await iconNames();
    expect(names).toContain("screen_rotation");
    const glyphs = names.map((name) => shapeGlyphs(sfnt, name));
    for (const [i, name] of names.entries()) {
      expect(glyphs[i], name).toHaveLength(1);
      // Glyph 0 is the font's placeholder for a missing character, so a length of one alone would
      // not prove an icon.
      expect(glyphs[i]?.[0], name).not.toBe(0);
    }
    // As many distinct glyphs as names means that no two names share an icon and that no name is
    // listed twice.
    expect(new Set(glyphs.flat()).size).toBe(names.length);
    // Icons of the full font that the app does not use are spelt out in letters.
    for (const other of ["home", "play", "search"])
      expect(shapeGlyphs(sfnt, other).length, other).toBeGreaterThan(1);
  });

  it("is the only way to an icon: the Material Icons class appears in the Glyph component alone", () => {
    // These paths are relative to the root, so the files found must be made relative before they
    // are compared.
    const allowed = new Set(["src/ui/Glyph.tsx", "src/app/theme.css"]);
    const users = sourceFiles(join(ROOT, "src"))
      .map((path) => relative(ROOT, path))
      .filter(
        (path) => !allowed.has(path) && readFileSync(join(ROOT, path), "utf8").includes("material-icons"),
      );
    // Comparing with an empty list, not a count, makes a failure print the offending paths.
    expect(users).toEqual([]);
  });
});
