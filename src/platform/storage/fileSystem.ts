// The storage room: files and paths over OPFS, directories, preferences, locks, broadcasts, assets.
// The application's file storage, addressed by absolute POSIX paths. In the browser it is the
// Origin Private File System.
//
// Errors, the same for every implementation: a path that does not start with "/", or has a name with
// a backslash or a NUL in it, rejects with a TypeError; a missing file or folder rejects with a DOMException named "NotFoundError"; a file
// where a folder is needed, or the reverse, with one named "TypeMismatchError". Paths are
// normalised first ("/a//b/./c/../d" is "/a/b/d").

import { absolutePath } from "./paths";

export type EntryKind = "file" | "directory";

export interface DirectoryEntry {
  readonly name: string;
  /** Absolute path of the entry. */
  readonly path: string;
  readonly kind: EntryKind;
}

export interface FileStat {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

/** A file of a folder's listing; `stat` is undefined when the file is there but cannot be read. */
export interface FileListing {
  readonly name: string;
  readonly path: string;
  readonly stat: FileStat | undefined;
}

export interface FileSystem {
  /** Creates the folder and any missing parents; resolves when it already exists. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file or a folder is there. */
  exists(path: string): Promise<boolean>;
  /** The folder's entries, sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /**
   * The folder's files (not its sub-folders) with their sizes and modification times, sorted by
   * name, in one pass; a file removed meanwhile is left out.
   */
  listFiles(path: string): Promise<FileListing[]>;
  /** The file's size and modification time; undefined when nothing is there. */
  stat(path: string): Promise<FileStat | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Rejects with a TypeError when the content is not valid UTF-8. */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole content, creating the file and missing parents. A failed write leaves the
   * old content, or no file when there was none.
   */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** `writeBytes` of the UTF-8 encoding. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  delete(path: string): Promise<void>;
  /**
   * Gives a file a new path, its bytes unchanged. Rejects with a DOMException named
   * "InvalidModificationError" when something is at `to` already. Either the file is at `to` with
   * all its bytes and gone from `from`, or nothing changed.
   */
  move(from: string, to: string): Promise<void>;
}

/** The names from the root down to the entry; empty for the root itself. */
export function pathSegments(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new TypeError(`Not an absolute path: ${JSON.stringify(path)}`);
  }
  const normal = absolutePath(path);
  const segments = normal === "/" ? [] : normal.slice(1).split("/");
  // The browser refuses a backslash in a name and cuts a name at a NUL, writing somewhere else.
  if (segments.some((name) => name.includes("\\") || name.includes("\0"))) {
    throw new TypeError(`Not a valid name in ${JSON.stringify(path)}`);
  }
  return segments;
}

export function pathOf(segments: readonly string[]): string {
  return `/${segments.join("/")}`;
}

export function notFoundError(path: string): DOMException {
  return new DOMException(`${path}: no such file or folder`, "NotFoundError");
}

export function typeMismatchError(path: string, expected: EntryKind): DOMException {
  return new DOMException(`${path}: not a ${expected === "file" ? "file" : "folder"}`, "TypeMismatchError");
}

export function takenError(path: string): DOMException {
  return new DOMException(`${path}: something is there already`, "InvalidModificationError");
}

export function isErrorNamed(error: unknown, ...names: string[]): boolean {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === "string" && names.includes(name);
}

const utf8 = new TextEncoder();

