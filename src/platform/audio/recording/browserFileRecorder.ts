// The browser's file recorder: requests run one at a time; the session code, its worklet and its
// worker load only with the first recording, so the first screen does not carry them.

import { holdAudioContext } from "../audioContext";
import { type MicrophoneStreams, sharedMicrophoneStreams } from "../microphone/microphone";
import {
  type FileRecordConfig,
  type FileRecorder,
  RecorderFailure,
  type RecorderInterruption,
  SerialQueue,
} from "./fileRecorder";
import type { RecorderSession } from "./recorderSession";

export class BrowserFileRecorder implements FileRecorder {
  private readonly queue = new SerialQueue();
  private readonly listeners = new Set<(interruption: RecorderInterruption) => void>();
  /**
   * Set once a session has opened and cleared as soon as a stop begins or the session fails, so
   * its presence is what counts as recording.
   */
  private session: { path: string; session: RecorderSession; release: () => void } | undefined;

  constructor(
    private readonly audioContext: () => AudioContext,
    private readonly nav: Navigator = navigator,
    private readonly streams: MicrophoneStreams = sharedMicrophoneStreams(),
  ) {}

  prepare(): void {
    const context = this.audioContext();
    // Called before any await, so that it still runs inside the user's gesture; a refusal is
    // swallowed here.
    if (context.state !== "running") void context.resume().catch(() => undefined);
    void import("./recorderSession").then(
      (module) => module.warmUp(context),
      () => undefined,
    );
  }

  isRecording(): Promise<boolean> {
    // Goes through the queue, so a call made right after start() waits for it and sees its
    // outcome.
    return this.queue.run(async () => this.session !== undefined);
  }

  start(path: string, config: FileRecordConfig): Promise<void> {
    return this.queue.run(async () => {
      if (this.session) throw new RecorderFailure("other", "A recording is already running");
      const { RecorderSession } = await import("./recorderSession");
      const context = this.audioContext();
      // The context runs as long as the recording does.
      const release = holdAudioContext(context);
      const session = await RecorderSession.open(
        context,
        path,
        config,
        (failure) => {
          // A failure that arrives after stop() has cleared the field finds no match and returns:
          // the listeners hear nothing, and stop() does the release.
          if (this.session?.session !== session) return;
          this.session = undefined;
          release();
          // Loops over a copy, so a listener that unsubscribes during the round does not change
          // who is told.
          for (const listener of [...this.listeners]) listener({ path, failure });
        },
        this.streams,
      ).catch((error: unknown) => {
        // With no session stored, no later stop() would let go of the context, so a failed open
        // does it before the rejection reaches the caller.
        release();
        throw error;
      });
      this.session = { path, session, release };
      performance.mark("melvane:recording-started");
    });
  }

  stop(): Promise<string | undefined> {
    return this.queue.run(async () => {
      const current = this.session;
      if (!current) return undefined;
      // Cleared before the wait, so a failing stop still leaves the recorder idle and open to the
      // next start().
      this.session = undefined;
      const stopped = await current.session.stop().finally(current.release);
      if (stopped) performance.mark("melvane:recording-stopped", { detail: stopped });
      return current.path;
    });
  }

  onInterrupted(listener: (interruption: RecorderInterruption) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async persistStorage(): Promise<boolean> {
    const storage = this.nav.storage;
    if (!storage?.persist) return false;
    // persist() may ask the user, so it is called only when persistence is not granted yet.
    if (await storage.persisted()) return true;
    return storage.persist();
  }
}
