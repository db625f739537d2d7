import { beforeAll, describe, expect, it } from "vitest";
import {
  RECORDING_BLOCK_FRAMES,
  RECORDING_EARLY_BLOCKS,
  RECORDING_PROCESSOR,
  type RecordingBlock,
} from "./recordingProtocol";

interface Processor {
  readonly port: MessagePort;
  process(inputs: Float32Array[][]): boolean;
}

let Processor: new () => Processor;

beforeAll(async () => {
  // The audio thread's globals, as far as the processor uses them.
  const scope = globalThis as unknown as Record<string, unknown>;
  scope.AudioWorkletProcessor = class {
    readonly port = new MessageChannel().port1;
  };
  scope.registerProcessor = (name: string, processor: new () => Processor) => {
    if (name === RECORDING_PROCESSOR) Processor = processor;
  };
  // Loaded by a name the type checker does not follow: the module is typed against the audio
  // thread's own globals (tsconfig.worklet.json), which clash with the DOM's.
  const module = "./recordingWorklet";
  await import(/* @vite-ignore */ module);
});

const QUANTUM = 128;

/** Renders whole blocks of one level on both channels (the right channel negated). */
function render(processor: Processor, blocks: number, level: number): void {
  const left = new Float32Array(QUANTUM).fill(level);
  const right = new Float32Array(QUANTUM).fill(-level);
  for (let i = 0; i < (blocks * RECORDING_BLOCK_FRAMES) / QUANTUM; i++) {
    expect(processor.process([[left, right]])).toBe(true);
  }
}

/** Hands the processor the worker's port; the blocks the worker gets, by their first sample. */
function connectWorker(processor: Processor): { levels: number[]; close: () => void } {
  const channel = new MessageChannel();
  const levels: number[] = [];
  channel.port2.onmessage = (event: MessageEvent<RecordingBlock>) => {
    const { frames, interleaved } = event.data;
    expect(frames).toBe(RECORDING_BLOCK_FRAMES);
    const level = interleaved[0] as number;
    expect(interleaved[1]).toBe(-level);
    levels.push(level);
  };
  processor.port.onmessage?.(new MessageEvent("message", { data: "port", ports: [channel.port1] }));
  return { levels, close: () => channel.port2.close() };
}

describe("the recording worklet", () => {
  it("keeps the audio rendered before the worker's port came and sends it first, in order", async () => {
    const processor = new Processor();
    // The worker opens the file and loads its encoder meanwhile, which may take seconds.
    render(processor, 1, 0.25);
    render(processor, 1, 0.5);
    const worker = connectWorker(processor);
    render(processor, 1, 0.75);
    await expect.poll(() => worker.levels).toEqual([0.25, 0.5, 0.75]);
    worker.close();
  });

  it("keeps only the newest blocks when the worker is very late", async () => {
    const processor = new Processor();
    render(processor, 1, 0.125);
    render(processor, RECORDING_EARLY_BLOCKS, 0.5);
    const worker = connectWorker(processor);
    await expect.poll(() => worker.levels.length).toBe(RECORDING_EARLY_BLOCKS);
    expect(worker.levels.every((level) => level === 0.5)).toBe(true);
    worker.close();
  });
});
