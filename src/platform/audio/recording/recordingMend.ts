// Mending one recording of ours that a check found cut, under its lock: through a sync access handle
// where the browser has working ones (the handle is the lock: it fails while the recorder holds the
// file), else through a writable stream that keeps the existing data and commits the cut when it
// closes, under the Web Lock the recorder holds while it writes through streams (WebKit).

import { isErrorNamed } from "../../storage/fileSystem";
import { openSyncAccessHandle } from "../../storage/syncAccessHandle";
import {
  type FragmentFile,
  recordingLockName,
  syncHandleFile,
  type WritableFileHandle,
  writableStreamFile,
} from "./fragmentFile";
import { checkOne } from "./mp4Boxes";

/** What mending found, decided again under the lock: the file may have changed since it was read. */
type Mended =
  | { readonly outcome: ReturnType<typeof checkOne>["outcome"]; readonly lengthMs: number | undefined }
  /** Open for writing (being recorded): left for a later check. */
  | { readonly outcome: "busy"; readonly lengthMs: undefined };

const BUSY: Mended = { outcome: "busy", lengthMs: undefined };

async function cutBack(file: FragmentFile): Promise<Mended> {
  const { size, readAt } = await file.reader();
  const decision = checkOne(size, readAt);
  if (decision.outcome === "trimmed" && decision.cutTo !== undefined) await file.truncate(decision.cutTo);
  return { outcome: decision.outcome, lengthMs: decision.lengthMs };
}

/**
 * Cuts the file back to its last whole fragment where it ends inside one; a file to remove is only
 * reported (the caller removes it once the lock is let go).
 */
export async function mendRecording(
  handle: FileSystemFileHandle,
  path: string,
  syncHandles: boolean,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<Mended> {
  if (syncHandles) {
    let file: FragmentFile;
    try {
      file = syncHandleFile(await openSyncAccessHandle(handle));
    } catch (error) {
      if (isErrorNamed(error, "NoModificationAllowedError", "InvalidStateError")) return BUSY;
      throw error;
    }
    try {
      return await cutBack(file);
    } finally {
      file.close();
    }
  }
  // Without locks a file being recorded cannot be told from a cut one: it is left as it is.
  if (!locks) return BUSY;
  return locks.request(recordingLockName(path), { ifAvailable: true }, (lock) =>
    lock ? cutBack(writableStreamFile(handle as unknown as WritableFileHandle)) : BUSY,
  );
}
