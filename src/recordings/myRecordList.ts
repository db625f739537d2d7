// The recording library: every file in a recordings folder, one list per folder path.

import { platformProvider } from "../platform/platform";
import { AsyncValue } from "../platform/state/asyncValue";
import { family, Notifier, NotifierProvider } from "../platform/state/providers";
import { defineRecord } from "../platform/state/records";
import type { BroadcastPort } from "../platform/storage/broadcast";
import type { FileListing } from "../platform/storage/fileSystem";
import { absolutePath } from "../platform/storage/paths";
import { newestFirst } from "./formatting";
import {
  changedPaths,
  decodeRecordingChange,
  encodeRecordingChange,
  RECORDINGS_CHANNEL,
  type RecordingChange,
} from "./recordingChanges";
import { recordingChecksProvider } from "./recordingChecks";

export class AudioMetadata extends defineRecord<{ path: string; duration: number; lastModifier: number }>(
  "AudioMetadata",
  ["path", "duration", "lastModifier"],
) {}

class MyRecordList extends Notifier<AsyncValue<AudioMetadata[]>> {
  /** Each listing's number: an older listing that ends late never replaces a newer one. */
  private generation = 0;
  /**
   * The listing running now. The next one waits for it: two at once would check the same files side
   * by side, and one would list a file that the other's check is removing.
   */
  private listing: Promise<unknown> = Promise.resolve();
  private port: BroadcastPort | undefined;
  /** The files of the last listing, by absolute path. */
  private listed = new Map<string, FileListing>();

  constructor(readonly directory: string) {
    super();
  }

  build(): AsyncValue<AudioMetadata[]> {
    const platform = this.ref.read(platformProvider);
    // Another tab made, renamed or removed a recording here: list again, keeping the rows meanwhile.
    const port = platform.broadcasts.open(RECORDINGS_CHANNEL, (message) => {
      const change = decodeRecordingChange(message);
      if (change && changedPaths(change).some((path) => parentOf(path) === absolutePath(this.directory)))
        void this.load();
    });
    this.port = port;
    const stopHearing = this.ref.read(recordingChecksProvider).onRemoved(() => void this.load());
    this.ref.onDispose(() => {
      stopHearing();
      port.close();
    });
    void this.load();
    return AsyncValue.loading;
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading;
    await this.load();
  }

  /** Tells the app's other tabs of a change in this folder (never this one: it knows). */
  announce(change: RecordingChange): void {
    if (!this.signal.aborted) this.port?.post(encodeRecordingChange(change));
  }

  /**
   * Lists the folder, newest first. Files are recordings whatever their names; sub-folders are
   * skipped. Behind the listing, the files that changed since the last one are checked: one cut
   * short by a crash is trimmed to its last whole fragment, so that it plays, and one of ours with
   * no audio is removed. Then the others' lengths are read.
   */
  async listRecordings(directory: string): Promise<AudioMetadata[]> {
    const files = await this.ref.read(platformProvider).fileSystem.listFiles(directory);
    this.listed = new Map(files.map((file) => [absolutePath(file.path), file]));
    const records = files.map(
      (file) =>
        new AudioMetadata({
          path: absolutePath(file.path),
          duration: 0,
          // A file whose time cannot be read is listed all the same; its row says it cannot be read.
          lastModifier: Math.floor(file.stat?.modified ?? 0),
        }),
    );
    return newestFirst(records);
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    const listing = this.listing.then(() => this.listRecordings(this.directory));
    this.listing = listing.catch(() => undefined);
    let list: AudioMetadata[];
    try {
      list = await listing;
    } catch (error) {
      if (generation === this.generation && !this.signal.aborted) this.state = AsyncValue.error(error);
      return;
    }
    if (generation !== this.generation || this.signal.aborted) return;
    // The rows show at once; the files that can need mending are checked behind them, and a file
    // the check cut or removed is listed again.
    this.state = AsyncValue.data(list);
    const listed = this.listed;
    const files = list.flatMap((record) => listed.get(record.path) ?? []);
    const checks = this.ref.read(recordingChecksProvider);
    const mended = await checks.checkChanged(files);
    if (generation !== this.generation || this.signal.aborted) return;
    if (mended.size > 0) return this.load();
    // The lengths, newest first as the rows are; they fill in as they come.
    void checks.readLengths(files);
  }
}

/** The folder a recording's path lies in. */
export function parentOf(path: string): string {
  return absolutePath(path.slice(0, path.lastIndexOf("/")) || "/");
}

export const myRecordListProvider = family(
  (directory: string) =>
    new NotifierProvider(() => new MyRecordList(directory), {
      autoDispose: true,
      name: `myRecordListProvider(${directory})`,
    }),
);
