// The messages between the recording's main-thread session, its audio worklet and its encoding
// worker. Only types and constants: every side imports this without pulling in another side's code.

export const RECORDING_PROCESSOR = "melvane-recording";

/** Frames per block posted by the worklet: 32 render quanta, about 93 ms at 44.1 kHz. */
export const RECORDING_BLOCK_FRAMES = 4096;

/**
 * Blocks the worklet keeps while the worker opens the file and loads its encoder (it may take
 * seconds on a loaded phone): about 20 s at 44.1 kHz, 7 MB.
 */
export const RECORDING_EARLY_BLOCKS = 216;

/**
 * The file's channels and bit rate. Its sample rate comes with the start command; the worker
 * resamples the AudioContext's audio to it itself (the library's resampler holds five seconds
 * before it lets any out, which a crash would lose).
 */
export const RECORDING_CHANNELS = 2;
export const RECORDING_BIT_RATE = 128000;
/**
 * Seconds of audio per fragment, at the least: a fragment is written once the next one has begun,
 * so a crash loses up to this much plus the encoder's own delay, about a second in all.
 */
export const RECORDING_FRAGMENT_SECONDS = 0.9;

/**
 * Worklet → worker, over their own port: two channels interleaved, the form the WebAssembly
 * encoder takes without a copy (planar blocks reach it with their channels scrambled).
 */
export interface RecordingBlock {
  readonly interleaved: Float32Array;
  readonly frames: number;
}

/** Worklet → worker: the last block has been posted. */
export interface RecordingEnd {
  readonly end: true;
}

export type WorkerCommand =
  | {
      readonly type: "start";
      /** Absolute path of the new file; its folder exists. */
      readonly path: string;
      /** The rate the audio arrives at (the AudioContext's). */
      readonly inputRate: number;
      /** The file's rate; the audio is resampled to it when the two differ. */
      readonly outputRate: number;
      readonly audio: MessagePort;
    }
  | { readonly type: "stop" }
  /** The start failed on this side after the worker made the file: close it and remove it. */
  | { readonly type: "abort" }
  | MadeWorkerFailed;

/** How a failure is told: its DOMException name where there is one, and the message. */
export interface FailureInfo {
  readonly name: string;
  readonly message: string;
}

export type WorkerEvent =
  | { readonly type: "started" }
  | { readonly type: "aborted" }
  | ({ readonly type: "startFailed" } & FailureInfo)
  /** Writing failed mid-recording; the file was cut back to its last whole fragment and closed. */
  | ({ readonly type: "failed"; readonly bytes: number } & FailureInfo)
  | { readonly type: "stopped"; readonly bytes: number; readonly encodeMs: number; readonly audioMs: number };

// The workers the page makes for the worker (pageMadeWorkers.ts).

/** Recording worker → page: make a worker from this blob: URL and hand it the port. */
export interface MakeWorker {
  readonly type: "makeWorker";
  readonly id: number;
  readonly url: string;
  readonly port: MessagePort;
}

/** Recording worker → page: the worker was terminated. */
export interface EndWorker {
  readonly type: "endWorker";
  readonly id: number;
}

/** Page → recording worker: the page could not make the worker (a script policy refusing it, say). */
export interface MadeWorkerFailed {
  readonly type: "madeWorkerFailed";
  readonly id: number;
  readonly message: string;
}
