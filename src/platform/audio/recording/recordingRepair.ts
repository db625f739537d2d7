// Mends recordings cut short by a crash and reads how long each one is: a file of ours that ends
// inside a fragment is cut back to its last whole one, so it plays to the end instead of failing
// with a decode error near it; one of ours that holds no audio is removed. Files of other kinds are
// only read.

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
   * results in batches as they come; resolves once all are reported.
   */
  inspect(paths: readonly string[], onFacts: (facts: readonly RecordingFacts[]) => void): Promise<void>;
}

export interface RepairRequest {
  readonly id: number;
  readonly paths: readonly string[];
}

export interface RepairReply {
  readonly id: number;
  readonly facts: readonly RecordingFacts[];
  readonly done: boolean;
}

/** A worker idle this long is let go; the next check starts another. */
const IDLE_MS = 30_000;

interface Pending {
  readonly onFacts: (facts: readonly RecordingFacts[]) => void;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * Runs the checks in a worker of their own: only a worker can read a file at once and open a sync
 * access handle. The worker is kept between checks for a while, so a listing does not wait for one
 * to start.
 */
export class WorkerRecordingRepair implements RecordingRepair {
  private worker: Worker | undefined;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  inspect(paths: readonly string[], onFacts: (facts: readonly RecordingFacts[]) => void): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    const worker = this.started();
    clearTimeout(this.idle);
    const id = ++this.nextId;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { onFacts, resolve, reject });
      const request: RepairRequest = { id, paths };
      worker.postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./recordingRepairWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<RepairReply>) => {
      const { id, facts, done } = event.data;
      const pending = this.pending.get(id);
      if (!pending) return;
      if (facts.length > 0) pending.onFacts(facts);
      if (!done) return;
      this.pending.delete(id);
      pending.resolve();
      if (this.pending.size === 0) this.idle = setTimeout(() => this.stop(), IDLE_MS);
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || "The repair worker failed");
      this.stop();
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private stop(): void {
    clearTimeout(this.idle);
    this.worker?.terminate();
    this.worker = undefined;
  }
}
