// The audio recorder: a live stream of 16-bit PCM chunks from the microphone.

import { sharedAudioContext } from "./audioContext";
import workletUrl from "./pcmCaptureWorklet.ts?worker&url";
import { PCM_CAPTURE_PROCESSOR } from "./pcmChunker";

/**
 * What a caller asks of the microphone; startStream passes the channel count and sample rate on as
 * ideal values, so a device that cannot meet them is still opened rather than refused.
 */
export interface RecordConfig {
  readonly encoder: "pcm16bits";
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/**
 * Receives the capture once it runs. Failures before that, such as a refused microphone or a
 * module that does not load, reject startStream instead and do not reach onError.
 */
export interface ChunkSink {
  onChunk(chunk: Uint8Array): void;
  onError(error: unknown): void;
}

export interface RecorderInstance {
  /** Starts capture; chunks then reach the sink in capture order until dispose. */
  startStream(config: RecordConfig, sink: ChunkSink): Promise<void>;
  /** Stops capture and releases the microphone. */
  dispose(): Promise<void>;
}

export interface AudioRecorder {
  create(): RecorderInstance;
}

/**
 * Keyed weakly by context, so an entry does not keep its context alive. The promise is stored
 * while the module still loads, so two captures starting together await one addModule call.
 */
const worklets = new WeakMap<BaseAudioContext, Promise<void>>();

function loadWorklet(context: AudioContext): Promise<void> {
  let loading = worklets.get(context);
  if (!loading) {
    // A failed load is forgotten, so the next capture tries again.
    loading = context.audioWorklet.addModule(workletUrl).catch((error: unknown) => {
      worklets.delete(context);
      throw error;
    });
    worklets.set(context, loading);
  }
  return loading;
}

/**
 * One capture from start to release. Once disposed stays true for good, so a later startStream
 * opens nothing and a new capture needs a new instance from create.
 */
class BrowserRecorderInstance implements RecorderInstance {
  private disposed = false;
  private stream: MediaStream | undefined;
  private nodes: AudioNode[] = [];
  private worklet: AudioWorkletNode | undefined;

  constructor(private readonly nav: Navigator) {}

  async startStream(config: RecordConfig, sink: ChunkSink): Promise<void> {
    const context = sharedAudioContext();
    await loadWorklet(context);
    // dispose may have run while the module loaded; leaving here avoids a microphone prompt for a
    // capture nobody wants.
    if (this.disposed) return;
    const stream = await this.nav.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
        channelCount: { ideal: config.numChannels },
        sampleRate: { ideal: config.sampleRate },
      },
    });
    // The prompt can stay open for long, and a dispose in that time found no stream to stop. The
    // tracks are stopped here, or the microphone would stay on with no owner. No await follows, so
    // dispose cannot cut in while the nodes are wired.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // Kept before the nodes are built, so that dispose can still stop the tracks if building one
    // throws.
    this.stream = stream;
    const source = context.createMediaStreamSource(stream);
    const worklet = new AudioWorkletNode(context, PCM_CAPTURE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCountMode: "max",
    });
    // The worklet is pulled through a silent gain, so the microphone is never heard.
    const mute = context.createGain();
    mute.gain.value = 0;
    worklet.port.onmessage = (event: MessageEvent<ArrayBuffer>) => sink.onChunk(new Uint8Array(event.data));
    worklet.onprocessorerror = () => sink.onError(new Error("The capture worklet failed"));
    source.connect(worklet);
    worklet.connect(mute);
    mute.connect(context.destination);
    this.worklet = worklet;
    this.nodes = [source, worklet, mute];
    // Not awaited: startStream may resolve before audio flows, and chunks begin once the context
    // runs.
    if (context.state === "suspended") void context.resume().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.worklet) {
      // The processor ends itself, so the audio thread drops it.
      this.worklet.port.postMessage("stop");
      // Chunks already on their way are dropped, so the sink hears nothing after dispose.
      this.worklet.port.onmessage = null;
      this.worklet.port.close();
    }
    for (const node of this.nodes) node.disconnect();
    this.nodes = [];
    // Stopping the tracks releases the device, which disconnecting nodes does not. Without a
    // stream the list is empty, so dispose also works before a start or a second time.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}

export class BrowserAudioRecorder implements AudioRecorder {
  constructor(private readonly nav: Navigator = navigator) {}

  create(): RecorderInstance {
    return new BrowserRecorderInstance(this.nav);
  }
}
