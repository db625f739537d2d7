// Checks recordings in a worker: reads each file's boxes without a lock (ahead, and FileReaderSync),
// and only where one of ours needs mending opens it under its lock (recordingMend.ts), which is
// taken while the file is being recorded: such a file is "busy" and left for a later check.

import { isErrorNamed } from "../../storage/fileSystem";
import { opfsPlace } from "../../storage/opfsFile";
import { readBlobSync, syncAccessHandlesWork, workerScope } from "../../storage/syncAccessHandle";
import { checkOne, type ReadAt } from "./mp4Boxes";
import { mendRecording } from "./recordingMend";
import type { RecordingFacts, RepairReply, RepairRequest } from "./recordingRepair";

const self = workerScope();

/** How often results go back while the check runs, so the list fills in as it goes. */
const REPLY_EVERY_MS = 50;

/** Files read at once: the reads of one wait on the browser's file backend, so several overlap. */
const PARALLEL = 12;
/** The start and the end of a file are read ahead: all a whole recording of ours needs. */
const HEAD_BYTES = 4096;
const TAIL_BYTES = 64 * 1024;

/**
 * A reader of the file that serves its head and tail from reads made ahead (in parallel with other
 * files'), and any other part with a read at once.
 */
async function fileReader(file: File): Promise<ReadAt> {
  // A short file is read whole, in one read.
  const headEnd = file.size <= HEAD_BYTES + TAIL_BYTES ? file.size : HEAD_BYTES;
  const tailStart = Math.max(headEnd, file.size - TAIL_BYTES);
  const [head, tail] = await Promise.all([
    file.slice(0, headEnd).arrayBuffer(),
    file.slice(tailStart).arrayBuffer(),
  ]).then((buffers) => buffers.map((buffer) => new Uint8Array(buffer)) as [Uint8Array, Uint8Array]);
  return (offset, length) => {
    if (offset + length <= headEnd || (headEnd === file.size && offset < headEnd))
      return head.subarray(offset, offset + length);
    if (offset >= tailStart) return tail.subarray(offset - tailStart, offset - tailStart + length);
    return readBlobSync(file.slice(offset, offset + length));
  };
}

async function checkFile(path: string): Promise<RecordingFacts> {
  const place = await opfsPlace(path);
  if (place === undefined) return { path, outcome: "unreadable", lengthMs: undefined };
  const { folder, name } = place;
  const handle = await folder.getFileHandle(name);
  const file = await handle.getFile();
  let decision: ReturnType<typeof checkOne>;
  try {
    decision = checkOne(file.size, await fileReader(file));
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
  const { outcome, lengthMs } = await mendRecording(handle, path, await syncAccessHandlesWork());
  if (outcome === "busy") return { path, outcome, lengthMs };
  if (outcome === "removed") {
    await folder.removeEntry(name);
    return { path, outcome, lengthMs: undefined };
  }
  const after = await handle.getFile();
  return { path, outcome, lengthMs, size: after.size, modified: after.lastModified };
}

self.onmessage = async (event: MessageEvent<RepairRequest>) => {
  const { id, paths } = event.data;
  let batch: RecordingFacts[] = [];
  let sent = performance.now();
  const reply = (done: boolean) => {
    const message: RepairReply = { id, facts: batch, done };
    self.postMessage(message);
    batch = [];
    sent = performance.now();
  };
  let next = 0;
  const checkNext = async (): Promise<void> => {
    while (next < paths.length) {
      const path = paths[next++] as string;
      let facts: RecordingFacts;
      try {
        facts = await checkFile(path);
      } catch (error) {
        // Gone since it was listed, or unreadable: nothing is changed.
        const outcome = isErrorNamed(error, "NotFoundError") ? "removed" : "unreadable";
        facts = { path, outcome, lengthMs: undefined };
      }
      // Into the batch of now, not the one of before the await (which may have been sent).
      batch.push(facts);
      if (performance.now() - sent >= REPLY_EVERY_MS) reply(false);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, checkNext));
  reply(true);
};
