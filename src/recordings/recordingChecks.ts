// What is known of each recording file, kept in memory for the life of the app: its size and time
// when it was last checked, and its length read from its boxes. A file is checked again only when
// its size or time changed, so a listing of a thousand recordings checks none of them twice.

import type { RecordingFacts } from "../platform/audio/recording/recordingRepair";
import { platformProvider } from "../platform/platform";
import { Notifier, NotifierProvider } from "../platform/state/providers";
import type { FileListing, FileStat } from "../platform/storage/fileSystem";

/** A row's length: known, still being read, or not to be read from the file. */
type RecordingLength = number | "unknown" | "unreadable";

interface Known {
  readonly size: number;
  readonly modified: number;
  readonly length: RecordingLength;
}

class RecordingChecks extends Notifier<ReadonlyMap<string, Known>> {
  /**
   * The files as the last listing found them; undefined before the first listing of this app, when
   * a crash may have cut the newest file.
   */
  private seen: Map<string, FileStat | undefined> | undefined;
  private checking: Promise<unknown> = Promise.resolve();
  /** The background reading of lengths; the next one waits for it. */
  private reading: Promise<void> = Promise.resolve();
  private readonly removedListeners = new Set<(paths: readonly string[]) => void>();

  build(): ReadonlyMap<string, Known> {
    return new Map();
  }

  /** Tells of files a background check removed (ours, with nothing in them that plays). */
  onRemoved(listener: (paths: readonly string[]) => void): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  /**
   * Checks the files that can need mending: those that changed since their
   * last check, and at the first check after the app started the newest one (a crash cuts the file
   * being recorded). Resolves with the paths it cut or removed.
   */
  checkChanged(files: readonly FileListing[]): Promise<Set<string>> {
    // One after the other: two checks of one file at once would each find it open in the other.
    const check = this.checking.then(() => this.checkNow(files));
    this.checking = check.catch(() => undefined);
    return check;
  }

  private async checkNow(files: readonly FileListing[]): Promise<Set<string>> {
    const seen = this.seen;
    let due: FileListing[];
    if (seen === undefined) {
      const newest = files.reduce<FileListing | undefined>(
        (best, file) => (file.stat && (!best?.stat || file.stat.modified > best.stat.modified) ? file : best),
        undefined,
      );
      due = newest && this.changed(newest) ? [newest] : [];
    } else {
      due = files.filter((file) => {
        const before = seen.get(file.path);
        const moved = !before || before.size !== file.stat?.size || before.modified !== file.stat.modified;
        return file.stat && moved && this.changed(file);
      });
    }
    this.seen = new Map(files.map((file) => [file.path, file.stat]));
    const mended = new Set<string>();
    await this.run(
      due.map((file) => file.path),
      (facts) => {
        for (const fact of facts)
          if (fact.outcome === "removed" || fact.outcome === "trimmed") mended.add(fact.path);
      },
    );
    return mended;
  }

  /** Reads, behind the listing, the lengths not known yet, in the order given (the list's). */
  readLengths(files: readonly FileListing[]): Promise<void> {
    const unreadable = files.filter((file) => !file.stat).map((file) => file.path);
    if (unreadable.length > 0)
      this.remember(unreadable.map((path) => ({ path, outcome: "unreadable", lengthMs: undefined })));
    this.reading = this.reading.then(async () => {
      const due = files.filter((file) => file.stat && this.changed(file)).map((file) => file.path);
      const removed: string[] = [];
      await this.run(due, (facts) => {
        for (const fact of facts) if (fact.outcome === "removed") removed.push(fact.path);
      });
      if (removed.length > 0) for (const listener of [...this.removedListeners]) listener(removed);
    });
    return this.reading;
  }

  private changed(file: FileListing): boolean {
    const known = this.state.get(file.path);
    return known === undefined || known.size !== file.stat?.size || known.modified !== file.stat?.modified;
  }

  private async run(paths: readonly string[], onFacts: (facts: readonly RecordingFacts[]) => void) {
    if (paths.length === 0) return;
    const repair = this.ref.read(platformProvider).recordingRepair;
    try {
      await repair.inspect(paths, (facts) => {
        this.remember(facts);
        onFacts(facts);
      });
    } catch (error) {
      console.log(`recording check failed: ${error}`);
    }
  }

  private remember(facts: readonly RecordingFacts[]): void {
    const next = new Map(this.state);
    for (const fact of facts) {
      if (fact.outcome === "trimmed") console.log(`recording trimmed: ${fact.path} -> ${fact.size}`);
      if (fact.outcome === "removed" || fact.outcome === "busy") {
        // Gone, or being written: checked again when it is next listed.
        next.delete(fact.path);
        continue;
      }
      const length: RecordingLength = fact.lengthMs ?? "unreadable";
      next.set(fact.path, { size: fact.size ?? -1, modified: fact.modified ?? -1, length });
      // A mended file is as the check left it, not as it was listed.
      if (fact.size !== undefined && fact.modified !== undefined)
        this.seen?.set(fact.path, { size: fact.size, modified: fact.modified });
    }
    this.state = next;
  }
}

/** Kept as long as the app runs: what it knows of each file outlives the recordings page. */
export const recordingChecksProvider = new NotifierProvider(() => new RecordingChecks(), {
  name: "recordingChecksProvider",
});
