// The OPFS adapter in real Chromium storage. Nothing in the page exposes it yet, so the test bundles
// the module itself and imports it into the page from a blob URL.

import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { OpfsFileSystem } from "../src/platform/fileSystem";
import { expect, test } from "./fixtures";

/**
 * How the tests see the page's `window` once `beforeEach` has put the class there. The class is
 * imported above as a type only, so the adapter itself is never loaded in Node.
 */
interface AdapterWindow {
  OpfsFileSystem: typeof OpfsFileSystem;
}

/**
 * Filled once by `beforeAll`, then passed into a newly loaded page before each test.
 */
let adapterCode = "";

test.beforeAll(async () => {
  // With `write: false` the bundle comes back in memory and nothing lands on disk; `configFile:
  // false` keeps the app's own Vite config out of it.
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("../src/platform/fileSystem.ts", import.meta.url)),
        formats: ["es"],
      },
    },
  });
  // `build` may return one result, a list of them or a watcher. A watcher has no `output`, so it
  // ends in the error below, not in empty code.
  const bundle = Array.isArray(output) ? output[0] : output;
  const chunk = bundle && "output" in bundle ? bundle.output[0] : undefined;
  if (chunk?.type !== "chunk") throw new Error("the adapter did not bundle");
  adapterCode = chunk.code;
});

test.beforeEach(async ({ page }) => {
  // Storage belongs to an origin, so the app has to be open first. Loading it also replaces
  // `window`, which is why the class is put there afterwards.
  await page.goto("./");
  await page.evaluate(async (code) => {
    const url = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
    const module = (await import(url)) as { OpfsFileSystem: typeof OpfsFileSystem };
    // A class cannot be returned from `evaluate`, so it stays in the page for the tests' later
    // calls.
    (window as unknown as AdapterWindow).OpfsFileSystem = module.OpfsFileSystem;
  }, adapterCode);
});

test.describe("file system on OPFS", () => {
  test("makes nested folders, lists, stamps, reads and deletes, with named errors", async ({ page }) => {
    const result = await page.evaluate(async () => {
      const fs = new (window as unknown as AdapterWindow).OpfsFileSystem();
      const before = Date.now();
      await fs.writeText("/e2e/a/b/scale_save.json", '{"scales":[[60]]}');
      // Shorter than the first text on purpose: 17 bytes give way to two characters of 3 UTF-8
      // bytes each, so a size of 6 shows that no tail of the old content is left.
      await fs.writeText("/e2e/a/b/scale_save.json", "音阶");
      const after = Date.now();
      await fs.createDirectory("/e2e/a/c/d");
      // The folder already exists, made on the way to `d`; a rejection here would fail the whole
      // test.
      await fs.createDirectory("/e2e/a/c");
      const stat = await fs.stat("/e2e/a/b/scale_save.json");
      // Sorts errors inside the page, where `instanceof DOMException` still works; only the
      // resulting string crosses to Node.
      const errorName = (promise: Promise<unknown>) =>
        promise.then(
          () => "resolved",
          (error: unknown) =>
            `${error instanceof DOMException ? "DOMException" : "other"} ${(error as Error).name}`,
        );
      // The members are awaited one after another, so each one is settled before the delete below.
      const outcome = {
        list: await fs.list("/e2e/a"),
        text: await fs.readText("/e2e//a/./b/scale_save.json"),
        size: stat?.size,
        stampedDuringWrite:
          stat !== undefined && stat.modified >= before - 1000 && stat.modified <= after + 1000,
        missing: await errorName(fs.readBytes("/e2e/missing")),
        missingFolder: await errorName(fs.list("/e2e/nowhere")),
        fileAsFolder: await errorName(fs.list("/e2e/a/b/scale_save.json")),
        folderAsFile: await errorName(fs.stat("/e2e/a/c")),
        relative: await errorName(fs.exists("e2e")),
        statMissing: await fs.stat("/e2e/a/b/none"),
      };
      // Takes the folder with all it holds but leaves its parent, so listing `/e2e` gives an empty
      // list, not a NotFoundError.
      await fs.delete("/e2e/a");
      return { ...outcome, existsAfterDelete: await fs.exists("/e2e/a/c/d"), left: await fs.list("/e2e") };
    });
    expect(result).toEqual({
      list: [
        { name: "b", path: "/e2e/a/b", kind: "directory" },
        { name: "c", path: "/e2e/a/c", kind: "directory" },
      ],
      text: "音阶",
      size: 6,
      stampedDuringWrite: true,
      missing: "DOMException NotFoundError",
      missingFolder: "DOMException NotFoundError",
      fileAsFolder: "DOMException TypeMismatchError",
      folderAsFile: "DOMException TypeMismatchError",
      relative: "other TypeError",
      statMissing: undefined,
      existsAfterDelete: false,
      left: [],
    });
  });

  test("a write that fails after writing some bytes leaves the old content, and no new file", async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const fs = new (window as unknown as AdapterWindow).OpfsFileSystem();
      // Also creates `/e2e`, which the raw lookup below expects to exist.
      await fs.writeText("/e2e/old.txt", "old");

      // The platform fact the adapter rests on: a stream that is never closed changes nothing.
      const root = await navigator.storage.getDirectory();
      const handle = await (await root.getDirectoryHandle("e2e")).getFileHandle("old.txt");
      const open = await handle.createWritable();
      await open.write("unclosed");
      const whileOpen = await (await handle.getFile()).text();
      // Discards "unclosed", so the file still holds "old" for the second half.
      await open.abort();

      const proto = FileSystemWritableFileStream.prototype;
      const write = proto.write;
      // Patched on the prototype to reach streams the adapter opens itself. The real write
      // finishes first, so the error comes after bytes were taken.
      proto.write = async function (this: FileSystemWritableFileStream, data) {
        await write.call(this, data);
        throw new DOMException("the storage quota is used up", "QuotaExceededError");
      };
      const failures: string[] = [];
      // One path replaces a file, the other would create one. A write that wrongly succeeded adds
      // no name, and the list comes out short.
      for (const path of ["/e2e/old.txt", "/e2e/new.txt"]) {
        await fs.writeText(path, "new content").catch((error: Error) => failures.push(error.name));
      }
      proto.write = write;
      return {
        whileOpen,
        failures,
        old: await fs.readText("/e2e/old.txt"),
        newExists: await fs.exists("/e2e/new.txt"),
        entries: (await fs.list("/e2e")).map((entry) => entry.name),
      };
    });
    // `entries` would also show any other file left behind in the folder.
    expect(result).toEqual({
      whileOpen: "old",
      failures: ["QuotaExceededError", "QuotaExceededError"],
      old: "old",
      newExists: false,
      entries: ["old.txt"],
    });
  });
});
