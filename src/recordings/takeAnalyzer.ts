// The waveform and sung pitch of a take, worked out in a worker and kept per file: the same name,
// size and modification time give the same shape without decoding again.

import type { Sensitivity } from "../analysis/levelGate";
import type { AnalysisWorkers } from "../platform/audio/takes/analysisWorkers";
import { platformProvider } from "../platform/platform";
import { Provider } from "../platform/state/providers";
import type { FileStat } from "../platform/storage/fileSystem";
import type { AnalysisAnswer, AnalysisRequest } from "./takeAnalysisProtocol";
import workerUrl from "./takeAnalysisWorker.ts?worker&url";
import type { TakeShape } from "./takeShape";

export interface TakeAnalyzer {
  /** The take's shape in `columns` columns; rejects when it cannot be decoded. */
  shape(path: string, stat: FileStat, options: ShapeOptions, signal: AbortSignal): Promise<TakeShape>;
}

export interface ShapeOptions {
  readonly columns: number;
  /** The pitch page's level gate step, under which a block is no note. */
  readonly sensitivity: Sensitivity;
}

/** Shapes kept: a practice session goes back and forth between a few takes. */
const KEPT_SHAPES = 8;

export class WorkerTakeAnalyzer implements TakeAnalyzer {
  private readonly shapes = new Map<string, Promise<TakeShape>>();

  constructor(private readonly workers: AnalysisWorkers) {}

  shape(path: string, stat: FileStat, options: ShapeOptions, signal: AbortSignal): Promise<TakeShape> {
    const key = JSON.stringify([path, stat.size, stat.modified, options.columns, options.sensitivity]);
    let shape = this.shapes.get(key);
    if (!shape) {
      shape = this.analyse(path, options);
      this.shapes.set(key, shape);
      shape.catch(() => this.shapes.delete(key));
      for (const old of this.shapes.keys()) {
        if (this.shapes.size <= KEPT_SHAPES) break;
        this.shapes.delete(old);
      }
    } else {
      // Most recently used last, so the oldest goes first.
      this.shapes.delete(key);
      this.shapes.set(key, shape);
    }
    return abortable(shape, signal);
  }

  private async analyse(path: string, { columns, sensitivity }: ShapeOptions): Promise<TakeShape> {
    const started = performance.now();
    // Started first, so that it loads while the file is decoded.
    const worker = this.workers.start(workerUrl);
    try {
      // Not the caller's signal: the shape is kept for the next look even when this one ends first.
      const { channels, sampleRate } = await this.workers.decode(path, new AbortController().signal);
      const decodeMs = performance.now() - started;
      const answer = await new Promise<AnalysisAnswer>((resolve, reject) => {
        worker.addEventListener("message", (event) => resolve((event as MessageEvent<AnalysisAnswer>).data));
        worker.addEventListener("error", (event) =>
          reject(new Error((event as ErrorEvent).message || "the analysis worker failed")),
        );
        const request: AnalysisRequest = { channels, sampleRate, columns, sensitivity };
        worker.postMessage(
          request,
          channels.map((channel) => channel.buffer),
        );
      });
      if (answer.type === "failed") throw new Error(answer.message);
      return { ...answer, decodeMs };
    } finally {
      worker.terminate();
    }
  }
}

/** The shape for whoever still waits; the work goes on for the cache when they stop waiting. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener("abort", () => reject(signal.reason), { once: true });
    promise.then(resolve, reject);
  });
}

export const takeAnalyzerProvider = new Provider<TakeAnalyzer>(
  (ref) => new WorkerTakeAnalyzer(ref.read(platformProvider).analysisWorkers),
  { name: "takeAnalyzerProvider" },
);
