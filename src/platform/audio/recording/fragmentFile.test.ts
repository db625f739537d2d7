/*
 * Exercises both ways of writing a recording's file against fakes that log their calls. The
 * assertions compare the order of those calls as well as the resulting bytes, because a fragment
 * counts as stored only after its stream is closed or its handle flushed. Each way is also made to
 * run out of space.
 */
import { describe, expect, it } from "vitest";
import type { SyncAccessHandle } from "../../storage/syncAccessHandle";
import { fakeHandle } from "../../testing/storage/fakeFileHandle";
import { syncHandleFile, writableStreamFile } from "./fragmentFile";

describe("the recording's file, fragment by fragment", () => {
  it("through writable streams: each fragment keeps what is there, lands at its place and is closed", async () => {
    const { handle, log, bytes } = fakeHandle();
    const file = writableStreamFile(handle);
    await file.write(new Uint8Array([1, 2, 3]), 0);
    await file.write(new Uint8Array([4, 5]), 3);
    // The muxer goes back to a box header now and then.
    await file.write(new Uint8Array([9]), 1);
    // The third write replaces one byte in the middle: 1 2 3 4 5 becomes 1 9 3 4 5, which fails if
    // a stream starts from an empty file.
    expect(bytes()).toEqual([1, 9, 3, 4, 5]);
    await file.truncate(4);
    expect(bytes()).toEqual([1, 9, 3, 4]);
    expect(await file.size()).toBe(4);
    // Four changes give four open and close pairs; size() reads through getFile, so it adds no
    // entry.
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
    const { handle, log, bytes } = fakeHandle({ failWrites: true });
    await expect(writableStreamFile(handle).write(new Uint8Array([1]), 0)).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(log).toEqual(["open keep=true", "abort"]);
    expect(bytes()).toEqual([]);
  });

  it("through a sync access handle: flushed after each write; a short write is a full disk", async () => {
    const calls: string[] = [];
    // Room for four bytes in all: the first write takes three, and the second can store one of its
    // three.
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
    // No flush follows the short write, since the byte count is checked first; truncating to 3
    // then drops the stray byte and flushes.
    expect(calls).toEqual(["write 0 3", "flush", "write 3 1", "truncate 3", "flush", "close"]);
  });
});
