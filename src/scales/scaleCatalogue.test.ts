/*
 * Checks the scale catalogue against an in-memory file system: what the rows show, what is read
 * from good, damaged and unreadable files, and what adding and removing write back. Most tests put
 * content at FILE, call the catalogue and then compare three things: the returned scales, the
 * console lines and the bytes left in the fake. The file system, the directories and the console
 * spy are module variables that beforeEach sets anew, so the helpers read whatever the current
 * test holds.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type Directories, WebDirectories } from "../platform/storage/directories";
import { decodeUtf8 } from "../platform/storage/fileSystem";
import { FakeFileSystem } from "../platform/testing/storage/fakeFileSystem";
import {
  addScale,
  BUILT_IN_SCALES,
  catalogueRows,
  loadScales,
  MAX_FILE_BYTES,
  MAX_SCALES,
  removeScale,
  ScaleFileUnreadableError,
  ScaleLimitError,
  ScaleSaveBean,
  saveScales,
} from "./scaleCatalogue";

const FILE = "/support/scale_save.json";
const DAMAGED = "/support/scale_save.json.damaged";

let fs: FakeFileSystem;
let directories: Directories;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  fs = new FakeFileSystem();
  directories = new WebDirectories(fs);
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/**
 * The first argument of each console.log call so far, in order. A decoded file gives a "json:"
 * line first and, when something was wrong, an error line second.
 */
const lines = () => log.mock.calls.map((call) => String(call[0]));
/**
 * Loads from the current fake file system and drops each row's notes, leaving label and deletable
 * for a short comparison.
 */
const rows = async () =>
  catalogueRows(await loadScales(fs, directories)).map(({ label, deletable }) => [label, deletable]);

describe("catalogue rows", () => {
  it("lists only the two built-in scales when there is no file, silently", async () => {
    expect(await rows()).toEqual([
      ["C4 D4 E4 D4 C4", false],
      ["E4 D4 C4", false],
    ]);
    // With no bean at all the built-ins still appear. Their rows carry the stored patterns, which
    // start at 24 or 28, and not the keys named in the labels.
    expect(catalogueRows(undefined).map((row) => row.scale)).toEqual([
      [24, 26, 28, 26, 24],
      [28, 26, 24],
    ]);
    expect(lines()).toEqual([]);
  });

  it("adds a deletable row per user scale, labelled with sharp names", async () => {
    fs.setFile(FILE, '{"scales":[[60,62,64],[21,61,108]]}');
    // The first two rows are the built-ins, so slice(2) leaves the user's. The second scale covers
    // both ends of the piano, 21 as A0 and 108 as C8, and a sharp, 61 as C♯4.
    expect((await rows()).slice(2)).toEqual([
      ["C4 D4 E4", true],
      ["A0 C♯4 C8", true],
    ]);
    expect(lines()).toEqual(['json:{"scales":[[60,62,64],[21,61,108]]}']);
  });

  it("hands out copies of the built-in scales, which stay as they are", () => {
    // The built-in array is frozen, so this push would throw if the row shared it instead of
    // copying it.
    catalogueRows(undefined)[0]?.scale.push(99);
    expect(BUILT_IN_SCALES.map((builtIn) => builtIn.scale)).toEqual([
      [24, 26, 28, 26, 24],
      [28, 26, 24],
    ]);
  });
});

