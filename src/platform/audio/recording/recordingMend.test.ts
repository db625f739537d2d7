/*
 * Cuts a fragmented recording short and checks that mending takes it back to the length `checkOne`
 * picks, through a sync handle or a stream, and leaves a file in use untouched. The fake handle
 * logs what is done to it and exposes its bytes, so both the route taken and the result can be
 * compared.
 */
import { describe, expect, it } from "vitest";
import { muxedFile } from "../../testing/audio/mp4Files";
import { fakeHandle } from "../../testing/storage/fakeFileHandle";
import { FakeLockManager } from "../../testing/storage/fakeLocks";
import { lockedWhileOpen, recordingLockName, writableStreamFile } from "./fragmentFile";
import { checkOne } from "./mp4Boxes";
import { mendRecording } from "./recordingMend";

const PATH = "/recordings/take.m4a";

/** Our recording of 3 s, cut inside its last fragment, as a kill while it is written cuts it. */
async function cutRecording() {
  const whole = await muxedFile("fragmented", 3);
  const cut = whole.subarray(0, Math.floor(whole.length * 0.8));
  const expected = checkOne(cut.length, (offset, length) => cut.subarray(offset, offset + length));
  // Guards the setup: a cut that needed no trimming would leave the tests below nothing to mend.
  // It also narrows `cutTo` to a number.
  if (expected.outcome !== "trimmed" || expected.cutTo === undefined) throw new Error("not a cut file");
  return { cut, cutTo: expected.cutTo };
}

const asHandle = (handle: unknown) => handle as FileSystemFileHandle;
const asManager = (locks: FakeLockManager) => locks as unknown as LockManager;

describe("mending a cut recording", () => {
  it("without working sync handles (WebKit): cut back through a stream that keeps the data, never a sync handle", async () => {
    const { cut, cutTo } = await cutRecording();
    const { handle, log, bytes } = fakeHandle({ bytes: cut });
    const mended = await mendRecording(asHandle(handle), PATH, false, asManager(new FakeLockManager()));
    expect(mended.outcome).toBe("trimmed");
    expect(bytes()).toEqual(Array.from(cut.subarray(0, cutTo)));
    // The order matters: the stream has to open with the existing data kept, since it would
    // otherwise start empty, and the cut is committed by the close.
    expect(log).toEqual(["open keep=true", `truncate ${cutTo}`, "close"]);
  });

  it("with working sync handles: cut back through one, which is closed after", async () => {
    const { cut, cutTo } = await cutRecording();
    const { handle, log, bytes } = fakeHandle({ bytes: cut, sync: "working" });
    // No lock manager is passed, because the sync route returns before it would ask for one.
    expect((await mendRecording(asHandle(handle), PATH, true)).outcome).toBe("trimmed");
    expect(bytes()).toHaveLength(cutTo);
    expect(log).toEqual(["sync handle", `truncate ${cutTo}`, "close"]);
  });

  it.each([
    ["a sync handle held by the recorder", { sync: "held" as const }, true, new FakeLockManager()],
    ["streams and no Web Locks to tell a file being recorded", {}, false, undefined],
  ])("leaves the file as it is, busy, with %s", async (_, options, sync, locks) => {
    const { cut } = await cutRecording();
    const { handle, bytes } = fakeHandle({ bytes: cut, ...options });
    const mended = await mendRecording(asHandle(handle), PATH, sync, locks && asManager(locks));
    expect(mended.outcome).toBe("busy");
    expect(bytes()).toEqual(Array.from(cut));
  });

  it("through streams: a file the recorder is writing is left alone, and mended once the recorder closed it", async () => {
    const { cut, cutTo } = await cutRecording();
    const locks = new FakeLockManager();
    const { handle, log, bytes } = fakeHandle({ bytes: cut });
    // Plays the recorder: it holds the lock named after the path, the same name `mendRecording`
    // asks for.
    const recording = await lockedWhileOpen(
      writableStreamFile(handle),
      recordingLockName(PATH),
      asManager(locks),
    );
    expect(locks.held).toEqual(new Set([recordingLockName(PATH)]));
    expect((await mendRecording(asHandle(handle), PATH, false, asManager(locks))).outcome).toBe("busy");
    // The lock is requested only if available, so the refused mend returns without opening a
    // stream.
    expect(log).toEqual([]);
    recording.close();
    // A Web Lock lasts until its callback's promise settles, so the release follows the close
    // through the microtask queue; this turn lets it happen before `held` is read.
    await Promise.resolve();
    expect(locks.held.size).toBe(0);
    expect((await mendRecording(asHandle(handle), PATH, false, asManager(locks))).outcome).toBe("trimmed");
    expect(bytes()).toHaveLength(cutTo);
  });
});
