// The built-in scales, the user's scales in "scale_save.json", and the rows of the scale list.

import { nameForMidi } from "../music/notes";
import type { Directories } from "../platform/directories";
import type { FileSystem } from "../platform/fileSystem";
import { defineRecord } from "../platform/records";

export interface BuiltInScale {
  readonly label: string;
  readonly scale: readonly number[];
}

// The labels show each shape from C4; the patterns start lower, which transposition makes irrelevant.
const RISE_AND_RETURN: BuiltInScale = Object.freeze({
  label: "C4 D4 E4 D4 C4",
  scale: Object.freeze([24, 26, 28, 26, 24]),
});
const DESCENT: BuiltInScale = Object.freeze({ label: "E4 D4 C4", scale: Object.freeze([28, 26, 24]) });

export const BUILT_IN_SCALES: readonly BuiltInScale[] = Object.freeze([RISE_AND_RETURN, DESCENT]);

/** The pattern a new scale player starts with. */
export const DEFAULT_SCALE: readonly number[] = RISE_AND_RETURN.scale;

export const SCALE_SAVE_FILE = "scale_save.json";

/** The user's scales. The record is frozen, but `scales` and its lists are changed in place before a save. */
export class ScaleSaveBean extends defineRecord<{ scales: number[][] }>("ScaleSaveBean", ["scales"]) {}

export interface CatalogueRow {
  readonly label: string;
  /** For a user scale, the very list inside the bean, so that `removeScale` finds it. */
  readonly scale: number[];
  readonly deletable: boolean;
}

/** The sharp names joined by spaces; a number off the piano gives an empty name. */
export function scaleLabel(scale: readonly number[]): string {
  return scale.map((midi) => nameForMidi(midi) ?? "").join(" ");
}

/** The built-in scales, then the user's in file order; the built-ins alone while the file is unread. */
export function catalogueRows(bean: ScaleSaveBean | undefined): CatalogueRow[] {
  return [
    ...BUILT_IN_SCALES.map(({ label, scale }) => ({ label, scale: [...scale], deletable: false })),
    ...(bean?.scales ?? []).map((scale) => ({ label: scaleLabel(scale), scale, deletable: true })),
  ];
}

async function scaleSavePath(directories: Directories): Promise<string> {
  return `${await directories.applicationSupport()}/${SCALE_SAVE_FILE}`;
}

/** Never fails: a missing file is empty silently, anything unusable is empty with a console line. */
export async function loadScales(fileSystem: FileSystem, directories: Directories): Promise<ScaleSaveBean> {
  try {
    const path = await scaleSavePath(directories);
    if (!(await fileSystem.exists(path))) return new ScaleSaveBean({ scales: [] });
    const text = await fileSystem.readText(path);
    console.log(`json:${text}`);
    return new ScaleSaveBean({ scales: decodeScales(JSON.parse(text)) });
  } catch (error) {
    console.log(`${String(error)},${stackOf(error)}`);
    return new ScaleSaveBean({ scales: [] });
  }
}

/**
 * Replaces the file whole, as {"scales":[[60,62,64]]}. Rejects, writing nothing, when a note is not an
 * integer: JSON would keep 60.5 and turn NaN into null, which makes every scale unreadable.
 */
export async function saveScales(
  fileSystem: FileSystem,
  directories: Directories,
  bean: ScaleSaveBean,
): Promise<void> {
  for (const scale of bean.scales) {
    if (!scale.every(Number.isSafeInteger))
      throw new TypeError(`Not a scale of MIDI key numbers: [${scale}]`);
  }
  await fileSystem.writeText(await scaleSavePath(directories), JSON.stringify({ scales: bean.scales }));
}

/** Appends a copy of the scale to the file; an empty scale changes nothing. */
export async function addScale(
  fileSystem: FileSystem,
  directories: Directories,
  scale: readonly number[],
): Promise<void> {
  if (scale.length === 0) return;
  const bean = await loadScales(fileSystem, directories);
  bean.scales.push([...scale]);
  await saveScales(fileSystem, directories, bean);
}

/** Removes that very list (not an equal one) from the bean, then saves the bean. */
export async function removeScale(
  fileSystem: FileSystem,
  directories: Directories,
  bean: ScaleSaveBean,
  scale: number[],
): Promise<void> {
  const index = bean.scales.indexOf(scale);
  if (index >= 0) bean.scales.splice(index, 1);
  await saveScales(fileSystem, directories, bean);
}

/** An object whose "scales" is an array of arrays of numbers; a fraction is truncated (60.9 is 60). */
function decodeScales(json: unknown): number[][] {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError(`Expected an object, found ${JSON.stringify(json)}`);
  }
  const scales: unknown = (json as Record<string, unknown>).scales;
  if (!Array.isArray(scales))
    throw new TypeError(`Expected "scales" to be an array, found ${JSON.stringify(scales)}`);
  return scales.map((scale: unknown) => {
    if (!Array.isArray(scale))
      throw new TypeError(`Expected a scale to be an array, found ${JSON.stringify(scale)}`);
    return scale.map((note: unknown) => {
      const midi = typeof note === "number" ? Math.trunc(note) : Number.NaN;
      // 1e400 parses as Infinity: no integer, so the file counts as damaged.
      if (!Number.isSafeInteger(midi))
        throw new TypeError(
          `Expected a note number, found ${typeof note === "number" ? note : JSON.stringify(note)}`,
        );
      // Math.trunc(-0.5) is -0, which prints as 0 but differs from it under Object.is.
      return midi || 0;
    });
  });
}

/** The stack without the header line V8 puts before it, which repeats the error's text. */
function stackOf(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  const header = String(error);
  return stack.startsWith(header) ? stack.slice(header.length).replace(/^\n/, "") : stack;
}
