// The audio recorder: a live stream of 16-bit PCM chunks from the microphone.

import { stopTracks } from "../../device/mediaStreams";
import { holdAudioContext } from "../audioContext";
import { loadWorkletModule } from "../worklets";
import {
  connectMicrophone,
  MicrophoneError,
  type MicrophoneStreams,
  microphoneErrorFrom,
  type RecordingSettings,
  sharedMicrophoneStreams,
} from "./microphone";
import workletUrl from "./pcmCaptureWorklet.ts?worker&url";
import { type CapturedChunk, PCM_CAPTURE_PROCESSOR } from "./pcmChunker";

export interface RecordConfig extends RecordingSettings {
  readonly encoder: "pcm16bits";
}

export interface ChunkSink {
  /**
   * `capturedAt`: the audio clock (the shared context's `currentTime`, s) when the chunk's last sample
   * was heard, within a render quantum; a busy page gets chunks late, and in bursts.
   */
  onChunk(chunk: Uint8Array, capturedAt: number): void;
  onError(error: unknown): void;
}

/** What the browser says the capture runs with; a setting it does not report is absent. */
export interface InputSettings {
  readonly echoCancellation?: boolean;
  readonly noiseSuppression?: boolean;
  readonly autoGainControl?: boolean;
  readonly sampleRate?: number;
}

export interface RecorderInstance {
  /** Starts capture; chunks then reach the sink in capture order until dispose (or an error). */
  startStream(config: RecordConfig, sink: ChunkSink): Promise<void>;
  /** The capture track's settings as the browser reports them, once capture runs. */
  inputSettings(): InputSettings | undefined;
  /** Stops capture and releases the microphone. */
  dispose(): Promise<void>;
}

export interface AudioRecorder {
  create(): RecorderInstance;
}

function loadWorklet(context: AudioContext): Promise<void> {
  return loadWorkletModule(context, workletUrl);
}

class BrowserRecorderInstance implements RecorderInstance {
  private disposed = false;
  private stream: MediaStream | undefined;
  private nodes: AudioNode[] = [];
  private worklet: AudioWorkletNode | undefined;
  /** Keeps the context running while the microphone is open. */
  private letGo: (() => void) | undefined;

  constructor(
    private readonly streams: MicrophoneStreams,
    private readonly audioContext: () => AudioContext,
  ) {}

  /** Fails with a `MicrophoneError` that says why no audio can come; the microphone is then closed. */
  async startStream(config: RecordConfig, sink: ChunkSink): Promise<void> {
    const context = this.audioContext();
    this.letGo ??= holdAudioContext(context);
    try {
      await loadWorklet(context);
    } catch (error) {
      this.release();
      throw new MicrophoneError("failed", error);
    }
    if (this.disposed) return;
    const stream = await this.streams.open(config).catch((error: unknown) => {
      this.release();
      throw error;
    });
    if (this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getAudioTracks()[0];
    if (track?.readyState !== "live") {
      this.release();
      throw new MicrophoneError("ended");
    }
    // Unplugged, switched off or taken by the system: the track ends and no audio comes any more.
    track.addEventListener("ended", () => {
      if (!this.disposed) sink.onError(new MicrophoneError("ended"));
    });
    try {
      const { worklet, nodes } = connectMicrophone(context, stream, PCM_CAPTURE_PROCESSOR);
      // A track muted by the system (a call or another app holds the microphone) gives silence, not
      // the singer: its blocks are dropped, so the listener sees that no audio comes.
      worklet.port.onmessage = ({ data }: MessageEvent<CapturedChunk>) => {
        if (!track.muted) sink.onChunk(new Uint8Array(data.pcm), data.capturedAt);
      };
      worklet.onprocessorerror = () =>
        sink.onError(new MicrophoneError("failed", "the capture worklet failed"));
      this.worklet = worklet;
      this.nodes = nodes;
    } catch (error) {
      this.release();
      throw microphoneErrorFrom(error);
    }
    if (context.state === "suspended") void context.resume().catch(() => undefined);
  }

  inputSettings(): InputSettings | undefined {
    const settings = this.stream?.getAudioTracks()[0]?.getSettings();
    if (!settings) return undefined;
    const { echoCancellation, noiseSuppression, autoGainControl, sampleRate } = settings;
    // Some browsers report echo cancellation as a text ("all", "remote-only"); anything but false is on.
    const echo = echoCancellation as unknown;
    return {
      echoCancellation: echo === undefined ? undefined : echo !== false,
      noiseSuppression,
      autoGainControl,
      sampleRate,
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.release();
  }

  private release(): void {
    if (this.worklet) {
      // The processor ends itself, so the audio thread drops it.
      this.worklet.port.postMessage("stop");
      this.worklet.port.onmessage = null;
      this.worklet.port.close();
      this.worklet = undefined;
    }
    for (const node of this.nodes) node.disconnect();
    this.nodes = [];
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    this.letGo?.();
    this.letGo = undefined;
  }
}

export class BrowserAudioRecorder implements AudioRecorder {
  constructor(
    private readonly audioContext: () => AudioContext,
    private readonly streams: MicrophoneStreams = sharedMicrophoneStreams(),
  ) {}

  create(): RecorderInstance {
    return new BrowserRecorderInstance(this.streams, this.audioContext);
  }
}
