// The parts of a worker's file access that the DOM library (which the app is typed against) lacks:
// the sync access handle of the Origin Private File System, reading a file at once, and the worker's
// own global scope.

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Only a dedicated worker may open one; it locks the file until closed. */
export function openSyncAccessHandle(handle: FileSystemFileHandle): Promise<SyncAccessHandle> {
  return (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
}

let syncHandles: Promise<boolean> | undefined;

/**
 * Whether the browser's sync access handles work, asked once by each worker that needs them: WebKitGTK has
 * createSyncAccessHandle but no backend behind it, older Safari has none. The probe uses a file of
 * its own, since a failed attempt leaves WebKit's handle of that file unable to open a writable
 * stream. Where they fail, recordings are written and mended through writable streams.
 */
export function syncAccessHandlesWork(): Promise<boolean> {
  syncHandles ??= (async () => {
    const root = await navigator.storage.getDirectory();
    // A name of this probe's own: two tabs may probe at once.
    const name = `.sync-access-probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    try {
      const access = await openSyncAccessHandle(await root.getFileHandle(name, { create: true }));
      try {
        access.truncate(0);
        access.flush();
        return true;
      } finally {
        access.close();
      }
    } catch {
      return false;
    } finally {
      await root.removeEntry(name).catch(() => undefined);
    }
  })();
  return syncHandles;
}

/** Reads part of a file at once, as only a worker may (FileReaderSync). */
export function readBlobSync(blob: Blob): Uint8Array {
  const Reader = (
    globalThis as unknown as { FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer } }
  ).FileReaderSync;
  return new Uint8Array(new Reader().readAsArrayBuffer(blob));
}

export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export function workerScope(): WorkerScope {
  return globalThis as unknown as WorkerScope;
}
