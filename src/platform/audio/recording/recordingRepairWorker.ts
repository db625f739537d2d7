// Reads the box headers of each recording through a sync access handle and cuts a file that ends
// inside a fragment. A file that cannot be opened this way is being recorded (its handle is open).

import { isErrorNamed } from "../../storage/fileSystem";
import { opfsPlace } from "../../storage/opfsFile";
import { openSyncAccessHandle, type SyncAccessHandle, workerScope } from "../../storage/syncAccessHandle";
import { type RepairRequest, type RepairResult, repairOne } from "./recordingRepair";

const self = workerScope();

async function repairFile(path: string): Promise<RepairResult> {
  const place = await opfsPlace(path);
  if (place === undefined) return { path, outcome: "intact" };
  const { folder, name } = place;
  const handle = await folder.getFileHandle(name);
  let access: SyncAccessHandle;
  try {
    access = await openSyncAccessHandle(handle);
  } catch (error) {
    if (isErrorNamed(error, "NoModificationAllowedError", "InvalidStateError"))
      return { path, outcome: "busy" };
    throw error;
  }
  let result: RepairResult;
  try {
    result = repairOne(
      path,
      access.getSize(),
      (offset, length) => {
        const bytes = new Uint8Array(length);
        const read = access.read(bytes, { at: offset });
        return bytes.subarray(0, read);
      },
      (length) => {
        access.truncate(length);
        access.flush();
      },
    );
  } finally {
    access.close();
  }
  if (result.outcome === "removed") await folder.removeEntry(name);
  return result;
}

self.onmessage = async (event: MessageEvent<RepairRequest>) => {
  const results: RepairResult[] = [];
  for (const path of event.data.paths) {
    try {
      results.push(await repairFile(path));
    } catch {
      // A file that vanished or cannot be read is the listing's business, not the repair's.
      results.push({ path, outcome: "intact" });
    }
  }
  self.postMessage(results);
};
