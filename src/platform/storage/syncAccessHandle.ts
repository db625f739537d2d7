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