/** Strict, so that a damaged file is an error rather than replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return utf8.encode(text);
}

type DirectoryHandle = FileSystemDirectoryHandle;

/** `move` is in Chromium, Firefox and Safari, though not yet in TypeScript's DOM library. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly openRoot: () => Promise<DirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  createDirectory(path: string): Promise<void> {
    return this.run(path, async (segments) => {
      await this.folder(segments, true);
    });
  }

  exists(path: string): Promise<boolean> {
    return this.run(path, async (segments) => (await this.find(segments)) !== undefined);
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.run(path, async (segments) => {
      const folder = await this.folder(segments, false);
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of folder.entries()) {
        if (isScratchCopy(name)) continue;
        entries.push({ name, path: pathOf([...segments, name]), kind: handle.kind });
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  listFiles(path: string): Promise<FileListing[]> {
    return this.run(path, async (segments) => {
      const folder = await this.folder(segments, false);
      const handles: [string, FileSystemFileHandle][] = [];
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === "file" && !isScratchCopy(name))
          handles.push([name, handle as FileSystemFileHandle]);
      }
      handles.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      // All at once: one by one, a thousand files take a second.
      const listed = await Promise.all(
        handles.map(async ([name, handle]): Promise<FileListing | undefined> => {
          const path = pathOf([...segments, name]);
          try {
            const file = await handle.getFile();
            return { name, path, stat: { size: file.size, modified: file.lastModified } };
          } catch (error) {
            return isErrorNamed(error, "NotFoundError") ? undefined : { name, path, stat: undefined };
          }
        }),
      );
      return listed.filter((entry) => entry !== undefined);
    });
  }

  stat(path: string): Promise<FileStat | undefined> {
    return this.run(path, async (segments) => {
      const handle = await this.find(segments);
      if (handle === undefined) return undefined;
      if (handle.kind === "directory") throw typeMismatchError(pathOf(segments), "file");
      const file = await handle.getFile();
      return { size: file.size, modified: file.lastModified };
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(
      path,
      async (segments) => new Uint8Array(await (await this.file(segments)).arrayBuffer()),
    );
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    // The bytes as they are now: the stream takes them only after several awaits, by which time the
    // caller may have reused the array. A copy is also a view of a plain ArrayBuffer, as the stream needs.
    const bytes = data.slice();
    return this.run(path, async (segments) => {
      const name = segments.at(-1);
      if (name === undefined) throw new TypeError("The root is a folder, not a file");
      const parent = await this.folder(segments.slice(0, -1), true);
      const existed = await parent.getFileHandle(name).then(
        () => true,
        (error: unknown) => {
          if (isErrorNamed(error, "NotFoundError")) return false;
          throw error;
        },
      );
      const handle = await parent.getFileHandle(name, { create: true });
      // The stream writes to a copy that replaces the file only when closed; aborting drops it.
      let stream: FileSystemWritableFileStream | undefined;
      try {
        stream = await handle.createWritable({ keepExistingData: false });
        await stream.write(bytes);
        await stream.close();
      } catch (error) {
        await stream?.abort().catch(() => undefined);
        if (!existed) await parent.removeEntry(name).catch(() => undefined);
        throw error;
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  delete(path: string): Promise<void> {
    return this.run(path, async (segments) => {
      const name = segments.at(-1);
      if (name === undefined) throw new TypeError("The root cannot be deleted");
      const parent = await this.folder(segments.slice(0, -1), false);
      await parent.removeEntry(name, { recursive: true });
    });
  }

  move(from: string, to: string): Promise<void> {
    const target = pathSegments(to);
    return this.run(from, async (segments) => {
      const name = target.at(-1);
      if (segments.length === 0 || name === undefined) throw new TypeError("The root cannot be moved");
      const source = (await this.handle(segments)) as MovableFileHandle;
      if (await this.find(target)) throw takenError(pathOf(target));
      const folder = await this.folder(target.slice(0, -1), true);
      // Where the browser can, it renames the entry itself, which is all-or-nothing.
      if (typeof source.move === "function") {
        await source.move(folder, name);
        return;
      }
      // Otherwise: a whole copy first, checked, and only then the old one goes.
      const file = await source.getFile();
      await this.writeBytes(pathOf(target), new Uint8Array(await file.arrayBuffer()));
      const copied = await this.stat(pathOf(target));
      if (copied?.size !== file.size) {
        await this.delete(pathOf(target)).catch(() => undefined);
        throw new DOMException(`${pathOf(target)}: the copy came out short`, "InvalidStateError");
      }
      await this.delete(pathOf(segments));
    });
  }

  /** Runs an operation on the path's segments, naming the path in the browser's errors. */
  private async run<T>(path: string, operation: (segments: string[]) => Promise<T>): Promise<T> {
    const segments = pathSegments(path);
    try {
      return await operation(segments);
    } catch (error) {
      if (error instanceof DOMException && !error.message.startsWith(pathOf(segments))) {
        throw new DOMException(`${pathOf(segments)}: ${error.message}`, error.name);
      }
      throw error;
    }
  }

  private async folder(segments: readonly string[], create: boolean): Promise<DirectoryHandle> {
    let folder = await this.openRoot();
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  private async file(segments: readonly string[]): Promise<File> {
    return (await this.handle(segments)).getFile();
  }

  private async handle(segments: readonly string[]): Promise<FileSystemFileHandle> {
    const name = segments.at(-1);
    if (name === undefined) throw typeMismatchError("/", "file");
    const parent = await this.folder(segments.slice(0, -1), false);
    return parent.getFileHandle(name);
  }

  private async find(
    segments: readonly string[],
  ): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | undefined> {
    const name = segments.at(-1);
    if (name === undefined) return this.openRoot();
    const absent = (error: unknown) => {
      if (isErrorNamed(error, "NotFoundError", "TypeMismatchError")) return undefined;
      throw error;
    };
    const parent = await this.folder(segments.slice(0, -1), false).catch(absent);
    if (parent === undefined) return undefined;
    return parent.getFileHandle(name).catch((error: unknown) => {
      if (isErrorNamed(error, "TypeMismatchError")) return parent.getDirectoryHandle(name);
      return absent(error);
    });
  }
}

/**
 * Chromium writes a writable stream into "<name>.crswap" beside the file and moves it over the file
 * when the stream closes; a browser killed meanwhile leaves that copy behind. It is the browser's, not
 * a file of the app's, so listings leave it out.
 */
function isScratchCopy(name: string): boolean {
  return name.endsWith(".crswap");
}
