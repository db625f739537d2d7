// Fakes of the recording platform: the file recorder, the repair of cut files, the file player and
// export. The recorder and the repair work on the fake file system, so a test sees their files.

import type { ExportOutcome, FileExport } from "../../audio/playback/fileExport";
import type { FilePlayer, FilePlayerEvents, PlayerLoop } from "../../audio/playback/filePlayer";
import {
  type FileRecordConfig,
  type FileRecorder,
  RecorderFailure,
  type RecorderFailureKind,
  type RecorderInterruption,
} from "../../audio/recording/fileRecorder";
import { checkOne, type ReadAt } from "../../audio/recording/mp4Boxes";
import type { RecordingFacts, RecordingRepair } from "../../audio/recording/recordingRepair";
import type { TakeTrimmer } from "../../audio/takes/takeTrimmer";
import type { FakeFileSystem } from "../storage/fakeFileSystem";

/** A reader over bytes in memory, as the repair reads a file. */
export function bytesReader(bytes: Uint8Array): ReadAt {
  return (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length));
}

/** Records into the fake file system: a start makes an empty file, `append` adds bytes to it. */
export class FakeFileRecorder implements FileRecorder {
  /** The next start rejects with this, and makes no file. */
  startFailure: RecorderFailureKind | undefined;
  /** The next stop rejects with this (the file stays, the recorder is idle). */
  stopFailure: RecorderFailureKind | undefined;
  readonly starts: { path: string; config: FileRecordConfig }[] = [];
  stops = 0;
  persistRequests = 0;
  prepares = 0;
  persistAnswer = true;
  private current: string | undefined;
  private readonly listeners = new Set<(interruption: RecorderInterruption) => void>();

  constructor(private readonly fileSystem: FakeFileSystem) {}

  get recordingPath(): string | undefined {
    return this.current;
  }

  prepare(): void {
    this.prepares++;
  }

  async isRecording(): Promise<boolean> {
    return this.current !== undefined;
  }

  async start(path: string, config: FileRecordConfig): Promise<void> {
    this.starts.push({ path, config });
    const failure = this.startFailure;
    this.startFailure = undefined;
    if (failure) throw new RecorderFailure(failure, `fake ${failure}`);
    if (this.fileSystem.fileBytes(path) !== undefined) throw new RecorderFailure("exists", `${path} exists`);
    if (this.current) throw new RecorderFailure("other", "A recording is already running");
    this.fileSystem.setFile(path, new Uint8Array());
    this.current = path;
  }

  async stop(): Promise<string | undefined> {
    this.stops++;
    const path = this.current;
    this.current = undefined;
    const failure = this.stopFailure;
    this.stopFailure = undefined;
    if (failure) throw new RecorderFailure(failure, `fake ${failure}`);
    return path;
  }

  /** Ends the running recording by itself, as a full disk would. */
  interrupt(kind: RecorderFailureKind = "noSpace"): void {
    const path = this.current;
    if (path === undefined) throw new Error("nothing is recording");
    this.current = undefined;
    const failure = new RecorderFailure(kind, `fake ${kind}`);
    for (const listener of [...this.listeners]) listener({ path, failure });
  }

  onInterrupted(listener: (interruption: RecorderInterruption) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async persistStorage(): Promise<boolean> {
    this.persistRequests++;
    return this.persistAnswer;
  }
}

export class FakeRecordingRepair implements RecordingRepair {
  /** Paths whose file is open for writing and cannot be mended. */
  readonly busy = new Set<string>();
  /** The paths of each check, in order. */
  readonly checked: string[][] = [];
  /** Holds a check until the promise it returns settles (undefined: answers at once). */
  gate: ((paths: readonly string[]) => Promise<void> | undefined) | undefined;

  constructor(private readonly fileSystem: FakeFileSystem) {}

  async inspect(
    paths: readonly string[],
    onFacts: (facts: readonly RecordingFacts[]) => void,
  ): Promise<void> {
    if (paths.length === 0) return;
    this.checked.push([...paths]);
    await this.gate?.(paths);
    const facts: RecordingFacts[] = [];
    for (const path of paths) {
      const bytes = this.fileSystem.fileBytes(path);
      if (bytes === undefined) {
        facts.push({ path, outcome: "removed", lengthMs: undefined });
        continue;
      }
      const decision = checkOne(bytes.length, bytesReader(bytes));
      if (decision.outcome !== "intact" && this.busy.has(path)) {
        facts.push({ path, outcome: "busy", lengthMs: undefined });
        continue;
      }
      if (decision.outcome === "removed") await this.fileSystem.delete(path);
      else if (decision.outcome === "trimmed")
        this.fileSystem.setFile(path, bytes.subarray(0, decision.cutTo));
      const stat = await this.fileSystem.stat(path);
      facts.push({ path, outcome: decision.outcome, lengthMs: decision.lengthMs, ...stat });
    }
    onFacts(facts);
  }
}

/** A player whose events a test sends; every call is logged. */
export class FakeFilePlayer implements FilePlayer {
  readonly calls: string[] = [];
  pollMs: number | undefined;
  private events: FilePlayerEvents | undefined;

  listen(events: FilePlayerEvents): void {
    this.events = events;
  }

  setPositionPolling(intervalMs: number): void {
    this.pollMs = intervalMs;
  }

  async play(path: string, startMs?: number): Promise<void> {
    this.calls.push(startMs === undefined ? `play ${path}` : `play ${path} @${startMs}`);
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
  }

  async resume(): Promise<void> {
    this.calls.push("resume");
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }

  async release(): Promise<void> {
    this.calls.push("release");
  }

  setRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
  }

  setLoop(loop: PlayerLoop | undefined): void {
    this.calls.push(loop ? `loop ${loop.startMs}-${loop.endMs}` : "loop off");
  }

  emit(): FilePlayerEvents {
    if (!this.events) throw new Error("nothing listens to the player");
    return this.events;
  }
}

export class FakeFileExport implements FileExport {
  outcome: ExportOutcome | Error = "downloaded";
  /** Whether the browser's share sheet takes files; false, as on a desktop, unless a test says so. */
  shares = false;
  readonly exports: string[] = [];

  sharesFiles(): boolean {
    return this.shares;
  }

  async exportFile(path: string): Promise<ExportOutcome> {
    this.exports.push(path);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** Cuts a take as the text "cut <path> <from>-<to>"; a test may make it fail or wait. */
export class FakeTakeTrimmer implements TakeTrimmer {
  failure: Error | undefined;
  /** Resolves the cut when set; until then it waits. */
  hold: Promise<void> | undefined;
  readonly cuts: string[] = [];

  constructor(private readonly fileSystem: FakeFileSystem) {}

  async trim(path: string, fromMs: number, toMs: number): Promise<Uint8Array> {
    await this.fileSystem.readBytes(path);
    this.cuts.push(`${path} ${fromMs}-${toMs}`);
    await this.hold;
    if (this.failure) throw this.failure;
    return new TextEncoder().encode(`cut ${path} ${fromMs}-${toMs}`);
  }
}
