// Mends recordings cut short by a crash and reads how long each one is: a file of ours that ends
// inside a fragment is cut back to its last whole one, so it plays to the end instead of failing
// with a decode error near it; one of ours that holds no audio is removed. Files of other kinds are
// only read.

import { type Inspection, inspectRecording, type ReadAt } from "./mp4Boxes";

/** What the check did to one file. */
type RepairOutcome =
  /** Left as it was. */
  | "intact"
  /** Cut back to its last whole fragment. */
  | "trimmed"
  /** Removed: nothing in it could play. */
  | "removed"
  /** Open for writing (being recorded): left for a later check. */
  | "busy"
  /** Could not be read; left as it is. */
  | "unreadable";

export interface RecordingFacts {
  readonly path: string;
  readonly outcome: RepairOutcome;
  /** The audio's length in milliseconds; undefined when the file does not tell it. */
  readonly lengthMs: number | undefined;
  /** The file's size and time after the check: a later check of the same size and time can be skipped. */
  readonly size?: number;
  readonly modified?: number;
}

export interface RecordingRepair {
  /**
   * Checks each file (mends it where it is one of ours and cut, reads its length) and reports the
   * results in batches as they come, in the order of `paths`; resolves once all are reported.
   */
  inspect(paths: readonly string[], onFacts: (facts: readonly RecordingFacts[]) => void): Promise<void>;
}

/** What one file needs: left as it is, cut to `cutTo`, or removed; and its length. */
export function checkOne(
  size: number,
  readAt: ReadAt,
): Inspection & { readonly outcome: "intact" | "trimmed" | "removed" } {
  const inspection = inspectRecording(size, readAt);
  const { cutTo } = inspection;
  if (cutTo === undefined || cutTo === size) return { ...inspection, cutTo: undefined, outcome: "intact" };
  return { ...inspection, outcome: cutTo === 0 ? "removed" : "trimmed" };
}

export interface RepairRequest {
  readonly paths: readonly string[];
}

export type RepairReply = { readonly facts: readonly RecordingFacts[]; readonly done: boolean };

/** Runs the checks in a worker of their own: only a worker can open a sync access handle. */
export class WorkerRecordingRepair implements RecordingRepair {
  async inspect(
    paths: readonly string[],
    onFacts: (facts: readonly RecordingFacts[]) => void,
  ): Promise<void> {
    if (paths.length === 0) return;
    const worker = new Worker(new URL("./recordingRepairWorker.ts", import.meta.url), { type: "module" });
    try {
      await new Promise<void>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<RepairReply>) => {
          if (event.data.facts.length > 0) onFacts(event.data.facts);
          if (event.data.done) resolve();
        };
        worker.onerror = (event) => reject(new Error(event.message || "The repair worker failed"));
        const request: RepairRequest = { paths };
        worker.postMessage(request);
      });
    } finally {
      worker.terminate();
    }
  }
}
