// The audio-thread side of a recording: collects the microphone's two channels into blocks of about
// 93 ms and posts them straight to the encoding worker over a port of their own, so the main thread
// never touches the audio. A mono input is written to both channels.

import { RECORDING_BLOCK_FRAMES, RECORDING_PROCESSOR, type RecordingBlock } from "./recordingProtocol";

class RecordingProcessor extends AudioWorkletProcessor {
  private out: MessagePort | undefined;
  private left = new Float32Array(RECORDING_BLOCK_FRAMES);
  private right = new Float32Array(RECORDING_BLOCK_FRAMES);
  private filled = 0;
  private stopped = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === "stop") {
        this.send();
        this.out?.postMessage({ end: true });
        this.stopped = true;
      } else if (event.ports[0]) {
        this.out = event.ports[0];
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const input = inputs[0];
    const first = input?.[0];
    if (!input || !first) return true;
    const second = input[1] ?? first;
    let read = 0;
    while (read < first.length) {
      const n = Math.min(first.length - read, RECORDING_BLOCK_FRAMES - this.filled);
      this.left.set(first.subarray(read, read + n), this.filled);
      this.right.set(second.subarray(read, read + n), this.filled);
      this.filled += n;
      read += n;
      if (this.filled === RECORDING_BLOCK_FRAMES) this.send();
    }
    return true;
  }

  private send(): void {
    const frames = this.filled;
    if (frames === 0) return;
    // Emptied even when the worker's port has not come yet (the audio thread may render a whole
    // device buffer before it hands the port over): a full block kept would stall the loop above.
    this.filled = 0;
    if (!this.out) return;
    const interleaved = new Float32Array(frames * 2);
    for (let i = 0; i < frames; i++) {
      interleaved[2 * i] = this.left[i] as number;
      interleaved[2 * i + 1] = this.right[i] as number;
    }
    const block: RecordingBlock = { interleaved, frames };
    this.out.postMessage(block, [interleaved.buffer]);
  }
}

registerProcessor(RECORDING_PROCESSOR, RecordingProcessor);
