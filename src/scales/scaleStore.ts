// The user's scales as the page uses them: every change is a read-modify-write of the file as it is
// now, under a lock shared by all tabs, and the other tabs hear of it and read the file again.

import type { BroadcastPort, Broadcasts } from "../platform/storage/broadcast";
import type { Directories } from "../platform/storage/directories";
import type { FileSystem } from "../platform/storage/fileSystem";
import type { Locks } from "../platform/storage/locks";
import { addScale, loadScaleList, removeScale, type ScaleList, type ScaleSaveBean } from "./scaleCatalogue";

export const SCALE_SAVE_LOCK = "melvane/scale_save.json";
const SCALE_SAVE_CHANNEL = "melvane/scales";
const CHANGED = "changed";

export class ScaleStore {
  private readonly listeners = new Set<() => void>();
  private port: BroadcastPort | undefined;
  private closed = false;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly directories: Directories,
    private readonly locks: Locks,
    private readonly broadcasts: Broadcasts,
  ) {}

  /** Never fails; see `loadScaleList`. */
  load(): Promise<ScaleList> {
    return loadScaleList(this.fileSystem, this.directories);
  }

  add(scale: readonly number[]): Promise<void> {
    if (scale.length === 0) return Promise.resolve();
    return this.change(() => addScale(this.fileSystem, this.directories, scale));
  }

  remove(bean: ScaleSaveBean, scale: number[]): Promise<void> {
    return this.change(() => removeScale(this.fileSystem, this.directories, bean, scale));
  }

  /** Calls `listener` whenever another tab has changed the file. Returns the function that stops it. */
  onChangedElsewhere(listener: () => void): () => void {
    this.listeners.add(listener);
    this.open();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Closes the line to the other tabs for good; the store still reads and writes. */
  close(): void {
    this.closed = true;
    this.port?.close();
    this.port = undefined;
    this.listeners.clear();
  }

  private async change(work: () => Promise<void>): Promise<void> {
    try {
      await this.locks.run(SCALE_SAVE_LOCK, work);
    } finally {
      // Even a failed change may have written part of its work (the copy of a damaged file).
      this.open()?.post(CHANGED);
    }
  }

  private open(): BroadcastPort | undefined {
    if (this.closed) return undefined;
    this.port ??= this.broadcasts.open(SCALE_SAVE_CHANNEL, (message) => {
      if (message !== CHANGED) return;
      for (const listener of [...this.listeners]) listener();
    });
    return this.port;
  }
}
