// The rules every FileSystem follows, written once and run twice: against the in-memory fake in the
// unit tests, and against the Origin Private File System adapter in Chromium in the e2e tests.
//
// A case acts on a fresh, empty file system and returns what it saw as plain data (no typed arrays,
// no errors), so that the page can hand it back to the test runner; the runner compares it with
// `expected`.

import type { FileSystem } from "../../storage/fileSystem";

/**
 * What a runner supplies for one case. The failure switch sits beside the file system because
 * `FileSystem` itself has no way to ask for a full disk.
 */
interface ContractSubject {
  readonly fs: FileSystem;
  /** From now on, every write fails after part of its bytes went out (or, with false, none does). */
  failWrites(fail: boolean): void;
}

/**
 * One rule: `run` does the work and reports, `expected` is the report that satisfies it. The rule
 * is not asserted inside `run`, so a case says nothing about pass or fail by itself.
 */
export interface ContractCase {
  readonly name: string;
  run(subject: ContractSubject): Promise<unknown>;
  readonly expected: unknown;
}

/** How an operation ended: "ok", or the kind and name of what it rejected with. */
async function outcome(operation: () => Promise<unknown>): Promise<string> {
  // The operation is called inside the try, so a throw before its promise exists is caught like a
  // rejection. An unforeseen error becomes "other …" text, which shows up in the comparison and
  // lets the rest of the case run.
  try {
    await operation();
    return "ok";
  } catch (error) {
    if (error instanceof DOMException) return `DOMException ${error.name}`;
    if (error instanceof TypeError) return "TypeError";
    return `other ${String(error)}`;
  }
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Gives the error cases one folder and one file to probe; the folder exists only because a write
 * creates missing parents.
 */
async function seeded(fs: FileSystem): Promise<FileSystem> {
  await fs.writeText("/dir/file.txt", "text");
  return fs;
}

/**
 * Cases share no state, so each one writes what it needs first. Within a case the order matters:
 * the awaits run one after another, and later lines read what earlier ones left.
 */
export const fileSystemContract: readonly ContractCase[] = [
  {
    name: "writes with missing parents, replaces the whole content, and lists entries sorted by name",
    async run({ fs }) {
      // Four bytes, then one: a write that only overlaid the start would leave [9, 2, 3, 4] and
      // size 4 where [9] and 1 are expected.
      await fs.writeBytes("/a/b/long.bin", bytes(1, 2, 3, 4));
      await fs.writeBytes("/a/b/long.bin", bytes(9));
      // The name checks non-ASCII paths, the text checks that size counts bytes: two characters of
      // three bytes each, a space, "C" and "4" make the 9 expected below.
      await fs.writeText("/a/b/中文.txt", "音阶 C4");
      // Two names that differ only in case must stay two files, and the capital sorts first.
      await fs.writeText("/a/b/B.txt", "upper");
      await fs.writeText("/a/b/b.txt", "lower");
      await fs.createDirectory("/a/b/c/d");
      // This folder already exists, made as the parent of "d", and the root on the next line
      // exists too. Both calls must succeed without changing anything.
      await fs.createDirectory("/a/b/c");
      await fs.createDirectory("/");
      return {
        bin: Array.from(await fs.readBytes("/a/b/long.bin")),
        size: (await fs.stat("/a/b/long.bin"))?.size,
        normalised: await fs.readText("/a//b/./c/../中文.txt"),
        cases: [await fs.readText("/a/b/B.txt"), await fs.readText("/a/b/b.txt")],
        list: await fs.list("/a/b"),
        root: await fs.list("/"),
        files: (await fs.listFiles("/a/b")).map((file) => [file.path, file.stat?.size]),
        exists: [await fs.exists("/a/b/c/d"), await fs.exists("/a/b/nothing"), await fs.exists("/")],
      };
    },
    expected: {
      bin: [9],
      size: 1,
      normalised: "音阶 C4",
      cases: ["upper", "lower"],
      list: [
        { name: "B.txt", path: "/a/b/B.txt", kind: "file" },
        { name: "b.txt", path: "/a/b/b.txt", kind: "file" },
        { name: "c", path: "/a/b/c", kind: "directory" },
        { name: "long.bin", path: "/a/b/long.bin", kind: "file" },
        { name: "中文.txt", path: "/a/b/中文.txt", kind: "file" },
      ],
      root: [{ name: "a", path: "/a", kind: "directory" }],
      files: [
        ["/a/b/B.txt", 5],
        ["/a/b/b.txt", 5],
        ["/a/b/long.bin", 1],
        ["/a/b/中文.txt", 9],
      ],
      exists: [true, false, true],
    },
  },
  {
    name: "stamps the modification time while writing and counts the bytes",
    async run({ fs }) {
      // The clock is read on both sides of the write, so the stamp can be checked against a range
      // without fixing the time.
      const before = Date.now();
      await fs.writeText("/support/scale_save.json", '{"scales":[[60]]}');
      const after = Date.now();
      // An empty file is still a file: its size must be 0, where a missing one would have no stat
      // at all.
      await fs.writeBytes("/empty", new Uint8Array(0));
      const stat = await fs.stat("/support/scale_save.json");
      // File times may be kept at a coarser grain than the clock; a second either way is plenty.
      return {
        size: stat?.size,
        stampedDuringWrite:
          stat !== undefined && stat.modified >= before - 1000 && stat.modified <= after + 1000,
        empty: [(await fs.stat("/empty"))?.size, Array.from(await fs.readBytes("/empty"))],
      };
    },
    expected: { size: 17, stampedDuringWrite: true, empty: [0, []] },
  },
  {
    name: "writes the bytes as they were when called, only the view's own, and reads a copy",
    async run({ fs }) {
      const data = bytes(1, 2, 3);
      // Deliberately not awaited: the array changes on the next line while the write may still be
      // under way, and the file must hold the 1 that was there at the call.
      const writing = fs.writeBytes("/now", data);
      data[0] = 7;
      await writing;
      const backing = bytes(0, 0, 5, 6, 0);
      // The view covers 5 and 6 of a five-byte buffer. An adapter that passed on the underlying
      // buffer would write all five bytes.
      await fs.writeBytes("/view", backing.subarray(2, 4));
      // Changes the array a read returned. The read after it must still give 2 at that index,
      // which fails if reads hand out the stored array.
      (await fs.readBytes("/now"))[1] = 7;
      return { now: Array.from(await fs.readBytes("/now")), view: Array.from(await fs.readBytes("/view")) };
    },
    expected: { now: [1, 2, 3], view: [5, 6] },
  },
  {
    name: "deletes a file, or a folder with everything in it",
    async run({ fs }) {
      await fs.writeText("/keep/x", "x");
      await fs.writeText("/gone/a/b", "b");
      // Shares the prefix "/gone" with the folder deleted below but lies outside it, so a delete
      // that matched by bare prefix would take it along.
      await fs.writeText("/gone-not/c", "c");
      // Removes the only file in "/keep"; the folder itself must remain and list as empty.
      await fs.delete("/keep/x");
      await fs.delete("/gone");
      return {
        root: (await fs.list("/")).map((entry) => entry.name),
        keep: await fs.list("/keep"),
        deep: await fs.exists("/gone/a/b"),
        sibling: await fs.readText("/gone-not/c"),
      };
    },
    expected: { root: ["gone-not", "keep"], keep: [], deep: false, sibling: "c" },
  },
  {
    name: "names what is missing NotFoundError and a file where a folder belongs TypeMismatchError",
    // Two errors are told apart along the path: a gap is NotFoundError, while a file used as a
    // folder, or a folder used as a file, is TypeMismatchError. The probes run in sequence on one
    // seeded file system, so a refused call must leave "/dir/file.txt" as it was for the next.
    async run({ fs }) {
      await seeded(fs);
      return {
        "reading a missing file": await outcome(() => fs.readBytes("/dir/missing")),
        "reading in a missing folder": await outcome(() => fs.readText("/nowhere/file.txt")),
        "listing a missing folder": await outcome(() => fs.list("/nowhere")),
        "deleting a missing file": await outcome(() => fs.delete("/dir/missing")),
        "deleting in a missing folder": await outcome(() => fs.delete("/nowhere/file.txt")),
        "reading a folder": await outcome(() => fs.readBytes("/dir")),
        "reading the root": await outcome(() => fs.readBytes("/")),
        "the size of a folder": await outcome(() => fs.stat("/dir")),
        "the size of the root": await outcome(() => fs.stat("/")),
        "listing a file": await outcome(() => fs.list("/dir/file.txt")),
        "listing the files of a missing folder": await outcome(() => fs.listFiles("/nowhere")),
        "writing over a folder": await outcome(() => fs.writeText("/dir", "x")),
        "writing below a file": await outcome(() => fs.writeText("/dir/file.txt/x", "x")),
        "a folder below a file": await outcome(() => fs.createDirectory("/dir/file.txt/sub")),
        "a folder where a file is": await outcome(() => fs.createDirectory("/dir/file.txt")),
        "reading below a file": await outcome(() => fs.readText("/dir/file.txt/x")),
        "deleting below a file": await outcome(() => fs.delete("/dir/file.txt/x")),
      };
    },
    expected: {
      "reading a missing file": "DOMException NotFoundError",
      "reading in a missing folder": "DOMException NotFoundError",
      "listing a missing folder": "DOMException NotFoundError",
      "deleting a missing file": "DOMException NotFoundError",
      "deleting in a missing folder": "DOMException NotFoundError",
      "reading a folder": "DOMException TypeMismatchError",
      "reading the root": "DOMException TypeMismatchError",
      "the size of a folder": "DOMException TypeMismatchError",
      "the size of the root": "DOMException TypeMismatchError",
      "listing a file": "DOMException TypeMismatchError",
      "listing the files of a missing folder": "DOMException NotFoundError",
      "writing over a folder": "DOMException TypeMismatchError",
      "writing below a file": "DOMException TypeMismatchError",
      "a folder below a file": "DOMException TypeMismatchError",
      "a folder where a file is": "DOMException TypeMismatchError",
      "reading below a file": "DOMException TypeMismatchError",
      "deleting below a file": "DOMException TypeMismatchError",
    },
  },
  {
    name: "answers nothing there, not an error, when stat and exists find nothing",
    // The probe below a file is the subtle one: reading there rejects with a mismatch, yet `stat`
    // gives undefined and `exists` gives false.
    async run({ fs }) {
      await seeded(fs);
      return {
        stat: [
          await fs.stat("/dir/missing"),
          await fs.stat("/nowhere/x"),
          await fs.stat("/dir/file.txt/below"),
        ],
        exists: [await fs.exists("/dir/file.txt/below"), await fs.exists("/nowhere/x")],
      };
    },
    expected: { stat: [undefined, undefined, undefined], exists: [false, false] },
  },
  {
    name: "rejects paths that are not absolute, names the browser cannot keep, and writing or deleting the root, with a TypeError",
    // "/../" has to resolve to the root before it is refused. The closing list also checks that
    // the refused names left no entry behind.
    async run({ fs }) {
      await seeded(fs);
      return {
        "a relative path": await outcome(() => fs.readText("dir/file.txt")),
        "an empty path": await outcome(() => fs.exists("")),
        "a relative folder": await outcome(() => fs.createDirectory("./dir")),
        "a relative stat": await outcome(() => fs.stat("dir")),
        "writing the root": await outcome(() => fs.writeBytes("/", bytes(1))),
        "deleting the root": await outcome(() => fs.delete("/../")),
        "a name with a backslash": await outcome(() => fs.writeText("/dir/a\\b", "x")),
        "a name with a NUL": await outcome(() => fs.writeText("/dir/a\u0000b", "x")),
        "text that is not UTF-8": await outcome(async () => {
          // The byte 0xff cannot occur in UTF-8. Writing it must work, as bytes are not inspected,
          // and only the read as text fails; that is why "bad.txt" is among the expected entries.
          await fs.writeBytes("/dir/bad.txt", bytes(0x7b, 0xff, 0x7d));
          await fs.readText("/dir/bad.txt");
        }),
        entries: (await fs.list("/dir")).map((entry) => entry.name),
      };
    },
    expected: {
      "a relative path": "TypeError",
      "an empty path": "TypeError",
      "a relative folder": "TypeError",
      "a relative stat": "TypeError",
      "writing the root": "TypeError",
      "deleting the root": "TypeError",
      "a name with a backslash": "TypeError",
      "a name with a NUL": "TypeError",
      "text that is not UTF-8": "TypeError",
      entries: ["bad.txt", "file.txt"],
    },
  },
  {
    name: "a failed write leaves the old content, or no file when there was none",
    async run(subject) {
      const { fs } = subject;
      await fs.writeText("/d/old.txt", "old");
      // Taken before the failure, so that the comparison covers the modification time as well as
      // the size: a file rewritten with the same text would still be noticed.
      const before = await fs.stat("/d/old.txt");
      subject.failWrites(true);
      const failures = [
        await outcome(() => fs.writeText("/d/old.txt", "new content")),
        await outcome(() => fs.writeText("/d/new.txt", "new content")),
      ];
      // Later steps only read, but the switch is put back so the subject ends the case able to
      // write.
      subject.failWrites(false);
      const after = await fs.stat("/d/old.txt");
      return {
        failures,
        old: await fs.readText("/d/old.txt"),
        untouched: after?.size === before?.size && after?.modified === before?.modified,
        entries: (await fs.list("/d")).map((entry) => entry.name),
      };
    },
    expected: {
      failures: ["DOMException QuotaExceededError", "DOMException QuotaExceededError"],
      old: "old",
      untouched: true,
      entries: ["old.txt"],
    },
  },
  {
    name: "writes to one file at the same time leave one of them whole",
    async run({ fs }) {
      // Different letters and lengths make a mixture visible: 1000 "c" over the start of 3000 "a"
      // would give a text that equals none of the three.
      const contents = ["a".repeat(3000), "b".repeat(2000), "c".repeat(1000)];
      // `map` starts all three writes before any is awaited. Which one wins is left open; the case
      // asks only that each succeeds and that the result is one of them whole.
      const outcomes = await Promise.all(
        contents.map((text) => outcome(() => fs.writeText("/same.txt", text))),
      );
      const text = await fs.readText("/same.txt");
      return { outcomes, whole: contents.includes(text) };
    },
    expected: { outcomes: ["ok", "ok", "ok"], whole: true },
  },
  {
    name: "a move keeps the bytes under the new name, and refuses a taken name or a missing file",
    async run({ fs }) {
      // 250 is not valid UTF-8, so a move that went through text would damage the last byte.
      await fs.writeBytes("/m/old.m4a", bytes(1, 2, 3, 250));
      await fs.writeText("/m/taken.m4a", "other");
      const moved = await outcome(() => fs.move("/m/old.m4a", "/m/新名字.m4a"));
      // Both sides are checked after this refusal: the source must keep its bytes and the target
      // its own text.
      const taken = await outcome(() => fs.move("/m/新名字.m4a", "/m/taken.m4a"));
      // The old name must be gone after the first move, so this also shows that a move leaves no
      // copy behind.
      const missing = await outcome(() => fs.move("/m/old.m4a", "/m/again.m4a"));
      return {
        outcomes: { moved, taken, missing },
        bytes: Array.from(await fs.readBytes("/m/新名字.m4a")),
        other: await fs.readText("/m/taken.m4a"),
        entries: (await fs.list("/m")).map((entry) => entry.name),
      };
    },
    expected: {
      outcomes: {
        moved: "ok",
        taken: "DOMException InvalidModificationError",
        missing: "DOMException NotFoundError",
      },
      bytes: [1, 2, 3, 250],
      other: "other",
      entries: ["taken.m4a", "新名字.m4a"],
    },
  },
];
