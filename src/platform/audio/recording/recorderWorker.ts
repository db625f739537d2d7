// The encoding worker of a recording: takes the worklet's blocks, encodes AAC-LC (the browser's own
// encoder where it has AAC, otherwise the WebAssembly one, loaded only then), muxes fragments of about
// a second into a fragmented MP4 and writes each fragment at once, on disk before the next (through a
// sync access handle where the browser has them, else a writable stream per fragment: fragmentFile.ts).
// A kill of the browser then loses at most the fragment being filled; the file up to the last
// fragment stays intact. Loaded only when the first recording starts.

import {
  AudioSample,
  AudioSampleSource,
  canEncodeAudio,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from "mediabunny";
import { isErrorNamed } from "../../storage/fileSystem";
import { opfsPlace } from "../../storage/opfsFile";
import { openSyncAccessHandle, syncAccessHandlesWork, workerScope } from "../../storage/syncAccessHandle";
import {
  type FragmentFile,
  lockedWhileOpen,
  recordingLockName,
  syncHandleFile,
  type WritableFileHandle,
  writableStreamFile,
} from "./fragmentFile";
import { checkOne } from "./mp4Boxes";
import { letThePageMakeWorkers } from "./pageMadeWorkers";
import { recordingEncoding } from "./recordingEncoding";
import {
  type FailureInfo,
  RECORDING_CHANNELS,
  RECORDING_FRAGMENT_SECONDS,
  type RecordingBlock,
  type RecordingEnd,
  type WorkerCommand,
  type WorkerEvent,
} from "./recordingProtocol";
import { StereoResampler } from "./stereoResampler";

const self = workerScope();
// Before anything here makes a worker: those of this worker are made by the page.
const madeWorkers = letThePageMakeWorkers();

/** How long a stop waits for the worklet's last block before it finishes without it. */
const END_GRACE_MS = 500;

let encoderReady: Promise<void> | undefined;

/** Asked once, for the file's channels and rate (the file's rate is the same for every recording). */
function ensureEncoder(sampleRate: number): Promise<void> {
  encoderReady ??= canEncodeAudio("aac", {
    numberOfChannels: RECORDING_CHANNELS,
    sampleRate,
    quality: recordingEncoding().quality,
  }).then(async (native) => {
    // The WebAssembly encoder is most of the worker's size: fetched only where it is needed.
    if (!native) (await import("@mediabunny/aac-encoder")).registerAacEncoder();
  });
  return encoderReady;
}

function post(event: WorkerEvent): void {
  self.postMessage(event);
}

function failureInfo(error: unknown): FailureInfo {
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

interface NewFile {
  readonly file: FragmentFile;
  /** Removes the file again, when the recording could not begin. */
  readonly remove: () => Promise<void>;
}

async function openNewFile(path: string): Promise<NewFile> {
  const place = await opfsPlace(path);
  if (place === undefined) throw new TypeError("The root is a folder, not a file");
  const { folder, name } = place;
  const existing = await folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
  // An existing recording is never written over.
  if (existing) throw new DOMException(`${path}: the file exists`, "InvalidModificationError");
  const sync = await syncAccessHandlesWork();
  const handle = await folder.getFileHandle(name, { create: true });
  const remove = () => folder.removeEntry(name).catch(() => undefined);
  if (!sync) {
    // Held while the file is written, so the repair leaves it alone (no sync handle locks it).
    const file = await lockedWhileOpen(
      writableStreamFile(handle as unknown as WritableFileHandle),
      recordingLockName(path),
    );
    return { file, remove };
  }
  try {
    return { file: syncHandleFile(await openSyncAccessHandle(handle)), remove };
  } catch (error) {
    // Another tab made the same file a moment before and holds it open: the name is taken, the file is theirs.
    if (isErrorNamed(error, "NoModificationAllowedError"))
      throw new DOMException(`${path}: the file exists`, "InvalidModificationError");
    await remove();
    throw error;
  }
}

class Recording {
  private readonly output: Output;
  private readonly source: AudioSampleSource;
  private readonly resampler: StereoResampler;
  private queue: Promise<void> = Promise.resolve();
  /** Frames at the file's rate handed to the encoder so far. */
  private frames = 0;
  private encodeMs = 0;
  /** End of the last write that reached the file whole: always a box boundary. */
  private written = 0;
  private failure: unknown;
  private ended = false;
  private endReached: (() => void) | undefined;
  private finished = false;

  constructor(
    private readonly file: FragmentFile,
    /** Removes the file; for one that ends holding no audio. */
    private readonly remove: () => Promise<void>,
    inputRate: number,
    private readonly outputRate: number,
    audio: MessagePort,
  ) {
    this.resampler = new StereoResampler(inputRate, outputRate);
    const sink = new WritableStream<StreamTargetChunk>({
      write: (chunk) => this.write(chunk),
    });
    this.output = new Output({
      format: new Mp4OutputFormat({
        fastStart: "fragmented",
        minimumFragmentDuration: RECORDING_FRAGMENT_SECONDS,
      }),
      target: new StreamTarget(sink),
    });
    this.source = new AudioSampleSource(recordingEncoding());
    this.output.addAudioTrack(this.source);
    audio.onmessage = (event: MessageEvent<RecordingBlock | RecordingEnd>) => {
      if ("end" in event.data) {
        this.ended = true;
        this.endReached?.();
      } else if (!this.ended) this.add(this.resampler.push(event.data.interleaved));
    };
  }

  start(): Promise<void> {
    return this.output.start();
  }

  /** Each fragment reaches the file in one write, and is on disk when the write resolves. */
  private async write(chunk: StreamTargetChunk): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    await this.file.write(chunk.data, chunk.position);
    this.written = Math.max(this.written, chunk.position + chunk.data.byteLength);
  }

  /** Queues interleaved frames at the file's rate for the encoder. */
  private add(interleaved: Float32Array): void {
    const frames = interleaved.length / RECORDING_CHANNELS;
    if (frames === 0) return;
    const timestamp = this.frames / this.outputRate;
    this.frames += frames;
    this.queue = this.queue.then(async () => {
      if (this.failure !== undefined) return;
      const sample = new AudioSample({
        data: interleaved,
        format: "f32",
        numberOfChannels: RECORDING_CHANNELS,
        sampleRate: this.outputRate,
        timestamp,
      });
      const began = performance.now();
      try {
        await this.source.add(sample);
      } catch (error) {
        this.fail(error);
      } finally {
        this.encodeMs += performance.now() - began;
        sample.close();
      }
    });
  }

  /** Keeps what was written whole, closes the file and tells the session; later blocks are dropped. */
  private fail(error: unknown): void {
    if (this.failure !== undefined || this.finished) return;
    this.failure = error;
    this.finished = true;
    void this.output.cancel().catch(() => undefined);
    void this.keepWhole().then(async (bytes) => {
      const kept = await this.close();
      post({ type: "failed", bytes: kept ? bytes : 0, ...failureInfo(error) });
    });
  }

  /** Cuts the file back to its last whole write; resolves to its length. */
  private async keepWhole(): Promise<number> {
    try {
      await this.file.truncate(this.written);
      return this.written;
    } catch {
      return this.file.size().catch(() => this.written);
    }
  }

  /**
   * Closes the file, and removes it when it holds no whole fragment (a disk full from the very start,
   * a stop before any audio came): a file that cannot play is no recording. Whether it was kept.
   */
  private async close(): Promise<boolean> {
    let empty = false;
    try {
      const { size, readAt } = await this.file.reader();
      empty = checkOne(size, readAt).outcome === "removed";
    } catch {
      // Cannot be read back: it stays for the listing's check.
    }
    this.file.close();
    if (empty) await this.remove();
    return !empty;
  }

  /** Drops the recording unfinished and closes the file, for a start that failed after all. */
  async abort(): Promise<void> {
    this.ended = true;
    this.finished = true;
    await this.output.cancel().catch(() => undefined);
    this.file.close();
  }

  async stop(): Promise<void> {
    if (!this.ended) {
      await new Promise<void>((resolve) => {
        this.endReached = resolve;
        setTimeout(resolve, END_GRACE_MS);
      });
      this.ended = true;
    }
    this.add(this.resampler.flush());
    await this.queue;
    if (this.finished) return;
    try {
      await this.output.finalize();
    } catch (error) {
      this.fail(error);
      return;
    }
    this.finished = true;
    const bytes = await this.file.size();
    const kept = await this.close();
    post({
      type: "stopped",
      bytes: kept ? bytes : 0,
      encodeMs: this.encodeMs,
      audioMs: (this.frames / this.outputRate) * 1000,
    });
  }
}

let current: Recording | undefined;
/** Removes the current recording's file; kept until the session has really begun. */
let removeCurrent: (() => Promise<void>) | undefined;

self.onmessage = async (event: MessageEvent<WorkerCommand>) => {
  const command = event.data;
  if (command.type === "start") {
    let file: NewFile | undefined;
    try {
      await ensureEncoder(command.outputRate);
      file = await openNewFile(command.path);
      const recording = new Recording(
        file.file,
        file.remove,
        command.inputRate,
        command.outputRate,
        command.audio,
      );
      await recording.start();
      current = recording;
      removeCurrent = file.remove;
      post({ type: "started" });
    } catch (error) {
      if (file) {
        file.file.close();
        await file.remove();
      }
      post({ type: "startFailed", ...failureInfo(error) });
    }
  } else if (command.type === "stop") {
    const recording = current;
    current = undefined;
    await recording?.stop();
  } else if (command.type === "madeWorkerFailed") {
    madeWorkers.onCommand(command);
  } else if (command.type === "abort") {
    const recording = current;
    const remove = removeCurrent;
    current = undefined;
    removeCurrent = undefined;
    await recording?.abort();
    await remove?.();
    post({ type: "aborted" });
  }
};
