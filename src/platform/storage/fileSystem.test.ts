// The file system contract on the in-memory fake; e2e/fileSystem.e2e.ts runs the same cases on the
// browser adapter in Chromium. Below them, what only the fake does for tests.

import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../testing/storage/fakeFileSystem";
import { fileSystemContract } from "../testing/storage/fileSystemContract";
import { WebDirectories } from "./directories";

// Each rule gets a fresh fake, so no files carry over between cases, and returns what it observed
// for comparison with its own expected value.
describe("FakeFileSystem follows the file system contract", () => {
  it.each(fileSystemContract.map((rule) => [rule.name, rule] as const))("%s", async (_, rule) => {
    const fs = new FakeFileSystem();
    const seen = await rule.run({
      fs,
      // Rules switch failing writes through this callback, so they need not know the fake's own
      // field.
      failWrites: (fail) => {
        fs.failWrites = fail;
      },
    });
    expect(seen).toEqual(rule.expected);
  });
});

describe("FakeFileSystem for tests", () => {
  it("puts files in place and restamps them without counting writes, and records every write", async () => {
    const fs = new FakeFileSystem();
    // A fixed clock makes the time stamp of a written file predictable.
    fs.now = () => 2_000;
    fs.setFile("/d/seeded.txt", "seed", 5);
    fs.setModified("/d/seeded.txt", 7);
    await fs.writeText("/d/written.txt", "new");
    fs.failWrites = true;
    await expect(fs.writeText("/d/seeded.txt", "x")).rejects.toMatchObject({ name: "QuotaExceededError" });
    // The seeded file keeps its 4 bytes because the write of "x" was refused, and its time is 7
    // because setModified replaced the 5 it was placed with.
    expect([await fs.stat("/d/seeded.txt"), await fs.stat("/d/written.txt")]).toEqual([
      { size: 4, modified: 7 },
      { size: 3, modified: 2_000 },
    ]);
    expect([fs.fileText("/d/seeded.txt"), fs.fileText("/d/none")]).toEqual(["seed", undefined]);
    // Refused writes are recorded too, with `ok` false, while setFile and setModified leave no
    // record.
    expect(fs.writes.map(({ path, ok }) => [path, ok])).toEqual([
      ["/d/written.txt", true],
      ["/d/seeded.txt", false],
    ]);
    expect(() => fs.setModified("/d/none", 1)).toThrow(expect.objectContaining({ name: "NotFoundError" }));
  });
});

describe("WebDirectories", () => {
  it("answers the fixed folders and makes them exist", async () => {
    const fs = new FakeFileSystem();
    // Without package information the version check returns at once, so no marker is written and
    // nothing is cleared.
    const directories = new WebDirectories(fs);
    expect([await directories.temporary(), await directories.applicationSupport()]).toEqual([
      "/tmp",
      "/support",
    ]);
    // Entries come sorted by name, so "support" is first although "/tmp" was looked up before it.
    expect(await fs.list("/")).toEqual([
      { name: "support", path: "/support", kind: "directory" },
      { name: "tmp", path: "/tmp", kind: "directory" },
    ]);
  });
});
