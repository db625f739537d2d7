// The state behind the pitch page: pairs of microphone chunks go through YIN, and the name of the
// nearest piano key is published.

import { nameForMidi } from "../music/notes";
import type { AsyncValue } from "../platform/asyncValue";
import { Notifier, NotifierProvider, type Subscription } from "../platform/providers";
import { defineEnum, defineRecord, type MemberOf } from "../platform/records";
import { timingProbe } from "../platform/timingProbe";
import { uncaughtErrorReporterProvider } from "../platform/uncaught";
import { audioRecorderServerProvider } from "./audioRecorderServer";
import { PcmPitchDetector, type PitchResult } from "./yin";

export const PitchDetectorState = defineEnum("PitchDetectorState", ["stop", "running"]);
export type PitchDetectorState = MemberOf<typeof PitchDetectorState>;

export class PitchDetectorBean extends defineRecord<{
  state: PitchDetectorState;
  currentPitch: string | undefined;
}>("PitchDetectorBean", ["state", "currentPitch"]) {}

export const START_DELAY_MS = 10;

/** The sharp name of the piano key nearest to the frequency, or undefined outside the 88 keys. */
export function noteNameForFrequency(frequency: number): string | undefined {
  const n = (Math.log(frequency / 440.0) / Math.log(2.0)) * 12 + 69;
  // Half away from zero, unlike Math.round for negative halves.
  return nameForMidi(Math.sign(n) * Math.round(Math.abs(n)));
}

export class PitchDetectorServer extends Notifier<PitchDetectorBean> {
  private readonly detector = new PcmPitchDetector();
  private audioSubscription: Subscription | undefined;
  private pendingBytes: Uint8Array | undefined;

  build(): PitchDetectorBean {
    const start = setTimeout(() => this.startServer(), START_DELAY_MS);
    this.ref.onDispose(() => {
      clearTimeout(start);
      this.stopServer();
    });
    return new PitchDetectorBean({ state: PitchDetectorState.stop, currentPitch: "" });
  }

  startServer(): void {
    console.log("startServer 开始订阅音频通道");
    this.state = new PitchDetectorBean({
      state: PitchDetectorState.running,
      currentPitch: this.state.currentPitch,
    });
    this.pendingBytes = undefined;
    this.audioSubscription?.close();
    this.audioSubscription = this.ref.container.listen(audioRecorderServerProvider, (previous, next) =>
      this.onAudioChunk(previous, next),
    );
  }

  stopServer(): void {
    this.audioSubscription?.close();
    this.audioSubscription = undefined;
  }

  onAudioChunk(_previous: AsyncValue<Uint8Array> | undefined, next: AsyncValue<Uint8Array>): void {
    if (next.kind !== "data" || !next.value) return;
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
    this.state = new PitchDetectorBean({ state: this.state.state, currentPitch });
  }
}

export const pitchDetectorServerProvider = new NotifierProvider(() => new PitchDetectorServer(), {
  autoDispose: true,
  name: "pitchDetectorServerProvider",
});
