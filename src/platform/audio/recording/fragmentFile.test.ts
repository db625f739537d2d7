import { describe, expect, it } from "vitest";
import type { SyncAccessHandle } from "../../storage/syncAccessHandle";
import { syncHandleFile, type WritableFileHandle, writableStreamFile } from "./fragmentFile";

/** A file handle whose streams keep the existing bytes and commit them only at close, as browsers do. */
function fakeHandle(failWrites = false) {
  let committed = new Uint8Array(0);
  const log: string[] = [];
  const handle: WritableFileHandle = {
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

describe("the recording's file, fragment by fragment", () => {
  it("through writable streams: each fragment keeps what is there, lands at its place and is closed", async () => {
    const { handle, log, bytes } = fakeHandle();
    const file = writableStreamFile(handle);
    await file.write(new Uint8Array([1, 2, 3]), 0);
    await file.write(new Uint8Array([4, 5]), 3);
    // The muxer goes back to a box header now and then.
    await file.write(new Uint8Array([9]), 1);
    expect(bytes()).toEqual([1, 9, 3, 4, 5]);
    await file.truncate(4);
    expect(bytes()).toEqual([1, 9, 3, 4]);
    expect(await file.size()).toBe(4);
    expect(log).toEqual([
      "open keep=true",
      "write 0",
      "close",
      "open keep=true",
      "write 3",
      "close",
      "open keep=true",
      "write 1",
      "close",
      "open keep=true",
      "truncate 4",
      "close",
    ]);
  });

  it("through writable streams: a failed write aborts its stream, so nothing half is committed", async () => {
    const { handle, log, bytes } = fakeHandle(true);
    await expect(writableStreamFile(handle).write(new Uint8Array([1]), 0)).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(log).toEqual(["open keep=true", "abort"]);
    expect(bytes()).toEqual([]);
  });

  it("through a sync access handle: flushed after each write; a short write is a full disk", async () => {
    const calls: string[] = [];
    let room = 4;
    const access = {
      write: (data: Uint8Array, options?: { at?: number }) => {
        const written = Math.min(room, data.length);
        room -= written;
        calls.push(`write ${options?.at} ${written}`);
        return written;
      },
      flush: () => calls.push("flush"),
      truncate: (size: number) => calls.push(`truncate ${size}`),
      getSize: () => 4 - room,
      close: () => calls.push("close"),
      read: () => 0,
    } as SyncAccessHandle;
    const file = syncHandleFile(access);
    await file.write(new Uint8Array(3), 0);
    await expect(file.write(new Uint8Array(3), 3)).rejects.toMatchObject({ name: "QuotaExceededError" });
    await file.truncate(3);
    file.close();
    expect(calls).toEqual(["write 0 3", "flush", "write 3 1", "truncate 3", "flush", "close"]);
  });
});
