// The audio-thread side of the piano: a thin shell that runs the synthesizer core at the context's
// rate, hands it the main thread's requests and lets it render every quantum into the one output.

import { SpessaSynthProcessor } from "spessasynth_core";
import { SYNTH_PROCESSOR, type SynthReply, type SynthRequest } from "./synthProtocol";
import { SynthRenderer } from "./synthRenderer";

class SynthProcessor extends AudioWorkletProcessor {
  private readonly renderer: SynthRenderer;

  constructor() {
    super();
    const core = new SpessaSynthProcessor(sampleRate, {
      effectsEnabled: true,
      eventsEnabled: false,
      initialTime: currentTime,
    });
    this.renderer = new SynthRenderer(core, (reply: SynthReply) => this.port.postMessage(reply));
    this.port.onmessage = (event: MessageEvent<SynthRequest>) => this.renderer.receive(event.data);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const [left, right] = outputs[0] ?? [];
    if (left && right) this.renderer.render(left, right, currentFrame);
    return true;
  }
}

registerProcessor(SYNTH_PROCESSOR, SynthProcessor);
