// The OPFS adapter in real Chromium storage, held to the same contract as the in-memory fake. Nothing
// in the page exposes the adapter, so the test bundles it with the contract's cases and imports the
// bundle into the page from the page's own origin.

import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build, type Plugin } from "vite";
import type { OpfsFileSystem } from "../src/platform/storage/fileSystem";
import { fileSystemContract } from "../src/platform/testing/storage/fileSystemContract";
import { expect, test } from "./fixtures";
import { serveHarness } from "./harness.mjs";

/**
 * Types for the bundle's exports as the page sees them. The adapter is imported here as a type
 * only, since OPFS exists in the browser and not in Node.
 */
interface ContractModule {
  OpfsFileSystem: typeof OpfsFileSystem;
  fileSystemContract: typeof fileSystemContract;
}

/**
 * Callbacks given to page.evaluate are serialized and cannot close over this file's variables, so
 * the imported module is kept on window for later calls to find.
 */
interface ContractWindow {
  contract: ContractModule;
}

/**
 * The leading null character is Rollup's convention for a virtual module, which keeps other
 * plugins from treating the id as a file path.
 */
const ENTRY = "\0file-system-contract";
/**
 * Stringifying yields a quoted literal with backslashes escaped, so a Windows path stays valid
 * inside the generated export lines.
 */
const source = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));

/** One module of the adapter and the cases, so the page imports a single self-contained file. */
const contractEntry: Plugin = {
  name: "file-system-contract-entry",
  resolveId: (id) => (id === ENTRY ? ENTRY : undefined),
  load: (id) =>
    id === ENTRY
      ? `export { OpfsFileSystem } from ${source("../src/platform/storage/fileSystem.ts")};\n` +
        `export { fileSystemContract } from ${source("../src/platform/testing/storage/fileSystemContract.ts")};\n`
      : undefined,
};

/**
 * The code stays in memory, as write is off. Strict entry signatures keep both exports, which
 * nothing inside the bundle uses and which the page needs by name.
 */
async function bundleContract(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    plugins: [contractEntry],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: ENTRY, output: { format: "es" }, preserveEntrySignatures: "strict" },
    },
  });
  // Vite's build may return an array, a single result or a watcher; the check for output narrows
  // away the watcher.
  const bundle = Array.isArray(output) ? output[0] : output;
  const chunk = bundle && "output" in bundle ? bundle.output[0] : undefined;
  if (chunk?.type !== "chunk") throw new Error("the adapter did not bundle");
  return chunk.code;
}

// One page for all the cases, each in a folder of its own under the origin's root.
test.describe.configure({ mode: "default" });

/**
 * Shared by the tests below, so anything a test patches in the page must be put back before the
 * next one runs.
 */
let page: Page;

test.beforeAll(async ({ browser }, testInfo) => {
  const code = await bundleContract();
  page = await browser.newPage({ baseURL: testInfo.project.use.baseURL });
  const url = await serveHarness(page, "file-system-contract.js", code);
  // A plain file of the app's origin: its storage, without starting the app and its soundfont.
  await page.goto("./CREDITS.txt");
  // Resolving against the page's address gives import() an absolute URL, so it does not depend on
  // the form of the path.
  await page.evaluate(async (path) => {
    (window as unknown as ContractWindow).contract = (await import(
      new URL(path, location.href).href
    )) as ContractModule;
  }, url);
});

test.afterAll(async () => {
  await page.close();
});

test.describe("file system contract on OPFS", () => {
  // Functions cannot be sent to the page, so the index links two copies of the contract: Node's
  // supplies the name and expected value, the page's bundled copy does the running. Both come from
  // the same source, so their order agrees.
  fileSystemContract.forEach((rule, index) => {
    test(rule.name, async () => {
      const seen = await page.evaluate(
        async ({ index, folder }) => {
          const { OpfsFileSystem, fileSystemContract } = (window as unknown as ContractWindow).contract;
          const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, {
            create: true,
          });
          const fs = new OpfsFileSystem(async () => root);
          // A write that fails part-way: some bytes reach the stream, then the storage refuses.
          const proto = FileSystemWritableFileStream.prototype;
          const write = proto.write;
          // Swapped in on the prototype, so it also reaches streams the adapter opens itself. The
          // real write is awaited first, which is what makes the failure come part-way.
          const failing: typeof write = async function (this: FileSystemWritableFileStream, data) {
            await write.call(this, data);
            throw new DOMException("the storage quota is used up", "QuotaExceededError");
          };
          try {
            return await fileSystemContract[index]?.run({
              fs,
              failWrites: (fail) => {
                proto.write = fail ? failing : write;
              },
            });
          } finally {
            // Restores the real write even when a case throws with failures switched on; otherwise
            // later cases on this page would fail too.
            proto.write = write;
          }
        },
        { index, folder: `contract-${index}` },
      );
      expect(seen).toEqual(rule.expected);
    });
  });

  test("a writable stream still open leaves its scratch copy out of the listings", async () => {
    const seen = await page.evaluate(async (folder) => {
      const { OpfsFileSystem } = (window as unknown as ContractWindow).contract;
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, {
        create: true,
      });
      const handle = await root.getFileHandle("take.m4a", { create: true });
      // Never closed, as in a browser killed in the middle of a fragment.
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.write(new Uint8Array(16));
      const names: string[] = [];
      for await (const [name] of root.entries()) names.push(name);
      const fs = new OpfsFileSystem(async () => root);
      return {
        browser: names.sort(),
        list: (await fs.list("/")).map((entry) => entry.name),
        listFiles: (await fs.listFiles("/")).map((entry) => entry.name),
      };
    }, "scratch-copy");
    // The raw directory listing shows that Chromium's swap file was really there, so its absence
    // from the adapter's two listings means it was filtered out.
    expect(seen).toEqual({
      browser: ["take.m4a", "take.m4a.crswap"],
      list: ["take.m4a"],
      listFiles: ["take.m4a"],
    });
  });

  test("a move where the browser has no FileSystemHandle.move copies, checks and removes, as the contract says", async () => {
    const index = fileSystemContract.findIndex((rule) => rule.name.startsWith("a move"));
    const rule = fileSystemContract[index];
    const seen = await page.evaluate(
      async ({ index, folder }) => {
        const { OpfsFileSystem, fileSystemContract } = (window as unknown as ContractWindow).contract;
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, {
          create: true,
        });
        const proto = FileSystemHandle.prototype as { move?: unknown };
        const move = proto.move;
        // With the method gone from the prototype, handles in this page no longer offer it. The
        // finally block puts it back for the tests that follow.
        delete proto.move;
        try {
          const fs = new OpfsFileSystem(async () => root);
          return await fileSystemContract[index]?.run({ fs, failWrites: () => undefined });
        } finally {
          proto.move = move;
        }
      },
      { index, folder: "contract-move-copied" },
    );
    expect(seen).toEqual(rule?.expected);
  });

  test("rests on the platform fact that a stream never closed changes nothing", async () => {
    const whileOpen = await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("fact", {
        create: true,
      });
      const handle = await root.getFileHandle("old.txt", { create: true });
      const first = await handle.createWritable();
      await first.write("old");
      await first.close();
      // Without keepExistingData the stream starts from an empty scratch copy, and the file itself
      // changes only on close. So the first read gives "old" while "unclosed" is pending, and
      // after abort discards the scratch copy the second gives "old" again.
      const open = await handle.createWritable();
      await open.write("unclosed");
      const text = await (await handle.getFile()).text();
      await open.abort();
      return [text, await (await handle.getFile()).text()];
    });
    expect(whileOpen).toEqual(["old", "old"]);
  });
});
