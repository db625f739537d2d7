// A file of the Origin Private File System as a File (a Blob backed by the file, not a copy), for
// playback and export.

import { notFoundError, pathOf, pathSegments } from "./fileSystem";

export async function openOpfsFile(path: string): Promise<File> {
  const segments = pathSegments(path);
  const name = segments.at(-1);
  if (name === undefined) throw notFoundError(path);
  try {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException)
      throw new DOMException(`${pathOf(segments)}: ${error.message}`, error.name);
    throw error;
  }
}

/** The last segment of a path: the file's name with its extension. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
