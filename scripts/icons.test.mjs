// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { makeIcons } from "./make-icons.mjs";

it("the committed icons are what the script makes", () => {
  const files = makeIcons();
  expect(files.map((f) => f.file)).toContain("public/assets/app_icon_128.png");
  for (const { file, bytes } of files) {
    const committed = readFileSync(fileURLToPath(new URL(`../${file}`, import.meta.url)));
    // Zero means equal bytes, so an SVG edited without rerunning the script fails here, and the
    // message names the icon that differs.
    expect(Buffer.compare(committed, bytes), file).toBe(0);
  }
});
