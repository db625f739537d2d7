// One recording in the browser: the microphone through the platform's AudioContext into the recording
// worklet, whose blocks go straight to the encoding worker. The main thread only wires them up and
// hears the worker's answers. Loaded with the first recording.

import { stopTracks } from "../../device/mediaStreams";
import { connectMicrophone, type MicrophoneStreams } from "../microphone/microphone";
import { loadWorkletModule } from "../worklets";
import { type FileRecordConfig, RecorderFailure } from "./fileRecorder";
import { makeWorkersFor } from "./pageMadeWorkers";
import { watchRecordingClock } from "./recordingClock";
import { RECORDING_PROCESSOR, type WorkerCommand, type WorkerEvent } from "./recordingProtocol";
import workletUrl from "./recordingWorklet.ts?worker&url";

function loadWorklet(context: AudioContext): Promise<void> {
  return loadWorkletModule(context, workletUrl);
}

let sharedWorker: Worker | undefined;
/** Ends the workers the page made for each encoding worker. */
const madeFor = new WeakMap<Worker, () => void>();

/** One worker serves every recording; it is made at the first and kept, so later starts are quick. */
function encodingWorker(): Worker {
  if (!sharedWorker) {
    const worker = new Worker(new URL("./recorderWorker.ts", import.meta.url), { type: "module" });
    madeFor.set(worker, makeWorkersFor(worker).endAll);
    sharedWorker = worker;
  }
  return sharedWorker;
}

/** Terminates the encoding worker and the workers made for it; its file is closed as it is. */
function terminate(worker: Worker): void {
  if (sharedWorker === worker) sharedWorker = undefined;
  worker.terminate();
  madeFor.get(worker)?.();
}

/** Loads the worklet and the worker ahead of the first start. */
export function warmUp(context: AudioContext): void {
  void loadWorklet(context).catch(() => undefined);
  encodingWorker();
}

/** The worker's next answer of one of the types, or its load failure. */
function nextEvent<T extends WorkerEvent["type"]>(
  worker: Worker,
  types: readonly T[],
): Promise<Extract<WorkerEvent, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<WorkerEvent>) => {
      if (!(types as readonly string[]).includes(event.data.type)) return;
      done();
      resolve(event.data as Extract<WorkerEvent, { type: T }>);
    };
    const onError = (event: ErrorEvent) => {
      done();
      terminate(worker);
      reject(new RecorderFailure("other", event.message || "The recording worker could not be loaded"));
    };
    const done = () => {
      worker.removeEventListener("message", onMessage);
      worker.removeEventListener("error", onError);
    };
    worker.addEventListener("message", onMessage);
    worker.addEventListener("error", onError);
  });
}

export type StoppedInfo = Extract<WorkerEvent, { type: "stopped" }>;

/**
 * How long a stop waits for the worker to finish the file before it gives up on it: generous, as a
 * loaded machine's encoder may run seconds behind the microphone.
 */
const STOP_LIMIT_MS = 10_000;

/** Tells the worker to close and remove the file of a start that failed after it made the file. */
async function abortStart(worker: Worker): Promise<void> {
  const aborted = nextEvent(worker, ["aborted"]);
  const command: WorkerCommand = { type: "abort" };
  worker.postMessage(command);
  // A worker that died has released its handle with it.
  await aborted.catch(() => undefined);
}

export class RecorderSession {
  private nodes: AudioNode[] = [];
  private ended = false;
  /** Resolves when the worker has closed the file, however the recording ended. */
  private readonly finished: Promise<Extract<WorkerEvent, { type: "stopped" | "failed" }>>;
  private readonly unwatch: (() => void)[] = [];

  private constructor(
    private readonly worker: Worker,
    private readonly stream: MediaStream,
    private readonly worklet: AudioWorkletNode,
    private readonly onInterrupted: (failure: RecorderFailure) => void,
  ) {
    this.finished = nextEvent(worker, ["stopped", "failed"]);
    void this.finished.then(
      (event) => {
        if (event.type === "failed" && !this.ended) {
          this.ended = true;
          this.release();
          onInterrupted(RecorderFailure.from(event));
        }
      },
      // The worker died (it has been terminated, which closes its file): what it wrote stays.
      (error: unknown) => {
        if (this.ended) return;
        this.ended = true;
        this.release();
        onInterrupted(RecorderFailure.from(error));
      },
    );
    this.watchTracks();
    this.watchContext(worklet.context);
  }

