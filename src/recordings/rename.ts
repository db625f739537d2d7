// Renaming a recording: what a new name may be, and the move that gives the file that name.

import type { FileSystem } from "../platform/storage/fileSystem";
import { isErrorNamed } from "../platform/storage/fileSystem";
import { baseName } from "../platform/storage/opfsFile";

const MAX_NAME_LENGTH = 100;

/** A file name's stem and its extension (with the dot); "" when it has none. */
export function splitName(fileName: string): { stem: string; extension: string } {
  const dot = fileName.lastIndexOf(".");
  return dot <= 0
    ? { stem: fileName, extension: "" }
    : { stem: fileName.slice(0, dot), extension: fileName.slice(dot) };
}

/** Why a new name (without extension) cannot be used, or undefined when it can. */
export function nameRefusal(stem: string): string | undefined {
  if (stem.trim() === "") return "名称不能为空。";
  if ([...stem].length > MAX_NAME_LENGTH) return `名称不能超过 ${MAX_NAME_LENGTH} 个字符。`;
  if (/[/\\\0]/.test(stem)) return "名称不能包含 /、\\ 或空字符。";
  if (stem.trim() === "." || stem.trim() === "..") return "名称不能只是点号。";
  return undefined;
}

export const NAME_TAKEN = "已有同名的录音，请换一个名称。";

/** The path the recording gets under the new stem; its folder and extension stay. */
export function renamedPath(path: string, stem: string): string {
  const folder = path.slice(0, path.lastIndexOf("/"));
  return `${folder}/${stem.trim()}${splitName(baseName(path)).extension}`;
}

export type RenameOutcome = { readonly path: string } | { readonly refusal: string };

/**
 * Moves the recording to its new name. A name taken meanwhile (another tab, a new recording) is
 * refused, not overwritten; the same name is no change.
 */
export async function renameRecording(
  fileSystem: FileSystem,
  path: string,
  stem: string,
): Promise<RenameOutcome> {
  const refusal = nameRefusal(stem);
  if (refusal) return { refusal };
  const target = renamedPath(path, stem);
  if (target === path) return { path };
  try {
    await fileSystem.move(path, target);
  } catch (error) {
    if (isErrorNamed(error, "InvalidModificationError")) return { refusal: NAME_TAKEN };
    throw error;
  }
  return { path: target };
}
