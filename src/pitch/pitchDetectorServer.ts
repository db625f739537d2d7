// The state behind the pitch page: at every microphone chunk, the newest 2048 samples go through the
// level gate and YIN; the averaged, held reading is published when what it shows changes.

import { sensitivityOrDefault, sensitivityProvider } from "../analysis/levelGate";
import { type PitchFrame, PitchFrameStream } from "../analysis/pitchFrames";
import { PcmPitchDetector } from "../analysis/yin";
import { referencePitchProvider } from "../music/referencePitch";
import { type MicrophoneFailure, microphoneErrorFrom } from "../platform/audio/microphone/microphone";
import type { AsyncValue } from "../platform/state/asyncValue";
import { Notifier, NotifierProvider, type Subscription } from "../platform/state/providers";
import { defineEnum, defineRecord, type MemberOf } from "../platform/state/records";
import { timingProbe } from "../platform/telemetry/timingProbe";
import { uncaughtErrorReporterProvider } from "../platform/telemetry/uncaught";
import { audioRecorderServerProvider } from "./audioRecorderServer";
import { microphoneNote } from "./microphoneNote";
import { PitchReader } from "./pitchReading";
import { PitchTrace, type TraceSource } from "./pitchTrace";

export const PitchDetectorState = defineEnum("PitchDetectorState", ["stop", "running"]);
export type PitchDetectorState = MemberOf<typeof PitchDetectorState>;

/**
 * `state` is `running` only while microphone audio arrives; `failure` says why none can come, until a
 * retry or the next chunk. `cents` is the shown key's deviation in whole cents while it has a name;
 * `microphoneNote` says what of the microphone will not give the plain voice, while it runs.
 */
export class PitchDetectorBean extends defineRecord<{
  state: PitchDetectorState;
  currentPitch: string | undefined;
  failure: MicrophoneFailure | undefined;
  cents: number | undefined;
  microphoneNote: string | undefined;
}>("PitchDetectorBean", ["state", "currentPitch", "failure", "cents", "microphoneNote"]) {}

const START_DELAY_MS = 10;
/** With no chunk for this long (hundreds are due), the microphone counts as stalled. */
export const STALL_CHECK_MS = 2000;

class PitchDetectorServer extends Notifier<PitchDetectorBean> implements TraceSource {
  /** The sung pitch of the last seconds, drawn by the page outside its rendering. */
  readonly trace = new PitchTrace();
  shownMidi: number | undefined;
  private readonly detector = new PcmPitchDetector();
  private readonly frames = new PitchFrameStream(this.detector);
  private reader = new PitchReader(440);
  private audioSubscription: Subscription | undefined;
  private stallCheck: ReturnType<typeof setInterval> | undefined;
  private chunksSinceCheck = 0;
  /** Checks in a row that found no chunk. */
  private emptyChecks = 0;

  build(): PitchDetectorBean {
    const start = setTimeout(() => this.startServer(), START_DELAY_MS);
    const referencePitch = this.ref.container.listen(
      referencePitchProvider,
      (_previous, next) => {
        this.reader = new PitchReader(next);
      },
      { fireImmediately: true },
    );
    this.ref.onDispose(() => {
      clearTimeout(start);
      referencePitch.close();
      this.stopServer();
    });
    return new PitchDetectorBean({
      state: PitchDetectorState.stop,
      currentPitch: "",
      failure: undefined,
      cents: undefined,
      microphoneNote: undefined,
    });
  }

  startServer(): void {
    console.log("startServer 开始订阅音频通道");
    this.restartAnalysis();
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
    this.restartAnalysis();
    this.chunksSinceCheck = 0;
    this.emptyChecks = 0;
    this.publish(PitchDetectorState.stop, undefined);
    this.ref.read(audioRecorderServerProvider).restart();
  }

  onAudioChunk(_previous: AsyncValue<Uint8Array> | undefined, next: AsyncValue<Uint8Array>): void {
    if (next.kind === "error") {
      this.restartAnalysis();
      this.publish(PitchDetectorState.stop, microphoneErrorFrom(next.error).reason);
      return;
    }
    if (next.kind !== "data" || !next.value) return;
    this.chunksSinceCheck++;
    if (this.state.state !== PitchDetectorState.running) this.publish(PitchDetectorState.running, undefined);
    const probes = timingProbe();
    const probe = probes?.pitch;
    const chunkAt = probes ? performance.now() : 0;
    probes?.chunk?.(chunkAt, next.value);
    let detection: Promise<PitchFrame> | undefined;
    try {
      detection = this.frames.push(
        next.value,
        sensitivityOrDefault(this.ref.read(sensitivityProvider).state),
      );
    } catch (error) {
      this.ref.read(uncaughtErrorReporterProvider)(error);
      return;
    }
    if (!detection) return;
    const detectedAt = probe ? performance.now() : 0;
    void detection.then((frame) => {
      this.onFrame(frame);
      probe?.({ chunkAt, detectedAt, publishedAt: performance.now() });
    });
  }

  private microphoneNote(): string | undefined {
    return microphoneNote(this.ref.read(audioRecorderServerProvider).inputSettings());
  }

  /** A new stream starts from nothing: no chunk before it, no note held over from the last one. */
  private restartAnalysis(): void {
    this.frames.reset();
    this.shownMidi = undefined;
    this.reader = new PitchReader(this.reader.referencePitch);
  }

  /** Publishes a new state only when what the page shows changes. */
  onFrame(frame: PitchFrame): void {
    if (this.state.failure) return;
    const reading = this.reader.read(frame);
    this.trace.push(performance.now(), reading.pitch);
    this.shownMidi = reading.midi;
    const cents = reading.cents === undefined ? undefined : Math.round(reading.cents) || 0;
    const next = new PitchDetectorBean({
      state: this.state.state,
      currentPitch: reading.name,
      failure: undefined,
      cents,
      microphoneNote: this.state.microphoneNote,
    });
    if (!next.equals(this.state)) this.state = next;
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
      this.restartAnalysis();
      this.publish(PitchDetectorState.stop, "stalled");
    }
  }

  /** A failure also drops the last key: no audio measures it any more. */
  private publish(state: PitchDetectorState, failure: MicrophoneFailure | undefined): void {
    const keep = failure === undefined;
    this.state = new PitchDetectorBean({
      state,
      currentPitch: keep ? this.state.currentPitch : undefined,
      failure,
      cents: keep ? this.state.cents : undefined,
      microphoneNote: state === PitchDetectorState.running ? this.microphoneNote() : undefined,
    });
  }
}

export const pitchDetectorServerProvider = new NotifierProvider(() => new PitchDetectorServer(), {
  autoDispose: true,
  name: "pitchDetectorServerProvider",
});
