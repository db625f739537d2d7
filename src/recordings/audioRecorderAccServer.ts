// The recording service: records the microphone into a new file in the recordings folder and
// publishes whether a recording runs and for how long.

import {
  type FileRecordConfig,
  RecorderFailure,
  type RecorderInterruption,
} from "../platform/audio/recording/fileRecorder";
import { platformProvider } from "../platform/platform";
import { baseDirectoryPathProvider } from "../platform/state/processValues";
import { Notifier, NotifierProvider } from "../platform/state/providers";
import { defineRecord } from "../platform/state/records";
import { absolutePath } from "../platform/storage/paths";
import { uncaughtErrorReporterProvider } from "../platform/telemetry/uncaught";
import { recordingFileName } from "./formatting";
import { myRecordListProvider } from "./myRecordList";
import { recordingChecksProvider } from "./recordingChecks";
import { useSelect } from "./useSelect";

export class AudioRecorderAccStateBean extends defineRecord<{
  isRecording: boolean;
  time: number | undefined;
}>("AudioRecorderAccStateBean", ["isRecording", "time"]) {}

/**
 * AAC-LC rather than the low-delay AAC-ELD: ELD is a profile for calls, not for files, and LC is
 * what every player and browser decodes.
 */
export const ACC_RECORD_CONFIG: FileRecordConfig = {
  encoder: "aacLc",
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

const TICKER_INTERVAL_MS = 1000;

/** Names tried when another tab takes the chosen one between the check and the start. */
const NAME_ATTEMPTS = 5;

const IDLE = new AudioRecorderAccStateBean({ isRecording: false, time: undefined });

/**
 * A recording that ended by itself; the button tells the user. `kept` says whether its file is still
 * there: one that held no audio yet (a disk full from the very start) is gone.
 */
type RecordingInterruptedListener = (interruption: RecorderInterruption, kept: boolean) => void;

class AudioRecorderAccServer extends Notifier<AudioRecorderAccStateBean> {
  private recordingCounter = 0;
  private activeRecordings: number[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly interruptionListeners = new Set<RecordingInterruptedListener>();
  private starting = false;
  private askedToPersist = false;
  private path: string | undefined;

  build(): AudioRecorderAccStateBean {
    const recorder = this.platform.fileRecorder;
    const reportError = this.ref.read(uncaughtErrorReporterProvider);
    const unsubscribe = recorder.onInterrupted((interruption) => {
      this.handleInterruption(interruption).catch(reportError);
    });
    this.ref.onDispose(() => {
      unsubscribe();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
    void this.repairFolder();
    return IDLE;
  }

  /** The file being recorded; undefined when idle. */
  get recordingPath(): string | undefined {
    return this.path;
  }

  onRecordingInterrupted(listener: RecordingInterruptedListener): () => void {
    this.interruptionListeners.add(listener);
    return () => this.interruptionListeners.delete(listener);
  }

  /**
   * Begins a recording unless one runs. A recorder that cannot start leaves the state idle and
   * rejects with a RecorderFailure that says why.
   */
  async startRecording(): Promise<void> {
    const recorder = this.platform.fileRecorder;
    // Taken before the check, so that a second call cannot pass it meanwhile.
    if (this.starting) return;
    this.starting = true;
    try {
      if (await recorder.isRecording()) return;
      const number = ++this.recordingCounter;
      this.activeRecordings.push(number);
      const folder = this.folder;
      try {
        await this.platform.fileSystem.createDirectory(folder);
      } catch (error) {
        this.activeRecordings = this.activeRecordings.filter((n) => n !== number);
        throw RecorderFailure.from(error);
      }
      const began = new Date();
      let path = await this.newFilePath(folder, began);
      this.path = path;
      this.state = new AudioRecorderAccStateBean({ isRecording: true, time: 0 });
      const start = Math.floor(Date.now());
      this.tick(number, start);
      if (!this.askedToPersist) {
        this.askedToPersist = true;
        void recorder.persistStorage().then(
          (kept) => console.log(`storage persisted: ${kept}`),
          () => undefined,
        );
      }
      for (let attempt = 1; ; attempt++) {
        try {
          await recorder.start(path, ACC_RECORD_CONFIG);
          break;
        } catch (error) {
          const failure = RecorderFailure.from(error);
          // Another tab started a recording in the same second and took the name. Not once this
          // recording was stopped meanwhile: its next start would run unseen, after the stop.
          const stopped = !this.activeRecordings.includes(number);
          if (failure.kind === "exists" && attempt < NAME_ATTEMPTS && !stopped) {
            path = await this.newFilePath(folder, began);
            this.path = path;
            continue;
          }
          this.activeRecordings = this.activeRecordings.filter((n) => n !== number);
          this.path = undefined;
          this.state = IDLE;
          throw failure;
        }
      }
    } finally {
      this.starting = false;
    }
  }

  /**
   * Ends the running recording and lists the folder again. The state is idle afterwards even when
   * the recorder reports a failure (which is then passed on): the recorder is idle too by then.
   */
  async stopRecording(): Promise<string | undefined> {
    this.activeRecordings = [];
    let failure: RecorderFailure | undefined;
    let path: string | undefined;
    try {
      path = await this.platform.fileRecorder.stop();
    } catch (error) {
      failure = RecorderFailure.from(error);
    }
    this.path = undefined;
    this.state = IDLE;
    await this.refreshList(path);
    if (failure) throw failure;
    return path;
  }

  private get platform() {
    return this.ref.read(platformProvider);
  }

  private get folder(): string {
    return absolutePath(this.ref.read(baseDirectoryPathProvider));
  }

  /** Never the name of an existing file: a second recording in the same second gets "-2", and so on. */
  private async newFilePath(folder: string, start: Date): Promise<string> {
    const fileSystem = this.platform.fileSystem;
    let path = `${folder}/${recordingFileName(start)}`;
    for (let suffix = 2; await fileSystem.exists(path); suffix++) {
      path = `${folder}/${recordingFileName(start, suffix)}`;
    }
    return path;
  }

  private tick(number: number, start: number): void {
    if (!this.activeRecordings.includes(number) || this.signal.aborted) return;
    this.state = new AudioRecorderAccStateBean({
      isRecording: this.state.isRecording,
      time: Math.floor(Date.now()) - start,
    });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.tick(number, start);
    }, TICKER_INTERVAL_MS);
    this.timers.add(timer);
  }

  private async handleInterruption(interruption: RecorderInterruption): Promise<void> {
    if (interruption.path !== this.path) return;
    this.activeRecordings = [];
    this.path = undefined;
    this.state = IDLE;
    try {
      await this.refreshList(interruption.path);
    } finally {
      const kept = await this.kept(interruption.path).catch(() => true);
      for (const listener of [...this.interruptionListeners]) listener(interruption, kept);
    }
  }

  /**
   * Whether a finished recording's file holds anything. The listing removes one with no audio in it,
   * so only after it does the file tell; an empty file keeps nothing either.
   */
  async kept(path: string): Promise<boolean> {
    return ((await this.platform.fileSystem.stat(path))?.size ?? 0) > 0;
  }

  /** Lists the folder again, and tells the other tabs of the recording that ended. */
  private async refreshList(path?: string): Promise<void> {
    const folder = this.folder;
    await this.platform.fileSystem.createDirectory(folder);
    const list = this.ref.read(myRecordListProvider(folder));
    await list.refresh();
    if (path === undefined) return;
    const kept = await this.kept(path).catch(() => false);
    list.announce(kept ? { type: "new", path } : { type: "deleted", path });
  }

  /** Mends a recording a crash cut short, once at start-up, before anyone lists it. */
  private async repairFolder(): Promise<void> {
    try {
      const fileSystem = this.platform.fileSystem;
      const folder = this.folder;
      if (!(await fileSystem.exists(folder))) return;
      const mended = await this.ref
        .read(recordingChecksProvider)
        .checkChanged(await fileSystem.listFiles(folder));
      for (const path of mended) console.log(`recording mended at start-up: ${path}`);
    } catch (error) {
      console.log(`recording repair failed: ${error}`);
    }
  }
}

/** Whether a recording runs; a view using it re-renders at a start and a stop, not at every tick. */
export function useIsRecording(): boolean {
  return useSelect(audioRecorderAccServerProvider, (state) => state.isRecording);
}

export const audioRecorderAccServerProvider = new NotifierProvider(() => new AudioRecorderAccServer(), {
  autoDispose: true,
  name: "audioRecorderAccServerProvider",
});
