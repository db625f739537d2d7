/*
 * Checks how WorkerTakeAnalyzer keeps its shapes, using fake workers that do no analysis. A
 * started worker stands for one analysis, so the length of the started list tells whether a look
 * was answered from the kept shapes or worked out again.
 */
import { describe, expect, it } from "vitest";
import type { AnalysisWorkers, WorkerPort } from "../platform/audio/takes/analysisWorkers";
import { WorkerTakeAnalyzer } from "./takeAnalyzer";

/** Workers that answer every request with a shape of the asked width, counting the starts and ends. */
function countingWorkers() {
  const started: string[] = [];
  const ended: string[] = [];
  const workers: AnalysisWorkers = {
    start(url) {
      started.push(url);
      // Holds one listener per event type, which is enough for the analyzer's single "message" and
      // single "error" listener.
      const listeners = new Map<string, (event: unknown) => void>();
      const port = {
        addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
        removeEventListener: () => undefined,
        // The analyzer terminates its worker in a finally block, so this list grows after a
        // success as well as after a failure.
        terminate: () => ended.push(url),
        postMessage: (request: { columns: number }) => {
          const n = request.columns;
          // The answer comes in a microtask, after postMessage has returned, as a real worker's
          // would never come within the call.
          queueMicrotask(() =>
            listeners.get("message")?.({
              data: {
                type: "shape",
                durationMs: 1000,
                min: new Float32Array(n),
                max: new Float32Array(n),
                pitch: new Float32Array(n),
              },
            }),
          );
        },
      };
      return port as unknown as WorkerPort;
    },
    decode: async () => ({ channels: [new Float32Array(10)], sampleRate: 44100 }),
  };
  return { workers, started, ended };
}

/**
 * Nothing keeps the controller, so this signal is never aborted and each look waits for its
 * result.
 */
const live = new AbortController().signal;
const options = { columns: 300, sensitivity: 1 } as const;

describe("WorkerTakeAnalyzer", () => {
  it("keeps a shape per file name, size and time, and works again when any of them changes", async () => {
    const { workers, started } = countingWorkers();
    const analyzer = new WorkerTakeAnalyzer(workers);
    const stat = { size: 100, modified: 5 };
    const first = await analyzer.shape("/r/a.m4a", stat, options, live);
    // The copied stat shows that the key goes by values, and toBe that the very same shape object
    // comes back.
    expect(await analyzer.shape("/r/a.m4a", { ...stat }, options, live)).toBe(first);
    expect(started).toHaveLength(1);
    await analyzer.shape("/r/a.m4a", { size: 101, modified: 5 }, options, live);
    await analyzer.shape("/r/a.m4a", { size: 100, modified: 6 }, options, live);
    await analyzer.shape("/r/b.m4a", stat, options, live);
    // One start for the first look, then one each for the new size, the new time and the new name;
    // the repeated look added none.
    expect(started).toHaveLength(4);
  });

  it("tells a failure and keeps nothing of it, so the next look tries again", async () => {
    const { workers, started, ended } = countingWorkers();
    let fail = true;
    const analyzer = new WorkerTakeAnalyzer({
      ...workers,
      // Replaces only the decoding; starting and counting workers stay as above.
      decode: async () => {
        if (fail) throw new DOMException("gone", "NotFoundError");
        return { channels: [new Float32Array(10)], sampleRate: 44100 };
      },
    });
    await expect(
      analyzer.shape("/r/a.m4a", { size: 1, modified: 1 }, { columns: 10, sensitivity: 1 }, live),
    ).rejects.toThrow("gone");
    // The failed entry is already gone here: the analyzer attaches its deleting handler before the
    // one that passes the rejection on, so the delete runs first.
    fail = false;
    await analyzer.shape("/r/a.m4a", { size: 1, modified: 1 }, { columns: 10, sensitivity: 1 }, live);
    // Each look started a worker (it loads while the file decodes): the failed one was not kept,
    // and ended with its look.
    expect(started).toHaveLength(2);
    expect(ended).toHaveLength(2);
  });
});
