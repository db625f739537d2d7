/*
 * Checks renaming from the rules for a name up to the move itself. The first two tables exercise
 * the pure functions nameRefusal, splitName and renamedPath; the last two tests run
 * renameRecording, which builds on them, against an in-memory file system and then look at what
 * lies under the old and the new path.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../platform/testing/storage/fakeFileSystem";
import { NAME_TAKEN, nameRefusal, renamedPath, renameRecording, splitName } from "./rename";

const PATH = "/Download/MelvaneRecord/2024-03-01-09-05-03.m4a";

describe("renaming a recording", () => {
  // The lengths sit on both sides of the limit: 101 letters are refused, 100 characters pass even
  // though they take 200 UTF-16 units.
  it.each([
    ["", "名称不能为空。"],
    ["   ", "名称不能为空。"],
    ["a".repeat(101), "名称不能超过 100 个字符。"],
    ["a/b", "名称不能包含 /、\\ 或空字符。"],
    ["a\\b", "名称不能包含 /、\\ 或空字符。"],
    ["a\0b", "名称不能包含 /、\\ 或空字符。"],
    ["..", "名称不能只是点号。"],
    // 100 characters, counted as the user sees them (each of these is two UTF-16 units).
    ["𝄞".repeat(100), undefined],
    ["练声 C 大调", undefined],
  ])("%j is refused with %j", (stem, refusal) => {
    expect(nameRefusal(stem)).toBe(refusal);
  });

  // Only the last dot splits, and a dot at index 0 does not count, so ".hidden" is all stem.
  it.each([
    ["2024-03-01-09-05-03.m4a", "2024-03-01-09-05-03", ".m4a"],
    ["take.final.m4a", "take.final", ".m4a"],
    ["noextension", "noextension", ""],
    [".hidden", ".hidden", ""],
  ])("splits %s into its stem and extension", (name, stem, extension) => {
    expect(splitName(name)).toEqual({ stem, extension });
    // The blanks around the stem are trimmed: " new " with the first row's ".m4a" gives
    // "/f/new.m4a".
    expect(renamedPath(`/f/${name}`, " new ")).toBe(`/f/new${extension}`);
  });

  it("moves the bytes under the new name, keeping the extension", async () => {
    const fs = new FakeFileSystem();
    fs.setFile(PATH, new Uint8Array([1, 2, 3]));
    expect(await renameRecording(fs, PATH, "第一遍")).toEqual({ path: "/Download/MelvaneRecord/第一遍.m4a" });
    expect(fs.fileBytes("/Download/MelvaneRecord/第一遍.m4a")).toEqual(new Uint8Array([1, 2, 3]));
    expect(fs.fileBytes(PATH)).toBeUndefined();
  });

  it("refuses a name another tab took meanwhile, changing nothing, and takes its own name as no change", async () => {
    const fs = new FakeFileSystem();
    fs.setFile(PATH, "mine");
    fs.setFile("/Download/MelvaneRecord/taken.m4a", "theirs");
    // The refusal comes from the move failing with InvalidModificationError, not from a look
    // beforehand.
    expect(await renameRecording(fs, PATH, "taken")).toEqual({ refusal: NAME_TAKEN });
    expect(fs.fileText(PATH)).toBe("mine");
    expect(fs.fileText("/Download/MelvaneRecord/taken.m4a")).toBe("theirs");
    // The target equals the path here, so renameRecording returns before it reaches the move.
    expect(await renameRecording(fs, PATH, "2024-03-01-09-05-03")).toEqual({ path: PATH });
    expect(fs.writes).toEqual([]);
  });
});
