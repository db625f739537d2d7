// An in-memory file system with the errors and write semantics of the browser adapter: both are held
// to the cases of fileSystemContract.ts.

import {
  type DirectoryEntry,
  decodeUtf8,
  encodeUtf8,
  type FileListing,
  type FileStat,
  type FileSystem,
  notFoundError,
  pathOf,
  pathSegments,
  takenError,
  typeMismatchError,
} from "../../storage/fileSystem";

interface StoredFile {
  /**
   * Stored arrays are replaced whole and not edited in place, so `setModified` and `move` can
   * carry the same array over to a new entry. A written file also shares its array with its record
   * in `writes`.
   */
  readonly bytes: Uint8Array;
  readonly modified: number;
}

export interface FakeWrite {
  readonly path: string;
  readonly bytes: Uint8Array;
  /** False when the write was refused and changed nothing. */
  readonly ok: boolean;
}

export class FakeFileSystem implements FileSystem {
  /** Writes reject with a QuotaExceededError and leave the old content. */
  failWrites = false;
  /** The clock that stamps writes. */
  now: () => number = () => Date.now();
  /** Every write call, in order, with the bytes it was given. */
  readonly writes: FakeWrite[] = [];
  /**
   * Files and folders are two flat collections keyed by the normalised absolute path that `pathOf`
   * returns. There is no tree: parents and children are found by cutting or comparing these
   * strings, so a key that skipped `pathSegments` would not be found.
   */
  private readonly files = new Map<string, StoredFile>();
  /**
   * The root is there from the start and `delete` refuses it, so `folder` can begin its walk one
   * level below.
   */
  private readonly folders = new Set<string>(["/"]);

  /** Puts a file in place, with its parents, without counting as a write. */
  setFile(path: string, content: string | Uint8Array, modified: number = this.now()): void {
    const segments = pathSegments(path);
    // Only the parents go through the walk, so the last segment is left out; missing ones are
    // created.
    this.folder(segments.slice(0, -1), true, path);
    // A byte array is copied, so a test that later changes its own array does not change the file.
    const bytes = typeof content === "string" ? encodeUtf8(content) : content.slice();
    this.files.set(pathOf(segments), { bytes, modified });
  }

  /**
   * Changes the time alone and keeps the bytes. A path that holds no file, a folder included, is
   * refused as not found.
   */
  setModified(path: string, modified: number): void {
    const key = pathOf(pathSegments(path));
    const file = this.files.get(key);
    if (!file) throw notFoundError(key);
    this.files.set(key, { bytes: file.bytes, modified });
  }

  /** The file's content, or undefined when there is no file. */
  fileBytes(path: string): Uint8Array | undefined {
    return this.files.get(pathOf(pathSegments(path)))?.bytes.slice();
  }

  fileText(path: string): string | undefined {
    const bytes = this.fileBytes(path);
    return bytes === undefined ? undefined : decodeUtf8(bytes);
  }

  async createDirectory(path: string): Promise<void> {
    this.folder(pathSegments(path), true, path);
  }

