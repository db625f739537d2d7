// Checks recordings in a worker: reads each file's boxes at once (FileReaderSync, which takes no lock),
// and only where one of ours needs mending opens it through a sync access handle, which fails while
// the file is being recorded (its handle is open): such a file is "busy" and left for a later check.

import { isErrorNamed, pathSegments } from "../../storage/fileSystem";
import { openSyncAccessHandle, readBlobSync, workerScope } from "../../storage/syncAccessHandle";
import { checkOne, type RecordingFacts, type RepairReply, type RepairRequest } from "./recordingRepair";

const self = workerScope();

/** How often results go back while the check runs, so the list fills in as it goes. */
const REPLY_EVERY_MS = 50;

const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

/** One walk from the root per folder, however many of its files are checked. */
function folderOf(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join("/");
  let folder = folders.get(key);
  if (!folder) {
    folder = (async () => {
      let handle = await navigator.storage.getDirectory();
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment);
      return handle;
    })();
    folders.set(key, folder);
  }
  return folder;
}

async function checkFile(path: string): Promise<RecordingFacts> {
  const segments = pathSegments(path);
  const name = segments.at(-1);
  if (name === undefined) return { path, outcome: "unreadable", lengthMs: undefined };
  const folder = await folderOf(segments.slice(0, -1));
  const handle = await folder.getFileHandle(name);
  const file = await handle.getFile();
  let decision: ReturnType<typeof checkOne>;
  try {
    decision = checkOne(file.size, (offset, length) => readBlobSync(file.slice(offset, offset + length)));
  } catch (error) {
    // A file written to while it is read (being recorded) can no longer be read through this File.
    if (isErrorNamed(error, "NotReadableError")) return { path, outcome: "busy", lengthMs: undefined };
    throw error;
  }
  if (decision.outcome === "intact")
    return {
      path,
      outcome: "intact",
      lengthMs: decision.lengthMs,
      size: file.size,
      modified: file.lastModified,
    };
  let access: Awaited<ReturnType<typeof openSyncAccessHandle>>;
  try {
    access = await openSyncAccessHandle(handle);
  } catch (error) {
    if (isErrorNamed(error, "NoModificationAllowedError", "InvalidStateError"))
      return { path, outcome: "busy", lengthMs: undefined };
    throw error;
  }
  let outcome: RecordingFacts["outcome"];
  let lengthMs: number | undefined;
  try {
    // Decided again under the lock: the file may have changed since it was read.
    const locked = checkOne(access.getSize(), (offset, length) => {
      const bytes = new Uint8Array(length);
      return bytes.subarray(0, access.read(bytes, { at: offset }));
    });
    outcome = locked.outcome;
    lengthMs = locked.lengthMs;
    if (locked.outcome === "trimmed" && locked.cutTo !== undefined) {
      access.truncate(locked.cutTo);
      access.flush();
    }
  } finally {
    access.close();
  }
  if (outcome === "removed") {
    await folder.removeEntry(name);
    return { path, outcome, lengthMs: undefined };
  }
  const after = await handle.getFile();
  return { path, outcome, lengthMs, size: after.size, modified: after.lastModified };
}

self.onmessage = async (event: MessageEvent<RepairRequest>) => {
  let batch: RecordingFacts[] = [];
  let sent = performance.now();
  const reply = (done: boolean) => {
    const message: RepairReply = { facts: batch, done };
    self.postMessage(message);
    batch = [];
    sent = performance.now();
  };
  for (const path of event.data.paths) {
    try {
      batch.push(await checkFile(path));
    } catch (error) {
      // Gone since it was listed, or unreadable: nothing is changed.
      const outcome = isErrorNamed(error, "NotFoundError") ? "removed" : "unreadable";
      batch.push({ path, outcome, lengthMs: undefined });
    }
    if (performance.now() - sent >= REPLY_EVERY_MS) reply(false);
  }
  reply(true);
};
