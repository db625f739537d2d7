// The recording's file as the encoding worker writes it, fragment by fragment, each on disk before the
// next is taken: through a sync access handle, flushed after each write, where the browser has them;
// otherwise through a writable stream per fragment that keeps the existing data and is closed (which
// commits it) before the next. Either way a kill loses at most the fragment being written.

import type { SyncAccessHandle } from "../../storage/syncAccessHandle";

export interface FragmentFile {
  /** Writes the bytes at the position; they are on disk when it resolves. */
  write(data: Uint8Array, at: number): Promise<void>;
  /** Cuts the file to the length, on disk when it resolves. */
  truncate(length: number): Promise<void>;
  size(): Promise<number>;
  /** The file's size and a reader of its bytes as they are now, for checking its boxes. */
  reader(): Promise<{ size: number; readAt: (offset: number, length: number) => Uint8Array }>;
  close(): void;
}

function diskFull(): DOMException {
  return new DOMException("The disk is full", "QuotaExceededError");
}

export function syncHandleFile(access: SyncAccessHandle): FragmentFile {
  return {
    async write(data, at) {
      const bytes = access.write(data, { at });
      if (bytes !== data.byteLength) throw diskFull();
      access.flush();
    },
    async truncate(length) {
      access.truncate(length);
      access.flush();
    },
    async size() {
      return access.getSize();
    },
    async reader() {
      return {
        size: access.getSize(),
        readAt: (offset: number, length: number) => {
          const bytes = new Uint8Array(length);
          return bytes.subarray(0, access.read(bytes, { at: offset }));
        },
      };
    },
    close: () => access.close(),
  };
}

/** The part of a file handle the stream writer uses (the DOM library lacks the options' types). */
export interface WritableFileHandle {
  createWritable(options: { keepExistingData: boolean }): Promise<FileSystemWritableFileStream>;
  getFile(): Promise<File>;
}

/**
 * Each write opens a stream on the file as it is, writes, and closes. Closing commits the whole file:
 * browsers write a stream into a copy of the file and swap it in at the close, so every fragment
 * costs a copy of all that was written before (measured in the README).
 */
export function writableStreamFile(handle: WritableFileHandle): FragmentFile {
  const change = async (params: WriteParams) => {
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.write(params);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  };
  return {
    // The muxer's chunks are views of plain ArrayBuffers, never shared ones.
    write: (data, at) => change({ type: "write", position: at, data: data as Uint8Array<ArrayBuffer> }),
    truncate: (length) => change({ type: "truncate", size: length }),
    size: async () => (await handle.getFile()).size,
    // Read whole, once, at the end of a recording: a stream has no reads of its own.
    async reader() {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      return {
        size: bytes.length,
        readAt: (offset: number, length: number) => bytes.subarray(offset, offset + length),
      };
    },
    close: () => undefined,
  };
}

/** The Web Lock a recording written through streams holds, by its path. */
export function recordingLockName(path: string): string {
  return `melvane-recording:${path}`;
}

/**
 * The file, with the named lock held from now until it is closed: a file written through streams is
 * not locked by the browser, so this is how the repair knows it is being recorded. Without Web Locks
 * the file is as it was (the repair then leaves such files alone).
 */
export async function lockedWhileOpen(
  file: FragmentFile,
  name: string,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<FragmentFile> {
  if (!locks) return file;
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await new Promise<void>((held, failed) => {
    locks
      .request(name, { mode: "exclusive" }, () => {
        held();
        return released;
      })
      .catch(failed);
  });
  return {
    ...file,
    close() {
      file.close();
      release();
    },
  };
}
