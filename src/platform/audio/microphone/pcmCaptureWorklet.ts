// The audio-thread side of the microphone stream: a thin shell that feeds each render quantum to the
// chunker and posts every finished chunk to the main thread, transferring its buffer, with the audio
// clock at the end of the quantum that finished it.

import { type CapturedChunk, CHUNK_SAMPLES, PCM_CAPTURE_PROCESSOR, PcmChunker } from "./pcmChunker";

class PcmCaptureProcessor extends AudioWorkletProcessor {
  // The context runs at the device's rate; the chunker hands on 44100 Hz whatever that is.
  private readonly chunker = new PcmChunker(
    (pcm) => this.port.postMessage({ pcm, capturedAt: this.quantumEnd } satisfies CapturedChunk, [pcm]),
    CHUNK_SAMPLES,
    sampleRate,
  );
  private stopped = false;
  private quantumEnd = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === "stop") this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const input = inputs[0];
    if (input && input.length > 0) {
      this.quantumEnd = currentTime + (input[0]?.length ?? 0) / sampleRate;
      this.chunker.push(input);
    }
    return true;
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
