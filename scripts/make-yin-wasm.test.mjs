// @vitest-environment node
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { generatedModule, MODULE_PATH } from "./make-yin-wasm.mjs";

describe("the assembled difference function", () => {
  it("is up to date with yinDifference.wat (npm run wasm rebuilds it)", async () => {
    // The whole text must match exactly, so even a hand edit or reformatting of the file at
    // MODULE_PATH fails here.
    expect(await readFile(MODULE_PATH, "utf8")).toBe(await generatedModule());
  });
});
