// The singer's voice for sing-along: the microphone as pitch frames stamped on the audio clock, the
// clock the piano's notes are planned on, at the time their audio was heard (not when the busy page
// got round to it), kept for the last half minute.

import type { Sensitivity } from "../../analysis/levelGate";
import { PCM_STREAM_CONFIG, PitchFrameStream } from "../../analysis/pitchFrames";
import { fractionalMidi } from "../../music/tuning";
import type { AudioRecorder, RecorderInstance } from "../../platform/audio/microphone/audioRecorder";
import { type MicrophoneFailure, microphoneErrorFrom } from "../../platform/audio/microphone/microphone";
import type { VoiceFrame } from "./answerScore";

/** How long frames are kept, in seconds: longer than any answer. */
const KEEP_S = 30;
/** The longest wait for frames still on their way: a busy page gets chunks a few hundred ms late. */
const HEARD_WAIT_MS = 1000;
/** A frame stands for its window of 2048 samples; its time is the window's middle, 1024 samples back from its end. */
const HALF_WINDOW_S = 1024 / 44100;

export type VoiceState =
  | { readonly kind: "off" }
  | { readonly kind: "starting" }
  | { readonly kind: "listening" }
  | { readonly kind: "failed"; readonly failure: MicrophoneFailure };

export interface VoiceSettings {
  readonly referencePitch: number;
  readonly sensitivity: Sensitivity;
}

export class VoiceListener {
  private recorder: RecorderInstance | undefined;
  private stream = new PitchFrameStream();
  private kept: VoiceFrame[] = [];
  private current: VoiceState = { kind: "off" };
  /** Who waits for the frames up to a time, by that time. */
  private waiting = new Map<() => void, number>();

  constructor(
    private readonly microphones: AudioRecorder,
    private readonly settings: () => VoiceSettings,
    private readonly onChange: (state: VoiceState) => void,
  ) {}

  get state(): VoiceState {
    return this.current;
  }

  /** The frames heard from `from` on (seconds on the audio clock). */
  framesSince(from: number): VoiceFrame[] {
    return this.kept.filter((frame) => frame.at >= from);
  }

  /** The time of the newest frame, so what comes later can be told apart; −∞ before the first. */
  lastHeard(): number {
    return this.kept.at(-1)?.at ?? Number.NEGATIVE_INFINITY;
  }

  /**
   * Resolves once a frame of `time` or later has been heard, so every frame up to `time` is in; at
   * once when the microphone is closed, and after a second at most when it has stalled.
   */
  heard(time: number): Promise<void> {
    if (!this.recorder || this.lastHeard() >= time) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, HEARD_WAIT_MS);
      this.waiting.set(done, time);
    });
  }

  /** Opens the microphone (permission is the caller's); a failure closes it and says why. */
  async start(): Promise<void> {
    this.close();
    const recorder = this.microphones.create();
    this.recorder = recorder;
    this.stream = new PitchFrameStream();
    this.set({ kind: "starting" });
    try {
      await recorder.startStream(PCM_STREAM_CONFIG, {
        onChunk: (chunk, capturedAt) => {
          if (this.recorder === recorder) this.hear(chunk, capturedAt);
        },
        onError: (error) => this.fail(recorder, error),
      });
      if (this.recorder === recorder) this.set({ kind: "listening" });
    } catch (error) {
      this.fail(recorder, error);
    }
  }

  /** Closes the microphone and forgets what it heard. */
  stop(): void {
    this.close();
    this.set({ kind: "off" });
  }

  private hear(chunk: Uint8Array, capturedAt: number): void {
    const at = capturedAt - HALF_WINDOW_S;
    const { referencePitch, sensitivity } = this.settings();
    let frame: ReturnType<PitchFrameStream["push"]>;
    try {
      frame = this.stream.push(chunk, sensitivity);
    } catch {
      // A chunk YIN refuses is dropped; the stream starts over with the next one.
      return;
    }
    void frame?.then(({ frequency, outOfSilence }) => {
      this.kept.push({
        at,
        // Digital silence in the middle of singing is a capture that stalled, not a pause: the windows
        // out of it read sharp (up to 26 cents), and the grace covers a real note's onset.
        midi: frequency === undefined || outOfSilence ? undefined : fractionalMidi(frequency, referencePitch),
      });
      while ((this.kept[0]?.at ?? at) < at - KEEP_S) this.kept.shift();
      for (const [done, time] of this.waiting) if (at >= time) done();
    });
  }

  private fail(recorder: RecorderInstance, error: unknown): void {
    if (this.recorder !== recorder) return;
    console.log(`sing-along microphone: ${error}`);
    this.close();
    this.set({ kind: "failed", failure: microphoneErrorFrom(error).reason });
  }

  private close(): void {
    const recorder = this.recorder;
    this.recorder = undefined;
    this.kept = [];
    for (const done of this.waiting.keys()) done();
    void recorder?.dispose();
  }

  private set(state: VoiceState): void {
    this.current = state;
    this.onChange(state);
  }
}
