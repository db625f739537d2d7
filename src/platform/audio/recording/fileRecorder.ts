// The recording room: the file recorder, its session, worklet, worker and messages, the resampler, MP4 boxes, repair.
// The audio recorder in file mode: records the microphone into a new AAC file (fragmented MP4,
// ".m4a"). The browser side lives in recorderSession.ts and its worker, loaded at the first recording.

import { isErrorNamed } from "../../storage/fileSystem";
import {
  MicrophoneError,
  type MicrophoneFailure,
  microphoneErrorFrom,
  type RecordingSettings,
} from "../microphone/microphone";

export interface FileRecordConfig extends RecordingSettings {
  readonly encoder: "aacLc";
}

/** Why a recording could not begin, or why it ended by itself. */
export type RecorderFailureKind =
  | "permission"
  | "noDevice"
  | "busy"
  | "noSpace"
  | "exists"
  /** The browser lacks something recording needs (a storage backend, an encoder). */
  | "unsupported"
  /** The browser's file storage failed under us. */
  | "storage"
  /** The system took the audio (a call, another app) and did not give it back. */
  | "interrupted"
  | "other";

export class RecorderFailure extends Error {
  constructor(
    readonly kind: RecorderFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "RecorderFailure";
  }

  /** Sorts a browser error (getUserMedia's, the file system's) by what the user can do about it. */
  static from(error: unknown): RecorderFailure {
    if (error instanceof RecorderFailure) return error;
    const cause = error instanceof MicrophoneError && error.cause !== undefined ? error.cause : error;
    const text =
      typeof cause === "object" && cause !== null ? (cause as { message?: unknown }).message : undefined;
    const message = typeof text === "string" ? text : String(cause);
    const kind: RecorderFailureKind = isErrorNamed(cause, "QuotaExceededError")
      ? "noSpace"
      : isErrorNamed(cause, "InvalidModificationError")
        ? "exists"
        : (MICROPHONE_KINDS[microphoneErrorFrom(error).reason] ??
          (/not support/i.test(message)
            ? "unsupported"
            : isErrorNamed(cause, "InvalidStateError", "UnknownError", "NoModificationAllowedError")
              ? "storage"
              : "other"));
    return new RecorderFailure(kind, message);
  }
}

const MICROPHONE_KINDS: Partial<Record<MicrophoneFailure, RecorderFailureKind>> = {
  denied: "permission",
  notFound: "noDevice",
  busy: "busy",
  ended: "noDevice",
  unsupportedRate: "unsupported",
};

export interface RecorderInterruption {
  readonly path: string;
  readonly failure: RecorderFailure;
}

export interface FileRecorder {
  /**
   * Called inside the user's gesture that may start a recording: audio may start only from a
   * gesture, and the recorder begins loading meanwhile.
   */
  prepare(): void;
  /** False when it has never recorded. */
  isRecording(): Promise<boolean>;
  /**
   * Creates the file (never over an existing one) and resolves once recording has begun; rejects
   * with a RecorderFailure, leaving no file behind.
   */
  start(path: string, config: FileRecordConfig): Promise<void>;
  /** Resolves once the file is finished, with its path; undefined when nothing was recording. */
  stop(): Promise<string | undefined>;
  /**
   * Tells of a recording that ended by itself (a full disk, a failed write): the file keeps what
   * was written before, and the recorder is idle again.
   */
  onInterrupted(listener: (interruption: RecorderInterruption) => void): () => void;
  /** Asks the browser to keep this site's storage under storage pressure; true when it will. */
  persistStorage(): Promise<boolean>;
}

/** Runs the requests one at a time, in the order in which they are issued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
