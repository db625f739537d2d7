/*
 * Checks when WebDirectories empties the temporary folder and when it leaves the files there
 * alone. Each test starts with an old copy in the folder, with or without a version marker, and
 * looks at what is left after the lookups. An instance remembers its version check, so several
 * lookups on one instance stand for a single start of the app.
 */
import { describe, expect, it } from "vitest";
import { FakePackageInfo } from "../testing/fakePlatform";
import { FakeFileSystem } from "../testing/storage/fakeFileSystem";
import { TEMPORARY_VERSION_MARKER, WebDirectories } from "./directories";

const COPY = "/tmp/vcsl_k_grand_lite.sf2";

function setUp(marker?: string) {
  const fileSystem = new FakeFileSystem();
  const packageInfo = new FakePackageInfo();
  // Version and build are joined to "1.2.0+7", the text the marker is compared with.
  packageInfo.info = { packageName: "melvane", version: "1.2.0", buildNumber: "7" };
  fileSystem.setFile(COPY, "an older soundfont");
  if (marker !== undefined) fileSystem.setFile(TEMPORARY_VERSION_MARKER, marker);
  return { fileSystem, directories: new WebDirectories(fileSystem, packageInfo) };
}

describe("the temporary folder", () => {
  it.each([
    ["no marker (a copy made before versions were kept)", undefined],
    ["another version", "1.1.0+7"],
    ["another build of the same version", "1.2.0+6"],
  ])("is emptied when it was last used by %s", async (_, marker) => {
    const { fileSystem, directories } = setUp(marker);
    expect(await directories.temporary()).toBe("/tmp");
    expect(fileSystem.fileBytes(COPY)).toBeUndefined();
    expect(fileSystem.fileText(TEMPORARY_VERSION_MARKER)).toBe("1.2.0+7");
    expect(await fileSystem.exists("/tmp")).toBe(true);
  });

  it("keeps its files within one version", async () => {
    const { fileSystem, directories } = setUp("1.2.0+7");
    await directories.temporary();
    expect(fileSystem.fileText(COPY)).toBe("an older soundfont");
    // A matching marker is not written again.
    expect(fileSystem.writes).toEqual([]);
  });

  it("is emptied once per start, however many lookups come, at once or later", async () => {
    const { fileSystem, directories } = setUp("1.1.0+7");
    // The second call comes while the first check is still running and waits for the same promise.
    await Promise.all([directories.temporary(), directories.temporary()]);
    // Stands for a fresh copy made after the clearing; a second clearing would remove it.
    await fileSystem.writeBytes(COPY, new Uint8Array([1, 2, 3]));
    await directories.temporary();
    expect(fileSystem.fileBytes(COPY)).toEqual(new Uint8Array([1, 2, 3]));
    expect(fileSystem.writes.filter((w) => w.path === TEMPORARY_VERSION_MARKER)).toHaveLength(1);
  });

  it("is made again when it went missing after the check", async () => {
    const { fileSystem, directories } = setUp("1.2.0+7");
    await directories.temporary();
    // This takes the marker away too, but the check is already done, so the lookup only creates
    // the folder again.
    await fileSystem.delete("/tmp");
    expect(await directories.temporary()).toBe("/tmp");
    expect(await fileSystem.exists("/tmp")).toBe(true);
  });

  it("when the marker cannot be written, fails this lookup and clears again at the next", async () => {
    const { fileSystem, directories } = setUp("1.1.0+7");
    fileSystem.failWrites = true;
    await expect(directories.temporary()).rejects.toMatchObject({ name: "QuotaExceededError" });
    fileSystem.failWrites = false;
    // The failed lookup had already deleted the folder before the marker write was refused. A new
    // copy without a marker shows that the next lookup runs the whole check again.
    fileSystem.setFile(COPY, "copied meanwhile");
    await directories.temporary();
    expect(fileSystem.fileBytes(COPY)).toBeUndefined();
    expect(fileSystem.fileText(TEMPORARY_VERSION_MARKER)).toBe("1.2.0+7");
  });
});
