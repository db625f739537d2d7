// The parts of a worker's file access that the DOM library (which the app is typed against) lacks:
// the sync access handle of the Origin Private File System, and the worker's own global scope.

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

export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export function workerScope(): WorkerScope {
  return globalThis as unknown as WorkerScope;
}
