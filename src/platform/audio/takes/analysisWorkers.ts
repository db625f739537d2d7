// The takes room: recorded takes worked on after recording (decoded for their shape, trimmed).
// A recording decoded by the browser's own decoder (which decodes on a thread of its own) into
// channel arrays that a worker can take over, and the module workers that work on them.

import { openOpfsFile } from "../../storage/opfsFile";

/** What the page needs of a worker: send, hear back, end. */
export type WorkerPort = Pick<
  Worker,
  "postMessage" | "addEventListener" | "removeEventListener" | "terminate"
>;

export interface DecodedChannels {
  /** One array per channel, from -1 to 1, owned by the caller (they may be transferred). */
  readonly channels: Float32Array[];
  readonly sampleRate: number;
}

export interface AnalysisWorkers {
  /** A module worker running the script at the URL (a `?worker&url` import). */
  start(url: string): WorkerPort;
  /** Decodes the recording at the path; rejects with the browser's error when it cannot. */
  decode(path: string, signal: AbortSignal): Promise<DecodedChannels>;
}

/**
 * The rate takes are decoded at, half the recording rate: the browser hands the decoded buffer over
 * on the page's thread in one task that grows with its size (about 50 ms for 3 minutes at 44.1 kHz),
 * and the waveform's peaks and the sung pitch come out the same at this rate (a voice's harmonics
 * that matter lie below 11 kHz).
 */
const DECODE_RATE = 22050;
/** Samples copied out of the decoded buffer per task, so that no copy holds the page up. */
const COPY_CHUNK = 1 << 21;

export class BrowserAnalysisWorkers implements AnalysisWorkers {
  constructor(private readonly openFile: (path: string) => Promise<Blob> = openOpfsFile) {}

  start(url: string): WorkerPort {
    return new Worker(url, { type: "module" });
  }

  async decode(path: string, signal: AbortSignal): Promise<DecodedChannels> {
    const bytes = await (await this.openFile(path)).arrayBuffer();
    const buffer = await new OfflineAudioContext(1, 1, DECODE_RATE).decodeAudioData(bytes);
    const channels: Float32Array[] = [];
    for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
      const copy = new Float32Array(buffer.length);
      for (let from = 0; from < buffer.length; from += COPY_CHUNK) {
        signal.throwIfAborted();
        buffer.copyFromChannel(copy.subarray(from, from + COPY_CHUNK), channel, from);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      channels.push(copy);
    }
    return { channels, sampleRate: buffer.sampleRate };
  }
}