describe("loadScales", () => {
  it.each([
    ['{"scales":[[60.0,62.0]]}', [[60, 62]]],
    // Fractions are truncated toward zero.
    ['{"scales":[[60.5,61.99],[21.5]]}', [[60, 61], [21]]],
    ['{"scales":[[60],[],[57,59]],"other":1}', [[60], [], [57, 59]]],
    ['{"scales":[]}', []],
  ])("reads %s as whole numbers in file order", async (text, scales) => {
    fs.setFile(FILE, text);
    const bean = await loadScales(fs, directories);
    expect(bean.scales).toEqual(scales);
    // Math.trunc can give -0, which must not get into a scale. For the file without scales the
    // optional chain gives undefined, which passes as well.
    expect(Object.is(bean.scales.at(-1)?.[0], -0)).toBe(false);
  });

  // Two kinds of damage end alike here: JSON that does not parse or has the wrong shape throws in
  // decoding, while a "scales" array whose entries are all unusable is decoded to an empty list
  // with a problem. Both mark the file as damaged.
  it.each([
    ['{"scales":[["C4"]]}'],
    ["{}"],
    ["not JSON"],
    ["[[60]]"],
    ["null"],
    ['{"scales":{"0":[60]}}'],
    ['{"scales":[60]}'],
    ['{"scales":[[1e400]]}'],
    [""],
  ])("reads %j as no scales, says why, and keeps it aside before the next add", async (text) => {
    fs.setFile(FILE, text);
    expect((await loadScales(fs, directories)).scales).toEqual([]);
    const [json, failure] = lines();
    expect(json).toBe(`json:${text}`);
    // The error's text and its stack are joined by a comma, so "at" of the first stack frame
    // follows it. The s flag lets the dot cross line breaks inside the message.
    expect(failure).toMatch(/^(SyntaxError|TypeError): .+,\s*at /s);

    // Loading alone writes nothing; it is the next change that copies the damaged bytes aside and
    // then replaces the file.
    await addScale(fs, directories, [64, 65]);
    expect(fs.fileText(FILE)).toBe('{"scales":[[64,65]]}');
    expect(fs.fileText(DAMAGED)).toBe(text);
  });

  // One bad note drops its whole scale, never just the note: [57.5,"x"] goes, while [57.5] stays
  // as [57]. In the third file -0.5 truncates to 0, which is below key 21. In the last, 65 notes
  // are one too many and 64 are just allowed.
  it.each([
    ['{"scales":[[60,64],["C4"],[62]]}', [[60, 64], [62]]],
    ['{"scales":[[60],60,[1e400],null,[57.5,"x"],[57.5]],"v":2}', [[60], [57]]],
    // Off the piano.
    ['{"scales":[[60],[20],[109,60],[-0.5],[108]]}', [[60], [108]]],
    [`{"scales":[[60],[${Array(65).fill(60)}],[${Array(64).fill(61)}]]}`, [[60], Array(64).fill(61)]],
  ])("keeps the well-formed scales of %s", async (text, kept) => {
    fs.setFile(FILE, text);
    expect((await loadScales(fs, directories)).scales).toEqual(kept);
    // Scales are counted from 0, and in each of these files the one at index 1 is the first to be
    // left out.
    expect(lines()[1]).toMatch(/^TypeError: Left out scale 1: .+,\s*at /s);

    await addScale(fs, directories, [64]);
    // The new file holds only the surviving scales and the added one. Other fields, such as "v",
    // live on only in the copy kept aside.
    expect(fs.fileText(FILE)).toBe(JSON.stringify({ scales: [...kept, [64]] }));
    expect(fs.fileText(DAMAGED)).toBe(text);
  });

  it("reads a file that is not UTF-8 as no scales, with the error but no json line, and keeps it", async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding throws before the "json:" line is printed.
    // The copy is compared as bytes because it has no text form.
    const bytes = new Uint8Array([0x7b, 0xff, 0x7d]);
    fs.setFile(FILE, bytes);
    expect((await loadScales(fs, directories)).scales).toEqual([]);
    expect(lines()).toEqual([expect.stringMatching(/^TypeError: .+,\s*at /s)]);
    await addScale(fs, directories, [60]);
    expect(fs.fileBytes(DAMAGED)).toEqual(bytes);
  });

  it("never writes over a file it could not read, and appends once it can", async () => {
    fs.setFile(FILE, '{"scales":[[60,62]]}');
    const unreadable = new DOMException("The file could not be read", "NotReadableError");
    // Two failures are queued: the load uses up the first and the first add the second, so the
    // last add reads the real content.
    vi.spyOn(fs, "readBytes").mockRejectedValueOnce(unreadable).mockRejectedValueOnce(unreadable);
    expect((await loadScales(fs, directories)).scales).toEqual([]);
    expect(lines()).toEqual([expect.stringMatching(/^ScaleFileUnreadableError: .+NotReadableError/)]);

    // One promise is checked twice below. A second call to addScale would find the queue of
    // failures empty and succeed.
    const failed = addScale(fs, directories, [64]);
    await expect(failed).rejects.toBeInstanceOf(ScaleFileUnreadableError);
    await expect(failed).rejects.toMatchObject({ cause: unreadable });
    expect(fs.writes).toEqual([]);

    await addScale(fs, directories, [64]);
    expect(fs.fileText(FILE)).toBe('{"scales":[[60,62],[64]]}');
    // A failed read says nothing about the content, so it makes no damaged copy; once read, the
    // file proves to be well-formed.
    expect(await fs.exists(DAMAGED)).toBe(false);
  });

  it("keeps every different damaged file, each once", async () => {
    fs.setFile(FILE, "first");
    await addScale(fs, directories, [60]);
    fs.setFile(FILE, "second");
    await addScale(fs, directories, [62]);
    // The same damaged content comes back. The search passes ".damaged", which differs, finds
    // equal bytes in ".damaged.2" and stops there, so no ".damaged.3" appears.
    fs.setFile(FILE, "second");
    await addScale(fs, directories, [64]);
    expect([fs.fileText(DAMAGED), fs.fileText(`${DAMAGED}.2`)]).toEqual(["first", "second"]);
    expect(await fs.exists(`${DAMAGED}.3`)).toBe(false);
    expect(fs.fileText(FILE)).toBe('{"scales":[[64]]}');
  });

  it("leaves a damaged file as it is when its copy cannot be written", async () => {
    fs.setFile(FILE, '{"scales":[["C4"],[60]]}');
    fs.failWrites = true;
    await expect(addScale(fs, directories, [62])).rejects.toMatchObject({ name: "QuotaExceededError" });
    // The fake lists attempted writes too. Only the copy was tried: its failure ends the save
    // before the real file is touched, so the damaged content is not lost.
    expect(fs.writes.map((write) => write.path)).toEqual([DAMAGED]);
    expect(fs.fileText(FILE)).toBe('{"scales":[["C4"],[60]]}');
  });
});

