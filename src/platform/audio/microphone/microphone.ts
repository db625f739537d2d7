// The microphone room: opening it, its failures, and the PCM stream (capture worklet, chunker, recorder).
// Opening the microphone: why it could not be opened, in a form the views can put into words, and
// one hand-over of the stream that a permission request opened, so capture does not open it again.

import { stopTracks } from "../../device/mediaStreams";
import { type AudioSessionNavigator, AudioSessionType } from "./audioSession";

/** Why the microphone gives no audio. */
export type MicrophoneFailure =
  | "notFound" // no microphone at all
  | "busy" // held by another application, or the device failed to start
  | "denied" // the user or the browser refused the permission
  | "dismissed" // the prompt went away unanswered: the browser may ask again
  | "ended" // unplugged or switched off while capturing
  | "unsupportedRate" // the browser cannot connect the microphone to the audio graph
  | "insecure" // no microphone for this page (not https, or an old browser)
  | "stalled" // open, but no audio arrives
  | "failed"; // anything else

export class MicrophoneError extends Error {
  override readonly name = "MicrophoneError";

  constructor(
    readonly reason: MicrophoneFailure,
    override readonly cause?: unknown,
  ) {
    super(cause === undefined ? reason : `${reason}: ${String(cause)}`);
  }
}

/** The reason behind an error of getUserMedia, of the audio graph or of capture. */
export function microphoneErrorFrom(error: unknown): MicrophoneError {
  if (error instanceof MicrophoneError) return error;
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case "NotFoundError":
    case "OverconstrainedError":
      return new MicrophoneError("notFound", error);
    case "NotReadableError":
    case "AbortError":
      return new MicrophoneError("busy", error);
    case "NotAllowedError":
    case "SecurityError":
      return new MicrophoneError("denied", error);
    case "NotSupportedError":
      return new MicrophoneError("unsupportedRate", error);
    default:
      return new MicrophoneError("failed", error);
  }
}

/** What the voice is captured with. */
export interface CaptureSettings {
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  readonly autoGain: boolean;
  readonly numChannels: number;
}

/** What a recording asks of the microphone and of its encoder; each recorder names its encoder. */
export interface RecordingSettings extends CaptureSettings {
  readonly bitRate: number;
  readonly sampleRate: number;
}

/** The plain voice: one channel, no processing. What a permission request opens, so capture can take it. */
export const RAW_VOICE: CaptureSettings = {
  echoCancel: false,
  noiseSuppress: false,
  autoGain: false,
  numChannels: 1,
};

/** No sample rate is asked for: the stream runs at the device's rate and is resampled later. */
function microphoneConstraints(settings: CaptureSettings): MediaTrackConstraints {
  return {
    echoCancellation: settings.echoCancel,
    noiseSuppression: settings.noiseSuppress,
    autoGainControl: settings.autoGain,
    channelCount: { ideal: settings.numChannels },
  };
}

/** How long a stream opened by a permission request waits for capture before it is closed. */
export const KEEP_FOR_CAPTURE_MS = 10_000;

const isLive = (stream: MediaStream) =>
  stream.getAudioTracks().length > 0 && stream.getAudioTracks().every((track) => track.readyState === "live");

/**
 * Opens microphone streams and remembers whether the browser granted one in this session: some
 * browsers keep answering "prompt" to a permission query after the user allowed the microphone.
 */
export class MicrophoneStreams {
  private kept: { stream: MediaStream; key: string; timer: ReturnType<typeof setTimeout> } | undefined;
  /** Whether a stream was opened since the browser last refused one. */
  grantedThisSession = false;

  private readonly session: AudioSessionType;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly keepMs: number = KEEP_FOR_CAPTURE_MS,
  ) {
    this.session = new AudioSessionType(nav as Navigator & AudioSessionNavigator);
  }

  /** A stream with these settings: the kept one when it still runs, otherwise a new one. */
  async open(settings: CaptureSettings): Promise<MediaStream> {
    const constraints = microphoneConstraints(settings);
    const kept = this.kept;
    this.kept = undefined;
    if (kept) {
      clearTimeout(kept.timer);
      if (kept.key === JSON.stringify(constraints) && isLive(kept.stream)) return kept.stream;
      stopTracks(kept.stream);
    }
    if (!this.nav.mediaDevices?.getUserMedia) throw new MicrophoneError("insecure");
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({ audio: constraints });
      this.grantedThisSession = true;
      this.session.opened(stream);
      return stream;
    } catch (error) {
      const failure = microphoneErrorFrom(error);
      if (failure.reason === "denied") this.grantedThisSession = false;
      throw failure;
    }
  }

  /** Holds an open stream for the next `open` with the same settings; closes it if none comes soon. */
  keep(stream: MediaStream, settings: CaptureSettings): void {
    if (this.kept) {
      clearTimeout(this.kept.timer);
      if (this.kept.stream !== stream) stopTracks(this.kept.stream);
    }
    const timer = setTimeout(() => {
      if (this.kept?.stream !== stream) return;
      this.kept = undefined;
      stopTracks(stream);
    }, this.keepMs);
    this.kept = { stream, key: JSON.stringify(microphoneConstraints(settings)), timer };
  }

  /** The browser said the permission is gone. */
  revoke(): void {
    this.grantedThisSession = false;
  }
}

/**
 * Feeds the microphone to a new node of the worklet processor, which is pulled through a silent
 * gain, so the microphone is never heard. The nodes are returned for disconnecting at the end.
 */
export function connectMicrophone(
  context: AudioContext,
  stream: MediaStream,
  processor: string,
): { worklet: AudioWorkletNode; nodes: AudioNode[] } {
  // Some browsers refuse here to connect a microphone whose rate differs from the context's.
  const source = context.createMediaStreamSource(stream);
  const worklet = new AudioWorkletNode(context, processor, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    channelCountMode: "max",
  });
  const mute = context.createGain();
  mute.gain.value = 0;
  source.connect(worklet);
  worklet.connect(mute);
  mute.connect(context.destination);
  return { worklet, nodes: [source, worklet, mute] };
}

let shared: MicrophoneStreams | undefined;

/** The page's one hand-over point between the permission request and capture. */
export function sharedMicrophoneStreams(): MicrophoneStreams {
  shared ??= new MicrophoneStreams();
  return shared;
}
