// The piano's synthesizer as the audio thread runs it: spessasynth's core, driven by the requests of
// the synthesizer protocol and rendering into one stereo pair per render quantum.

import { SoundBankLoader, SPESSA_BUFSIZE, type SpessaSynthProcessor } from "spessasynth_core";
import type { SynthReply, SynthRequest } from "./synthProtocol";

export class SynthRenderer {
  private ready = false;
  /** Requests that came before the core was ready, in their order. */
  private readonly waiting: SynthRequest[] = [];
  /** Why the core could not start; every bank request is answered with it. */
  private startProblem: string | undefined;
  private failed = false;

  constructor(
    private readonly core: SpessaSynthProcessor,
    private readonly post: (reply: SynthReply) => void,
  ) {
    const start = (problem?: string) => {
      this.startProblem = problem;
      this.ready = true;
      for (const request of this.waiting.splice(0)) this.handle(request);
    };
    core.processorInitialized.then(
      () => start(),
      (error: unknown) => start(`the synthesizer did not start: ${describe(error)}`),
    );
  }

  receive(request: SynthRequest): void {
    if (this.ready) this.handle(request);
    else this.waiting.push(request);
  }

  /** Renders one quantum into the (zeroed) channels; a failure leaves it silent and stops every voice. */
  render(left: Float32Array, right: Float32Array): void {
    if (!this.ready || this.startProblem) return;
    try {
      for (let i = 0; i < left.length; i += SPESSA_BUFSIZE) {
        this.core.process(left, right, i, Math.min(SPESSA_BUFSIZE, left.length - i));
      }
    } catch (error) {
      left.fill(0);
      right.fill(0);
      this.fail("rendering", error);
      // A voice that broke rendering once would break every quantum after it.
      try {
        this.core.stopAllChannels(true);
      } catch {
        // Already reported; the next note may still sound.
      }
    }
  }

  private handle(request: SynthRequest): void {
    switch (request.type) {
      case "addBank":
        this.answer(request.request, () =>
          this.core.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(request.bank), request.id),
        );
        return;
      case "deleteBank":
        this.answer(request.request, () => this.core.soundBankManager.deleteSoundBank(request.id));
        return;
    }
    if (this.startProblem) return;
    try {
      if (request.type === "noteOn") this.core.noteOn(request.channel, request.key, request.velocity);
      else if (request.type === "noteOff") this.core.noteOff(request.channel, request.key);
      else this.core.stopAllChannels(request.force);
    } catch (error) {
      this.fail(request.type, error);
    }
  }

  private answer(request: number, work: () => void): void {
    if (this.startProblem) {
      this.post({ type: "answer", request, error: this.startProblem });
      return;
    }
    try {
      work();
      this.post({ type: "answer", request });
    } catch (error) {
      this.post({ type: "answer", request, error: describe(error) });
    }
  }

  private fail(what: string, error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.post({ type: "failure", error: `${what} failed: ${describe(error)}` });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
