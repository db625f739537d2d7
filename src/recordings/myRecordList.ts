// The recording library: every file in a recordings folder, one list per folder path.

import { platformProvider } from "../platform/platform";
import { AsyncValue } from "../platform/state/asyncValue";
import { family, Notifier, NotifierProvider } from "../platform/state/providers";
import { defineRecord } from "../platform/state/records";
import { absolutePath } from "../platform/storage/paths";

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

  constructor(readonly directory: string) {
    super();
  }

  build(): AsyncValue<AudioMetadata[]> {
    void this.load();
    return AsyncValue.loading;
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading;
    await this.load();
  }

  /**
   * Lists the folder. Files are recordings whatever their names; sub-folders are skipped. A file
   * cut short by a crash is first trimmed to its last whole fragment, so that it plays, and one
   * killed before it held any audio is removed.
   */
  async listRecordings(directory: string): Promise<AudioMetadata[]> {
    const platform = this.ref.read(platformProvider);
    const files = (await platform.fileSystem.list(directory)).filter((entry) => entry.kind === "file");
    const repaired = await platform.recordingRepair
      .trimIncomplete(files.map((file) => file.path))
      .catch((error: unknown) => {
        console.log(`recording repair failed: ${error}`);
        return [];
      });
    // A file with no audio header in it was removed, as it could never play.
    const removed = new Set(
      repaired.filter((result) => result.outcome === "removed").map((result) => result.path),
    );
    const records: AudioMetadata[] = [];
    for (const file of files) {
      if (removed.has(file.path)) continue;
      const stat = await platform.fileSystem.stat(file.path);
      // Gone since the folder was read: the start-up check or another tab, holding the file while
      // this check found it busy, removed it. It is no recording any more.
      if (!stat) continue;
      records.push(
        new AudioMetadata({
          path: absolutePath(file.path),
          duration: 0,
          lastModifier: Math.floor(stat.modified),
        }),
      );
    }
    return records;
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    const listing = this.listing.then(() => this.listRecordings(this.directory));
    this.listing = listing.catch(() => undefined);
    try {
      const list = await listing;
      if (generation === this.generation && !this.signal.aborted) this.state = AsyncValue.data(list);
    } catch (error) {
      if (generation === this.generation && !this.signal.aborted) this.state = AsyncValue.error(error);
    }
  }
}

export const myRecordListProvider = family(
  (directory: string) =>
    new NotifierProvider(() => new MyRecordList(directory), {
      autoDispose: true,
      name: `myRecordListProvider(${directory})`,
    }),
);
