import { beforeAll, describe, expect, it } from "vitest";
import { RECORDING_BLOCK_FRAMES, RECORDING_PROCESSOR, type RecordingBlock } from "./recordingProtocol";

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

describe("the recording worklet", () => {
  it("keeps rendering when the worker's port comes after more than a block of audio", async () => {
    const processor = new Processor();
    const left = new Float32Array(QUANTUM).fill(0.25);
    const right = new Float32Array(QUANTUM).fill(-0.25);
    // The audio thread may render a whole device buffer before it hands the processor the port.
    for (let i = 0; i < (2 * RECORDING_BLOCK_FRAMES) / QUANTUM; i++) {
      expect(processor.process([[left, right]])).toBe(true);
    }
    const channel = new MessageChannel();
    const blocks: RecordingBlock[] = [];
    channel.port2.onmessage = (event: MessageEvent<RecordingBlock>) => blocks.push(event.data);
    processor.port.onmessage?.(new MessageEvent("message", { data: "port", ports: [channel.port1] }));
    for (let i = 0; i < RECORDING_BLOCK_FRAMES / QUANTUM; i++) processor.process([[left, right]]);
    await expect.poll(() => blocks.length).toBeGreaterThan(0);
    expect(blocks[0]?.frames).toBe(RECORDING_BLOCK_FRAMES);
    expect(Array.from(blocks[0]?.interleaved.subarray(0, 4) ?? [])).toEqual([0.25, -0.25, 0.25, -0.25]);
    channel.port2.close();
  });
});