describe("files over the limits", () => {
  // One-note scales that run through the 88 keys from 21 to 108 and start over: i = 87 gives 108
  // and i = 88 gives 21 again. Each is valid, so only their number breaks a limit.
  const many = (n: number) =>
    JSON.stringify({ scales: Array.from({ length: n }, (_, i) => [21 + (i % 88)]) });
  // The first text is valid JSON made too large by trailing spaces, so it is never parsed and 0
  // scales are kept. The third is about 300 KB, small enough to parse, and loses only its long
  // scale.
  it.each([
    ["over 1 MB", `{"scales":[[60]]}${" ".repeat(MAX_FILE_BYTES)}`, 0],
    ["more scales than the catalogue holds", many(MAX_SCALES + 5), MAX_SCALES],
    ["a scale of 100,000 notes", `{"scales":[[60],[${Array(100_000).fill(60)}]]}`, 1],
  ])(
    "%s: read as damaged with a short json line, kept aside on the next change",
    async (_name, text, kept) => {
      fs.setFile(FILE, text);
      const bean = await loadScales(fs, directories);
      expect(bean.scales).toHaveLength(kept);
      const [json, failure] = lines();
      // The texts are plain ASCII, so text.length is also the number of bytes.
      expect(json).toBe(`json:${text.slice(0, 200)}… (${text.length} bytes)`);
      // The error line must stay short too: it names at most five bad scales and never prints a
      // long one in full.
      expect(failure?.length).toBeLessThan(2000);

      if (kept === MAX_SCALES) {
        // Full: adding says so, and works again once a scale is deleted.
        const full = addScale(fs, directories, [60]);
        await expect(full).rejects.toBeInstanceOf(ScaleLimitError);
        await expect(full).rejects.toMatchObject({ limit: "scales" });
        // This removal is already the change that keeps the damaged file aside. It leaves 999
        // scales, so the add below fits and brings the file back to 1000.
        await removeScale(fs, directories, bean, bean.scales[0] ?? []);
      }
      await addScale(fs, directories, [64, 65]);
      expect(fs.fileText(DAMAGED)).toBe(text);
      const after = await loadScales(fs, directories);
      expect(after.scales.at(-1)).toEqual([64, 65]);
      expect(after.scales.length).toBeLessThanOrEqual(MAX_SCALES);
    },
  );

  // Each scale is one step over a limit: 65 notes against 64, key 20 below 21, key 109 above 108.
  it.each([
    [Array(65).fill(60), "notes"],
    [[60, 20], "keys"],
    [[109], "keys"],
  ])("refuses to add %j (%s), writing nothing", async (scale, limit) => {
    fs.setFile(FILE, '{"scales":[[60]]}');
    await expect(addScale(fs, directories, scale)).rejects.toMatchObject({ name: "ScaleLimitError", limit });
    // Content placed with setFile does not count as a write, so an empty list means that addScale
    // wrote nothing.
    expect(fs.writes).toEqual([]);
  });
});

