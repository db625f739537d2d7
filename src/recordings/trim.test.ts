/*
 * Checks how a trim selection is clamped or refused, then runs the save against a fake platform.
 * The fake file system holds files as text and logs the paths written, so the tests can tell a
 * direct write from a move out of the temporary folder.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { saveTrimmedCopy, trimBounds } from "./trim";

const TAKE = "/Download/MelvaneRecord/2024-03-01-09-05-03.m4a";

describe("trimming a take", () => {
  // The take is 10 000 ms long. A selection of 12 000 to 15 000 clamps to 10 000 at both ends and
  // so gets the order refusal, while 5 000 to 5 400 is in order but 100 ms under the minimum.
  it.each([
    ["a part inside", 2_000, 5_000, { fromMs: 2_000, toMs: 5_000 }],
    ["an end beyond the take is its end", 2_000, 99_000, { fromMs: 2_000, toMs: 10_000 }],
    ["a start before it is its start", -300, 5_000, { fromMs: 0, toMs: 5_000 }],
    ["a start after the end", 6_000, 5_000, { refusal: "起点要在终点之前。" }],
    ["zero length", 5_000, 5_000, { refusal: "起点要在终点之前。" }],
    ["a start beyond the take", 12_000, 15_000, { refusal: "起点要在终点之前。" }],
    ["a part shorter than half a second", 5_000, 5_400, { refusal: "选中的部分太短，至少要 0.5 秒。" }],
  ])("%s", (_name, from, to, expected) => {
    expect(trimBounds(from, to, 10_000)).toEqual(expected);
  });

  it("writes the part whole in the temporary folder, then moves it beside the take under a free name", async () => {
    const platform = createFakePlatform();
    platform.fileSystem.setFile(TAKE, "take");
    platform.fileSystem.setFile("/Download/MelvaneRecord/2024-03-01-09-05-03-剪辑.m4a", "an earlier cut");
    const saved = await saveTrimmedCopy(platform, TAKE, { fromMs: 1_000, toMs: 3_000 });
    expect(saved).toBe("/Download/MelvaneRecord/2024-03-01-09-05-03-剪辑-2.m4a");
    expect(platform.fileSystem.fileText(saved)).toBe(`cut ${TAKE} 1000-3000`);
    expect(platform.fileSystem.fileText(TAKE)).toBe("take");
    // The move is not logged as a write, so this single path shows that the bytes did not go
    // straight into the recordings folder.
    expect(platform.fileSystem.writes.map((write) => write.path)).toEqual([
      expect.stringMatching(/^\/tmp\/trim-.*\.m4a$/),
    ]);
    expect(await platform.fileSystem.list("/tmp")).toEqual([]);
  });

  it("leaves the folder as it was when the write fails", async () => {
    const platform = createFakePlatform();
    platform.fileSystem.setFile(TAKE, "take");
    platform.fileSystem.failWrites = true;
    // The write fails before the move is tried, so the take stays alone in its folder.
    await expect(saveTrimmedCopy(platform, TAKE, { fromMs: 0, toMs: 3_000 })).rejects.toThrow("quota");
    expect((await platform.fileSystem.list("/Download/MelvaneRecord")).map((entry) => entry.name)).toEqual([
      "2024-03-01-09-05-03.m4a",
    ]);
  });
});
