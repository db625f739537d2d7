// A file handle of the Origin Private File System in memory, as the recorder's stream writer and the
// repair use it: streams that keep the existing bytes and commit only at close, as browsers do, and
// sync access handles that fail as WebKitGTK's do (it has them without a backend) unless a test
// gives the handle working ones.

import type { WritableFileHandle } from "../../audio/recording/fragmentFile";
import type { SyncAccessHandle } from "../../storage/syncAccessHandle";

interface FakeHandleOptions {
  /** Every stream write fails as a full disk does. */
  failWrites?: boolean;
  /** What the file holds at first. */
  bytes?: Uint8Array;
  /** Sync access handles: none that work (WebKitGTK), working ones, or the file held open by another. */
  sync?: "failing" | "working" | "held";
}

/** A file handle whose streams keep the existing bytes and commit them only at close, as browsers do. */
export function fakeHandle({
  failWrites = false,
  bytes = new Uint8Array(0),
  sync = "failing",
}: FakeHandleOptions = {}) {
  let committed = bytes.slice();
  const log: string[] = [];
  const handle: WritableFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> } = {
    async createSyncAccessHandle() {
      log.push("sync handle");
      if (sync === "failing") throw new DOMException("no backend", "UnknownError");
      if (sync === "held") throw new DOMException("open elsewhere", "NoModificationAllowedError");
      return {
        read(buffer, options) {
          const part = committed.subarray(options?.at ?? 0, (options?.at ?? 0) + buffer.length);
          buffer.set(part);
          return part.length;
        },
        write(buffer, options) {
          const at = options?.at ?? 0;
          const next = new Uint8Array(Math.max(committed.length, at + buffer.length));
          next.set(committed);
          next.set(buffer, at);
          committed = next;
          return buffer.length;
        },
        truncate(size) {
          log.push(`truncate ${size}`);
          committed = committed.slice(0, size);
        },
        getSize: () => committed.length,
        flush: () => undefined,
        close: () => log.push("close"),
      };
    },
    async createWritable(options) {
      log.push(`open keep=${options.keepExistingData}`);
      let working = options.keepExistingData ? committed.slice() : new Uint8Array(0);
      return {
        async write(params: WriteParams) {
          if (failWrites) throw new DOMException("full", "QuotaExceededError");
          if (params.type === "truncate") working = working.slice(0, params.size ?? 0);
          else {
            const data = params.data as Uint8Array;
            const at = params.position ?? 0;
            const next = new Uint8Array(Math.max(working.length, at + data.length));
            next.set(working);
            next.set(data, at);
            working = next;
          }
          log.push(`${params.type} ${params.type === "truncate" ? params.size : params.position}`);
        },
        async close() {
          committed = working;
          log.push("close");
        },
        async abort() {
          log.push("abort");
        },
      } as unknown as FileSystemWritableFileStream;
    },
    getFile: async () => new File([committed], "f"),
  };
  return { handle, log, bytes: () => Array.from(committed) };
}