describe("saving", () => {
  it("writes compact JSON bytes, appending each added scale", async () => {
    await addScale(fs, directories, [60, 62, 64, 65, 67]);
    await addScale(fs, directories, [57, 59, 60]);
    const expected = '{"scales":[[60,62,64,65,67],[57,59,60]]}';
    expect(fs.fileBytes(FILE)).toEqual(new TextEncoder().encode(expected));
    // Every save replaces the whole file, so the second write holds both scales and not just the
    // new one.
    expect(fs.writes.map((write) => [write.path, decodeUtf8(write.bytes)])).toEqual([
      [FILE, '{"scales":[[60,62,64,65,67]]}'],
      [FILE, expected],
    ]);
    expect(await fs.exists(DAMAGED)).toBe(false);
  });

  it("keeps the file in the folder the lookup answers", async () => {
    const elsewhere: Directories = {
      temporary: async () => "/t",
      applicationSupport: async () => "/data/app",
    };
    await saveScales(fs, elsewhere, new ScaleSaveBean({ scales: [] }));
    expect(fs.fileText("/data/app/scale_save.json")).toBe('{"scales":[]}');
  });

  it("an empty scale neither reads, writes nor creates anything", async () => {
    await addScale(fs, directories, []);
    // Not even the folder is there, since an empty scale returns before the path is looked up.
    expect(await fs.exists("/support")).toBe(false);
    fs.setFile(FILE, '{"scales":[[60]]}', 42);
    await addScale(fs, directories, []);
    expect(fs.writes).toEqual([]);
    expect(await fs.stat(FILE)).toEqual({ size: 17, modified: 42 });
    // Reading the file would have printed a "json:" line, so silence shows that it was not read.
    expect(lines()).toEqual([]);
  });

  it("removes that very list, keeping the others in order, even when another is equal to it", async () => {
    fs.setFile(FILE, '{"scales":[[60,62],[64],[60,62],[67]]}');
    const bean = await loadScales(fs, directories);
    // Two built-in rows come first, so row 4 is the user's scale at index 2, the second [60,62].
    // The row holds the bean's own array, which removeScale looks for by identity.
    const third = catalogueRows(bean)[4]?.scale ?? [];
    await removeScale(fs, directories, bean, third);
    // The order tells which of the twins went: removing the first one would leave [64], [60,62],
    // [67].
    expect(bean.scales).toEqual([[60, 62], [64], [67]]);
    expect(fs.fileText(FILE)).toBe('{"scales":[[60,62],[64],[67]]}');
    // A new array equal to a stored scale is not in the bean by identity, so nothing is removed or
    // written.
    await removeScale(fs, directories, bean, [64]);
    expect(fs.fileText(FILE)).toBe('{"scales":[[60,62],[64],[67]]}');
  });

  it("a failed write rejects and leaves the old content", async () => {
    fs.setFile(FILE, '{"scales":[[60]]}');
    fs.failWrites = true;
    await expect(addScale(fs, directories, [62])).rejects.toMatchObject({ name: "QuotaExceededError" });
    const bean = await loadScales(fs, directories);
    await expect(removeScale(fs, directories, bean, bean.scales[0] ?? [])).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(fs.fileText(FILE)).toBe('{"scales":[[60]]}');
  });

  // it.each spreads each row into arguments, hence the extra brackets: the row [[60.5]] passes
  // [60.5] as the scale. The whole-number check comes before the range check, so even infinity
  // gives a TypeError and not a ScaleLimitError.
  it.each([[[60, Number.NaN]], [[60.5]], [[Number.POSITIVE_INFINITY]]])(
    "refuses to write %s, which would not read back",
    async (scale) => {
      fs.setFile(FILE, '{"scales":[[60]]}');
      await expect(addScale(fs, directories, scale)).rejects.toBeInstanceOf(TypeError);
      expect(fs.writes).toEqual([]);
    },
  );
});

describe("ScaleSaveBean", () => {
  it("prints, compares and hashes its lists deeply, which stay changeable", () => {
    const bean = new ScaleSaveBean({ scales: [[60, 62, 64]] });
    const same = new ScaleSaveBean({ scales: [[60, 62, 64]] });
    expect(String(bean)).toBe("ScaleSaveBean(scales: [[60, 62, 64]])");
    expect(bean.equals(same)).toBe(true);
    expect(bean.hashCode()).toBe(same.hashCode());
    expect(bean.equals(new ScaleSaveBean({ scales: [[60, 62]] }))).toBe(false);
    expect(bean.equals(new ScaleSaveBean({ scales: [[60, 62, 64], []] }))).toBe(false);
    // The freeze is shallow: `scales` cannot be reassigned, but the pushes below work, and both
    // printing and JSON follow them.
    expect(Object.isFrozen(bean)).toBe(true);
    bean.scales[0]?.push(65);
    bean.scales.push([57]);
    expect(String(bean)).toBe("ScaleSaveBean(scales: [[60, 62, 64, 65], [57]])");
    expect(JSON.stringify(bean)).toBe('{"scales":[[60,62,64,65],[57]]}');
  });
});
