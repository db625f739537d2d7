// Mends recordings cut short by a crash: a file that ends inside a fragment is cut back to its last
// whole one, so it plays to the end instead of failing with a decode error near it.

import { playableLength, type ReadAt } from "./mp4Boxes";

/** What was done to one file: cut to a new length, left as it was, or skipped because it is open. */
export type RepairResult =
  | { readonly path: string; readonly outcome: "trimmed"; readonly from: number; readonly to: number }
  | { readonly path: string; readonly outcome: "intact" | "busy" | "removed" };

export interface RecordingRepair {
  /**
   * Checks each file, trims those that end inside a fragment and removes those with no audio
   * header. A file being recorded is "busy".
   */
  trimIncomplete(paths: readonly string[]): Promise<RepairResult[]>;
}

/**
 * The decision for one file, given its size, a reader and a way to cut it. A file that holds nothing
 * playable is "removed": the caller removes it once it has closed it.
 */
export function repairOne(
  path: string,
  size: number,
  readAt: ReadAt,
  truncate: (length: number) => void,
): RepairResult {
  const length = playableLength(size, readAt);
  if (length === undefined) return { path, outcome: "intact" };
  if (length === 0) return { path, outcome: "removed" };
  truncate(length);
  return { path, outcome: "trimmed", from: size, to: length };
}

export interface RepairRequest {
  readonly paths: readonly string[];
}

/** Runs the checks in a worker of their own: only a worker can open a sync access handle. */
export class WorkerRecordingRepair implements RecordingRepair {
  async trimIncomplete(paths: readonly string[]): Promise<RepairResult[]> {
    if (paths.length === 0) return [];
    const worker = new Worker(new URL("./recordingRepairWorker.ts", import.meta.url), { type: "module" });
    try {
      return await new Promise<RepairResult[]>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<RepairResult[]>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message || "The repair worker failed"));
        const request: RepairRequest = { paths };
        worker.postMessage(request);
      });
    } finally {
      worker.terminate();
    }
  }
}