  async exists(path: string): Promise<boolean> {
    // A path that `pathSegments` refuses still rejects here; only a well-formed path with nothing
    // at it answers false.
    return this.kindOf(pathOf(pathSegments(path))) !== undefined;
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const segments = pathSegments(path);
    // Checked before collecting, since a missing folder would otherwise look like an empty one.
    this.folder(segments, false, path);
    const parent = pathOf(segments);
    const entries: DirectoryEntry[] = [];
    // Keeps direct children only, by comparing what stands before the last slash: "/a/b/x.txt" has
    // it at 4, so the parent is "/a/b" and the name "x.txt". For "/a" the slash is at 0 and the
    // cut would be empty, hence the explicit "/". The root is skipped, or it would count as its
    // own child.
    const collect = (child: string, kind: DirectoryEntry["kind"]) => {
      const slash = child.lastIndexOf("/");
      if (child === "/" || (slash === 0 ? "/" : child.slice(0, slash)) !== parent) return;
      entries.push({ name: child.slice(slash + 1), path: child, kind });
    };
    for (const folder of this.folders) collect(folder, "directory");
    for (const file of this.files.keys()) collect(file, "file");
    // Compares UTF-16 code units and not by locale, which puts "B.txt" before "b.txt" as the
    // contract expects.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Paths whose stat fails in a listing, as a file that cannot be read. */
  readonly unreadable = new Set<string>();

  async listFiles(path: string): Promise<FileListing[]> {
    return (await this.list(path))
      .filter((entry) => entry.kind === "file")
      .map(({ name, path }) => {
        const file = this.files.get(path);
        // An unreadable file stays in the listing with an undefined stat, so one bad file does not
        // fail the whole call.
        const stat =
          file && !this.unreadable.has(path)
            ? { size: file.bytes.length, modified: file.modified }
            : undefined;
        return { name, path, stat };
      });
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const key = pathOf(pathSegments(path));
    // A folder is an error, but a missing path gives undefined. The parents are not walked, so a
    // path below a file also counts as nothing there.
    if (this.folders.has(key)) throw typeMismatchError(key, "file");
    const file = this.files.get(key);
    return file && { size: file.bytes.length, modified: file.modified };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const segments = pathSegments(path);
    // Walking the parents first makes a file in the way a mismatch; the lookup below alone would
    // call it not found.
    this.folder(segments.slice(0, -1), false, path);
    const key = pathOf(segments);
    if (this.folders.has(key)) throw typeMismatchError(key, "file");
    const file = this.files.get(key);
    if (!file) throw notFoundError(key);
    return file.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    const key = pathOf(segments);
    // Copied before anything else runs, so the caller may change its array as soon as the call
    // returns its promise.
    const bytes = data.slice();
    const write = (ok: boolean) => this.writes.push({ path: key, bytes, ok });
    try {
      if (segments.length === 0) throw new TypeError("The root is a folder, not a file");
      this.folder(segments.slice(0, -1), true, path);
      if (this.folders.has(key)) throw typeMismatchError(key, "file");
      // Comes after the path checks, so a write to a folder reports its own mismatch even while
      // writes are set to fail.
      if (this.failWrites)
        throw new DOMException(`${key}: the storage quota is used up`, "QuotaExceededError");
    } catch (error) {
      write(false);
      throw error;
    }
    write(true);
    this.files.set(key, { bytes, modified: this.now() });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new TypeError("The root cannot be deleted");
    this.folder(segments.slice(0, -1), false, path);
    const key = pathOf(segments);
    if (this.files.delete(key)) return;
    if (!this.folders.delete(key)) throw notFoundError(key);
    // The trailing slash keeps siblings apart: deleting "/gone" matches "/gone/a" but not
    // "/gone-not". A Set or Map may lose entries while it is being iterated, so the loops need no
    // copy.
    const inside = `${key}/`;
    for (const folder of this.folders) if (folder.startsWith(inside)) this.folders.delete(folder);
    for (const file of this.files.keys()) if (file.startsWith(inside)) this.files.delete(file);
  }

  async move(from: string, to: string): Promise<void> {
    const source = pathOf(pathSegments(from));
    const target = pathSegments(to);
    if (source === "/" || target.length === 0) throw new TypeError("The root cannot be moved");
    const file = this.files.get(source);
    if (!file) {
      if (this.folders.has(source)) throw typeMismatchError(source, "file");
      throw notFoundError(source);
    }
    const key = pathOf(target);
    // Tested before any parent is created, so a taken name leaves no new folders. Moving a file
    // onto its own path is refused here too.
    if (this.kindOf(key) !== undefined) throw takenError(key);
    // Must run while the source is still in place: if the walk throws, the file has not been lost.
    this.folder(target.slice(0, -1), true, to);
    this.files.delete(source);
    // The entry moves as it is, so the modification time stays that of the last write.
    this.files.set(key, file);
  }

  private kindOf(key: string): DirectoryEntry["kind"] | undefined {
    if (this.folders.has(key)) return "directory";
    return this.files.has(key) ? "file" : undefined;
  }

  /** Walks down the folders as the browser does: a file on the way is a mismatch, a gap is missing. */
  private folder(segments: readonly string[], create: boolean, path: string): void {
    // For "/a/b" this checks "/a", then "/a/b"; the root, with no segments, passes without a step.
    // Errors name the full path that was asked for, not the level where the walk stopped.
    for (let i = 1; i <= segments.length; i++) {
      const key = pathOf(segments.slice(0, i));
      if (this.files.has(key)) throw typeMismatchError(pathOf(pathSegments(path)), "directory");
      if (this.folders.has(key)) continue;
      if (!create) throw notFoundError(pathOf(pathSegments(path)));
      this.folders.add(key);
    }
  }
}
