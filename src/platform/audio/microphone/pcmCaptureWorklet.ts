// The audio-thread side of the microphone stream: a thin shell that feeds each render quantum to the
// chunker and posts every finished chunk to the main thread, transferring its buffer.

import { CHUNK_SAMPLES, PCM_CAPTURE_PROCESSOR, PcmChunker } from "./pcmChunker";

class PcmCaptureProcessor extends AudioWorkletProcessor {
  // The context runs at the device's rate; the chunker hands on 44100 Hz whatever that is.
  private readonly chunker = new PcmChunker(
    (chunk) => this.port.postMessage(chunk, [chunk]),
    CHUNK_SAMPLES,
    sampleRate,
  );
  private stopped = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === "stop") this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const input = inputs[0];
    if (input && input.length > 0) this.chunker.push(input);
    return true;
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
