// Trimming a take into a new recording: which part may be kept, the new file's name, and a write
// that lists the new file only once it is whole.

import type { TakeTrimmer } from "../platform/audio/takes/takeTrimmer";
import type { Directories } from "../platform/storage/directories";
import type { FileSystem } from "../platform/storage/fileSystem";
import { baseName } from "../platform/storage/opfsFile";
import { splitName } from "./rename";

/** The shortest part worth keeping as a recording of its own. */
const MIN_TRIM_MS = 500;

export interface TrimBounds {
  readonly fromMs: number;
  readonly toMs: number;
}

/** The part within the take, or why it cannot be kept. */
export function trimBounds(fromMs: number, toMs: number, lengthMs: number): TrimBounds | { refusal: string } {
  const from = Math.max(0, Math.min(lengthMs, fromMs));
  const to = Math.max(0, Math.min(lengthMs, toMs));
  if (from >= to) return { refusal: "起点要在终点之前。" };
  if (to - from < MIN_TRIM_MS) return { refusal: "选中的部分太短，至少要 0.5 秒。" };
  return { fromMs: Math.round(from), toMs: Math.round(to) };
}

/** "<name>-剪辑.m4a" beside the take, or "-剪辑-2" and on when that is taken. */
async function trimmedPath(fileSystem: FileSystem, path: string): Promise<string> {
  const folder = path.slice(0, path.lastIndexOf("/"));
  const { stem, extension } = splitName(baseName(path));
  let candidate = `${folder}/${stem}-剪辑${extension}`;
  for (let n = 2; await fileSystem.exists(candidate); n++)
    candidate = `${folder}/${stem}-剪辑-${n}${extension}`;
  return candidate;
}

/**
 * Writes the part as a new recording beside the take. It is written whole in the temporary folder
 * first and moved into the recordings folder only then, so a browser killed meanwhile lists no half
 * file; the take itself is only read.
 */
export async function saveTrimmedCopy(
  platform: { fileSystem: FileSystem; directories: Directories; takeTrimmer: TakeTrimmer },
  path: string,
  bounds: TrimBounds,
): Promise<string> {
  const { fileSystem } = platform;
  const bytes = await platform.takeTrimmer.trim(path, bounds.fromMs, bounds.toMs);
  const temporary = `${await platform.directories.temporary()}/trim-${Date.now()}-${Math.random().toString(36).slice(2)}.m4a`;
  await fileSystem.writeBytes(temporary, bytes);
  try {
    for (let attempt = 0; ; attempt++) {
      const target = await trimmedPath(fileSystem, path);
      try {
        await fileSystem.move(temporary, target);
        return target;
      } catch (error) {
        // Another tab took the name between the look and the move: the next free one.
        if (attempt < 3 && (error as { name?: string }).name === "InvalidModificationError") continue;
        throw error;
      }
    }
  } finally {
    await fileSystem.delete(temporary).catch(() => undefined);
  }
}
