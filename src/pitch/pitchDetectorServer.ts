// The state behind the pitch page: pairs of microphone chunks go through YIN, and the name of the
// nearest piano key is published.

import { nameForMidi } from "../music/notes";
import { type MicrophoneFailure, microphoneErrorFrom } from "../platform/audio/microphone/microphone";
import type { AsyncValue } from "../platform/state/asyncValue";
import { Notifier, NotifierProvider, type Subscription } from "../platform/state/providers";
import { defineEnum, defineRecord, type MemberOf } from "../platform/state/records";
import { timingProbe } from "../platform/telemetry/timingProbe";
import { uncaughtErrorReporterProvider } from "../platform/telemetry/uncaught";
import { audioRecorderServerProvider } from "./audioRecorderServer";
import { PcmPitchDetector, type PitchResult } from "./yin";

export const PitchDetectorState = defineEnum("PitchDetectorState", ["stop", "running"]);
export type PitchDetectorState = MemberOf<typeof PitchDetectorState>;

/**
 * `state` is `running` only while microphone audio arrives; `failure` says why none can come, until a
 * retry or the next chunk.
 */
export class PitchDetectorBean extends defineRecord<{
  state: PitchDetectorState;
  currentPitch: string | undefined;
  failure: MicrophoneFailure | undefined;
}>("PitchDetectorBean", ["state", "currentPitch", "failure"]) {}

const START_DELAY_MS = 10;
/** With no chunk for this long (about 86 are due), the microphone counts as stalled. */
export const STALL_CHECK_MS = 2000;

/** The sharp name of the piano key nearest to the frequency, or undefined outside the 88 keys. */
export function noteNameForFrequency(frequency: number): string | undefined {
  const n = (Math.log(frequency / 440.0) / Math.log(2.0)) * 12 + 69;
  // Half away from zero, unlike Math.round for negative halves.
  return nameForMidi(Math.sign(n) * Math.round(Math.abs(n)));
}

class PitchDetectorServer extends Notifier<PitchDetectorBean> {
  private readonly detector = new PcmPitchDetector();
  private audioSubscription: Subscription | undefined;
  private pendingBytes: Uint8Array | undefined;
  private stallCheck: ReturnType<typeof setInterval> | undefined;
  private chunksSinceCheck = 0;
  /** Checks in a row that found no chunk. */
  private emptyChecks = 0;

  build(): PitchDetectorBean {
    const start = setTimeout(() => this.startServer(), START_DELAY_MS);
    this.ref.onDispose(() => {
      clearTimeout(start);
      this.stopServer();
    });
    return new PitchDetectorBean({ state: PitchDetectorState.stop, currentPitch: "", failure: undefined });
  }

  startServer(): void {
    console.log("startServer 开始订阅音频通道");
    this.pendingBytes = undefined;
    this.chunksSinceCheck = 0;
    this.emptyChecks = 0;
    this.audioSubscription?.close();
    this.audioSubscription = this.ref.container.listen(audioRecorderServerProvider, (previous, next) =>
      this.onAudioChunk(previous, next),
    );
    clearInterval(this.stallCheck);
    this.stallCheck = setInterval(() => this.checkStall(), STALL_CHECK_MS);
  }

  stopServer(): void {
    clearInterval(this.stallCheck);
    this.stallCheck = undefined;
    this.audioSubscription?.close();
    this.audioSubscription = undefined;
  }

  /** Opens the microphone afresh after a failure. */
  retry(): void {
    if (!this.audioSubscription) return;
    this.pendingBytes = undefined;
    this.chunksSinceCheck = 0;
    this.emptyChecks = 0;
    this.publish(PitchDetectorState.stop, undefined);
    this.ref.read(audioRecorderServerProvider).restart();
  }

  onAudioChunk(_previous: AsyncValue<Uint8Array> | undefined, next: AsyncValue<Uint8Array>): void {
    if (next.kind === "error") {
      this.pendingBytes = undefined;
      this.publish(PitchDetectorState.stop, microphoneErrorFrom(next.error).reason);
      return;
    }
    if (next.kind !== "data" || !next.value) return;
    this.chunksSinceCheck++;
    if (this.state.state !== PitchDetectorState.running) this.publish(PitchDetectorState.running, undefined);
    const chunk = next.value;
    const pending = this.pendingBytes;
    if (!pending) {
      this.pendingBytes = chunk.slice();
      return;
    }
    const block = new Uint8Array(pending.length + chunk.length);
    block.set(pending);
    block.set(chunk, pending.length);
    this.pendingBytes = undefined;
    const probe = timingProbe()?.pitch;
    const chunkAt = probe ? performance.now() : 0;
    let detection: Promise<PitchResult>;
    try {
      detection = this.detector.detectFromBytes(block);
    } catch (error) {
      this.ref.read(uncaughtErrorReporterProvider)(error);
      return;
    }
    const detectedAt = probe ? performance.now() : 0;
    void detection.then((result) => {
      this.onPitchResult(result);
      probe?.({ chunkAt, detectedAt, publishedAt: performance.now() });
    });
  }

  onPitchResult(result: PitchResult): void {
    const currentPitch = result.pitched ? noteNameForFrequency(result.pitch) : undefined;
    this.state = new PitchDetectorBean({
      state: this.state.state,
      currentPitch,
      failure: this.state.failure,
    });
  }

  /**
   * Running, but no chunk came since the last check: the microphone is open yet silent. One that
   * never delivers a first chunk (an audio context the browser keeps suspended) is given a second
   * check to open, then says so too, so the page offers "重试" instead of waiting without a word.
   */
  private checkStall(): void {
    this.emptyChecks = this.chunksSinceCheck === 0 ? this.emptyChecks + 1 : 0;
    this.chunksSinceCheck = 0;
    const { state, failure } = this.state;
    const stalled =
      state === PitchDetectorState.running
        ? this.emptyChecks >= 1
        : failure === undefined && this.emptyChecks >= 2;
    if (stalled) {
      this.pendingBytes = undefined;
      this.publish(PitchDetectorState.stop, "stalled");
    }
  }

  /** A failure also drops the last key: no audio measures it any more. */
  private publish(state: PitchDetectorState, failure: MicrophoneFailure | undefined): void {
    const currentPitch = failure ? undefined : this.state.currentPitch;
    this.state = new PitchDetectorBean({ state, currentPitch, failure });
  }
}

export const pitchDetectorServerProvider = new NotifierProvider(() => new PitchDetectorServer(), {
  autoDispose: true,
  name: "pitchDetectorServerProvider",
});
