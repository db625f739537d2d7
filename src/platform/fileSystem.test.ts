// The contract every FileSystem follows, checked on the in-memory one; the browser adapter follows
// the same rules over the Origin Private File System, where the e2e suite runs it in Chromium.

import { describe, expect, it } from "vitest";
import { WebDirectories } from "./directories";
import type { FileSystem } from "./fileSystem";
import { FakeFileSystem } from "./testing/fakeFileSystem";

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Hands back the rejection's reason as a value, so that a test can check its class and its name
 * separately.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // An error thrown here is not caught by the second handler of the same then, so an operation
      // that wrongly succeeds fails the test instead of passing this error off as the expected
      // one.
      throw new Error("expected a rejection");
    },
    (error: unknown) => error,
  );
}

describe("FakeFileSystem", () => {
  it("writes with missing parents, replaces the whole content and lists entries sorted by name", async () => {
    const fs = new FakeFileSystem();
    let clock = 1_000;
    // A clock the test moves by hand makes the modified times exact.
    fs.now = () => clock;
    await fs.writeBytes("/a/b/long.bin", bytes(1, 2, 3, 4));
    clock = 2_000;
    await fs.writeBytes("/a/b/long.bin", bytes(9));
    await fs.writeText("/a/b/中文.txt", "音阶 C4");
    await fs.createDirectory("/a/b/c/d");
    // The folder exists already and has d inside; making it again must neither fail nor empty it,
    // which the exists check on d confirms below.
    await fs.createDirectory("/a/b/c");

    expect(await fs.readBytes("/a/b/long.bin")).toEqual(bytes(9));
    // Four bytes were replaced by one, so a size of 1 shows that nothing of the longer content
    // remains, and 2000 is the time of the second write.
    expect(await fs.stat("/a/b/long.bin")).toEqual({ size: 1, modified: 2_000 });
    // Empty and "." segments drop out and ".." cancels c, which leaves /a/b/中文.txt.
    expect(await fs.readText("/a//b/./c/../中文.txt")).toBe("音阶 C4");
    // The folder c was made last yet comes first, so the order is by name and not by creation. Its
    // child d is absent because a listing goes one level deep.
    expect(await fs.list("/a/b")).toEqual([
      { name: "c", path: "/a/b/c", kind: "directory" },
      { name: "long.bin", path: "/a/b/long.bin", kind: "file" },
      { name: "中文.txt", path: "/a/b/中文.txt", kind: "file" },
    ]);
    expect(await fs.list("/")).toEqual([{ name: "a", path: "/a", kind: "directory" }]);
    expect([await fs.exists("/a/b/c/d"), await fs.exists("/a/b/nothing"), await fs.exists("/")]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("keeps its own copy of the bytes written and read", async () => {
    const fs = new FakeFileSystem();
    const data = bytes(1, 2);
    await fs.writeBytes("/f", data);
    // Both directions are tried: first the caller's array is changed after the write, then the
    // array a read returned. Neither change may reach the stored content.
    data[0] = 7;
    (await fs.readBytes("/f"))[1] = 7;
    expect(await fs.readBytes("/f")).toEqual(bytes(1, 2));
  });

  it("deletes a file, or a folder with everything in it", async () => {
    const fs = new FakeFileSystem();
    fs.setFile("/keep/x", "x");
    fs.setFile("/gone/a/b", "b");
    // This name begins with the deleted folder's name, so a delete that matched by plain string
    // prefix would wrongly take it along.
    fs.setFile("/gone-not/c", "c");
    await fs.delete("/keep/x");
    await fs.delete("/gone");
    expect(await fs.list("/")).toEqual([
      { name: "gone-not", path: "/gone-not", kind: "directory" },
      { name: "keep", path: "/keep", kind: "directory" },
    ]);
    // Deleting the last file leaves its folder behind, empty.
    expect(await fs.list("/keep")).toEqual([]);
    expect(await fs.exists("/gone/a/b")).toBe(false);
  });

  describe("errors", () => {
    // Each case gets a fresh file system, so an operation that changed something could not affect
    // the next case.
    const seeded = () => {
      const fs = new FakeFileSystem();
      fs.setFile("/dir/file.txt", "text");
      return fs;
    };
    // A path with nothing at it gives NotFoundError, while one that meets the wrong kind of entry
    // gives TypeMismatchError, also when a file stands where a parent folder is needed.
    const cases: [string, (fs: FileSystem) => Promise<unknown>, string][] = [
      ["reading a missing file", (fs) => fs.readBytes("/dir/missing"), "NotFoundError"],
      ["reading in a missing folder", (fs) => fs.readText("/nowhere/file.txt"), "NotFoundError"],
      ["listing a missing folder", (fs) => fs.list("/nowhere"), "NotFoundError"],
      ["deleting a missing file", (fs) => fs.delete("/dir/missing"), "NotFoundError"],
      ["reading a folder", (fs) => fs.readBytes("/dir"), "TypeMismatchError"],
      ["reading the root", (fs) => fs.readBytes("/"), "TypeMismatchError"],
      ["the size of a folder", (fs) => fs.stat("/dir"), "TypeMismatchError"],
      ["listing a file", (fs) => fs.list("/dir/file.txt"), "TypeMismatchError"],
      ["writing over a folder", (fs) => fs.writeText("/dir", "x"), "TypeMismatchError"],
      ["writing below a file", (fs) => fs.writeText("/dir/file.txt/x", "x"), "TypeMismatchError"],
      ["a folder below a file", (fs) => fs.createDirectory("/dir/file.txt/sub"), "TypeMismatchError"],
    ];
    it.each(cases)("%s rejects with a DOMException named %s", async (_, operation, name) => {
      const error = await rejection(operation(seeded()));
      expect(error).toBeInstanceOf(DOMException);
      expect(error).toMatchObject({ name });
    });

    it("answers nothing there, not an error, for stat and exists", async () => {
      const fs = seeded();
      expect(await fs.stat("/dir/missing")).toBeUndefined();
      // For a question, a file in the middle of the path just means nothing is there; writing to
      // such a path is a TypeMismatchError instead.
      expect(await fs.stat("/dir/file.txt/below")).toBeUndefined();
      expect(await fs.exists("/dir/file.txt/below")).toBe(false);
    });

    // These paths are wrong in themselves, whatever is stored, hence a TypeError and not a
    // DOMException. The last one counts as the root, because ".." cannot climb above it.
    it.each<[string, (fs: FileSystem) => Promise<unknown>]>([
      ["a relative path", (fs) => fs.readText("dir/file.txt")],
      ["an empty path", (fs) => fs.exists("")],
      ["a relative folder", (fs) => fs.createDirectory("./dir")],
      ["writing the root", (fs) => fs.writeBytes("/", bytes(1))],
      ["deleting the root", (fs) => fs.delete("/../")],
    ])("%s rejects with a TypeError", async (_, operation) => {
      expect(await rejection(operation(seeded()))).toBeInstanceOf(TypeError);
    });

    it("rejects text that is not UTF-8 with a TypeError", async () => {
      const fs = seeded();
      // The byte 0xff never occurs in valid UTF-8, so decoding must reject rather than put a
      // replacement character in its place.
      fs.setFile("/dir/bad.txt", bytes(0x7b, 0xff, 0x7d));
      expect(await rejection(fs.readText("/dir/bad.txt"))).toBeInstanceOf(TypeError);
    });
  });

  it("a refused write leaves the old content, creates no new file, and is recorded", async () => {
    const fs = new FakeFileSystem();
    // The 5 is the modified time, and it matters below: "new" is as long as "old", so the size of
    // 3 alone could not show that the refused write changed nothing.
    fs.setFile("/d/old.txt", "old", 5);
    fs.failWrites = true;
    const error = await rejection(fs.writeText("/d/old.txt", "new"));
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: "QuotaExceededError" });
    await expect(fs.writeText("/d/new.txt", "new")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(await fs.readText("/d/old.txt")).toBe("old");
    expect(await fs.stat("/d/old.txt")).toEqual({ size: 3, modified: 5 });
    expect(await fs.exists("/d/new.txt")).toBe(false);
    // Refused attempts are recorded in order as well, marked by ok being false.
    expect(fs.writes.map(({ path, ok }) => [path, ok])).toEqual([
      ["/d/old.txt", false],
      ["/d/new.txt", false],
    ]);
  });
});

describe("WebDirectories", () => {
  it("answers the fixed folders and makes them exist", async () => {
    const fs = new FakeFileSystem();
    const directories = new WebDirectories(fs);
    expect([await directories.temporary(), await directories.applicationSupport()]).toEqual([
      "/tmp",
      "/support",
    ]);
    // Both folders exist merely because they were looked up; nothing else in the test creates
    // them.
    expect(await fs.list("/")).toEqual([
      { name: "support", path: "/support", kind: "directory" },
      { name: "tmp", path: "/tmp", kind: "directory" },
    ]);
  });
});