  /** A microphone unplugged, its permission revoked or taken by another app ends its track. */
  private watchTracks(): void {
    const onEnded = () => void this.endByItself(new RecorderFailure("noDevice", "麦克风已断开或不再可用"));
    for (const track of this.stream.getAudioTracks()) {
      track.addEventListener("ended", onEnded);
      this.unwatch.push(() => track.removeEventListener("ended", onEnded));
    }
  }

  /**
   * A context suspended or interrupted by the system stops the worklet; it is asked to resume, and
   * the recording ends when its clock does not move again (also a context that says "running" after
   * a call while its clock stands): a standing clock is no recorded time.
   */
  private watchContext(context: BaseAudioContext): void {
    const unwatch = watchRecordingClock(
      context as BaseAudioContext & { resume?: () => Promise<void> },
      () => void this.endByItself(new RecorderFailure("interrupted", "音频被系统中断")),
    );
    this.unwatch.push(unwatch);
  }

  /** Ends the recording as a stop would (the file is finished), then tells of the interruption. */
  private async endByItself(failure: RecorderFailure): Promise<void> {
    if (this.ended) return;
    let reported = failure;
    try {
      await this.stop();
    } catch (error) {
      reported = RecorderFailure.from(error);
    }
    this.onInterrupted(reported);
  }

  static async open(
    context: AudioContext,
    path: string,
    config: FileRecordConfig,
    onInterrupted: (failure: RecorderFailure) => void,
    streams: MicrophoneStreams,
  ): Promise<RecorderSession> {
    let stream: MediaStream;
    try {
      // The track runs at the device's rate, as the context does; the worker resamples to the file's.
      stream = await streams.open(config);
    } catch (error) {
      throw RecorderFailure.from(error);
    }
    let startedWorker: Worker | undefined;
    let nodes: AudioNode[] = [];
    try {
      if (context.state === "suspended") void context.resume().catch(() => undefined);
      await loadWorklet(context);
      // Listening from here: the worklet keeps the audio until the worker is ready for it. A mono
      // microphone is written to both channels.
      const connected = connectMicrophone(context, stream, RECORDING_PROCESSOR);
      nodes = connected.nodes;
      const worker = encodingWorker();
      const channel = new MessageChannel();
      const started = nextEvent(worker, ["started", "startFailed"]);
      const command: WorkerCommand = {
        type: "start",
        path,
        inputRate: context.sampleRate,
        outputRate: config.sampleRate,
        audio: channel.port2,
      };
      worker.postMessage(command, [channel.port2]);
      const answer = await started;
      if (answer.type === "startFailed") throw RecorderFailure.from(answer);
      startedWorker = worker;
      connected.worklet.port.postMessage("port", [channel.port1]);
      const session = new RecorderSession(worker, stream, connected.worklet, onInterrupted);
      session.nodes = nodes;
      return session;
    } catch (error) {
      for (const node of nodes) node.disconnect();
      stopTracks(stream);
      if (startedWorker) await abortStart(startedWorker);
      throw RecorderFailure.from(error);
    }
  }

  /** Ends the recording; resolves once the file is finished. */
  async stop(): Promise<StoppedInfo | undefined> {
    if (this.ended) return undefined;
    this.ended = true;
    this.worklet.port.postMessage("stop");
    const command: WorkerCommand = { type: "stop" };
    this.worker.postMessage(command);
    this.release();
    const event = await this.finishedWithin(STOP_LIMIT_MS);
    if (event.type === "failed") throw RecorderFailure.from(event);
    return event;
  }

  /** The worker's last answer, or, when it hangs, its end: terminating it closes the file as it is. */
  private async finishedWithin(ms: number): Promise<Extract<WorkerEvent, { type: "stopped" | "failed" }>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        terminate(this.worker);
        reject(new RecorderFailure("other", "录音没有及时结束，已强制停止，已录下的部分已保存"));
      }, ms);
    });
    try {
      return await Promise.race([this.finished, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private release(): void {
    for (const unwatch of this.unwatch.splice(0)) unwatch();
    for (const node of this.nodes) node.disconnect();
    this.nodes = [];
    stopTracks(this.stream);
  }
}
