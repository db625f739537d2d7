// Files of the Origin Private File System by path: the folder that holds one, and a file as a File
// (a Blob backed by the file, not a copy) for playback and export.

import { notFoundError, pathOf, pathSegments } from "./fileSystem";

export interface OpfsPlace {
  /** The folder that holds the file. */
  readonly folder: FileSystemDirectoryHandle;
  readonly name: string;
}

/**
 * Walks to the folder of the path's last name, in a window or a worker; undefined for the root,
 * which is no file. A missing folder rejects with the browser's "NotFoundError".
 */
export async function opfsPlace(path: string): Promise<OpfsPlace | undefined> {
  const segments = pathSegments(path);
  const name = segments.at(-1);
  if (name === undefined) return undefined;
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
  return { folder, name };
}

export async function openOpfsFile(path: string): Promise<File> {
  const place = await opfsPlace(path).catch((error: unknown) => {
    throw withPath(path, error);
  });
  if (place === undefined) throw notFoundError(path);
  try {
    return await (await place.folder.getFileHandle(place.name)).getFile();
  } catch (error) {
    throw withPath(path, error);
  }
}

function withPath(path: string, error: unknown): unknown {
  if (!(error instanceof DOMException)) return error;
  return new DOMException(`${pathOf(pathSegments(path))}: ${error.message}`, error.name);
}

/** The last segment of a path: the file's name with its extension. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
