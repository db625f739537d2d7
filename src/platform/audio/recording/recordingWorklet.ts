// The audio-thread side of a recording: collects the microphone's two channels into blocks of about
// 93 ms and posts them straight to the encoding worker over a port of their own, so the main thread
// never touches the audio. A mono input is written to both channels. The microphone is connected
// before the worker has opened the file and loaded its encoder: the blocks of that time are kept and
// posted when the port comes, so the recording starts with the tap, not with the worker.

import {
  RECORDING_BLOCK_FRAMES,
  RECORDING_EARLY_BLOCKS,
  RECORDING_PROCESSOR,
  type RecordingBlock,
} from "./recordingProtocol";

class RecordingProcessor extends AudioWorkletProcessor {
  private out: MessagePort | undefined;
  private left = new Float32Array(RECORDING_BLOCK_FRAMES);
  private right = new Float32Array(RECORDING_BLOCK_FRAMES);
  private filled = 0;
  private stopped = false;
  /** Blocks made before the port came, oldest first. */
  private early: Float32Array<ArrayBuffer>[] = [];

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === "stop") {
        this.send();
        this.out?.postMessage({ end: true });
        this.stopped = true;
      } else if (event.ports[0]) {
        const out = event.ports[0];
        this.out = out;
        for (const interleaved of this.early.splice(0)) this.post(out, interleaved);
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
    this.filled = 0;
    const interleaved = new Float32Array(frames * 2);
    for (let i = 0; i < frames; i++) {
      interleaved[2 * i] = this.left[i] as number;
      interleaved[2 * i + 1] = this.right[i] as number;
    }
    if (this.out) {
      this.post(this.out, interleaved);
      return;
    }
    // A worker that never comes ends the recording; until then the newest audio is what is kept.
    if (this.early.push(interleaved) > RECORDING_EARLY_BLOCKS) this.early.shift();
  }

  private post(out: MessagePort, interleaved: Float32Array<ArrayBuffer>): void {
    const block: RecordingBlock = { interleaved, frames: interleaved.length / 2 };
    out.postMessage(block, [interleaved.buffer]);
  }
}

registerProcessor(RECORDING_PROCESSOR, RecordingProcessor);
