// The built-in scales, the user's scales in "scale_save.json", and the rows of the scale list.

import { nameForMidi } from "../music/notes";
import { defineRecord } from "../platform/state/records";
import type { Directories } from "../platform/storage/directories";
import { decodeUtf8, type FileSystem, isErrorNamed } from "../platform/storage/fileSystem";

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

const SCALE_SAVE_FILE = "scale_save.json";

// What the catalogue holds at most, so that no file can freeze the page: a larger file is not even
// decoded, and scales beyond these limits count as damage (kept aside like any other).
export const MAX_FILE_BYTES = 1024 * 1024;
export const MAX_SCALES = 1000;
export const MAX_NOTES = 64;
/** The piano's keys, A0 to C8. */
const LOWEST_KEY = 21;
const HIGHEST_KEY = 108;
/** How much of the file the "json:" line shows. */
const JSON_LINE_CHARS = 200;

/** The user's scales. The record is frozen, but `scales` and its lists are changed in place before a save. */
export class ScaleSaveBean extends defineRecord<{ scales: number[][] }>("ScaleSaveBean", ["scales"]) {}

export interface CatalogueRow {
  readonly label: string;
  /** For a user scale, the very list inside the bean, so that `removeScale` finds it. */
  readonly scale: number[];
  readonly deletable: boolean;
}

/** The sharp names joined by spaces; a number off the piano gives an empty name. */
function scaleLabel(scale: readonly number[]): string {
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

/** The file could not be read at all: nothing is known about its scales, so nothing may replace it. */
export class ScaleFileUnreadableError extends Error {
  override readonly name = "ScaleFileUnreadableError";
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`${path} could not be read: ${String(cause)}`);
  }
}

/** A scale or a collection the catalogue does not hold: too many scales or notes, or a note off the piano. */
export class ScaleLimitError extends RangeError {
  override readonly name = "ScaleLimitError";
  constructor(
    readonly limit: "scales" | "notes" | "keys",
    message: string,
  ) {
    super(message);
  }
}

/** The file as it is now: its usable scales, and its bytes when they were damaged. */
interface ScaleFile {
  readonly path: string;
  readonly bean: ScaleSaveBean;
  /** The bytes of a damaged file (some or all of its scales unusable), kept aside before it is replaced. */
  readonly damaged: Uint8Array | undefined;
}

/**
 * Reads the file: missing is empty, silently; damaged content keeps its well-formed scales, with a
 * console line saying what was wrong. Rejects with `ScaleFileUnreadableError` when the read fails.
 */
async function readScaleFile(fileSystem: FileSystem, directories: Directories): Promise<ScaleFile> {
  const path = await scaleSavePath(directories);
  const empty = () => new ScaleSaveBean({ scales: [] });
  if (!(await fileSystem.exists(path))) return { path, bean: empty(), damaged: undefined };
  let bytes: Uint8Array;
  try {
    bytes = await fileSystem.readBytes(path);
  } catch (error) {
    // Deleted between the two calls: as good as never there.
    if (isErrorNamed(error, "NotFoundError")) return { path, bean: empty(), damaged: undefined };
    throw new ScaleFileUnreadableError(path, error);
  }
  if (bytes.length > MAX_FILE_BYTES) {
    const head = new TextDecoder().decode(bytes.subarray(0, JSON_LINE_CHARS * 4)).slice(0, JSON_LINE_CHARS);
    console.log(`json:${head}… (${bytes.length} bytes)`);
    logError(new RangeError(`${SCALE_SAVE_FILE} is ${bytes.length} bytes, more than ${MAX_FILE_BYTES}`));
    return { path, bean: empty(), damaged: bytes };
  }
  try {
    const text = decodeUtf8(bytes);
    console.log(
      text.length > JSON_LINE_CHARS
        ? `json:${text.slice(0, JSON_LINE_CHARS)}… (${bytes.length} bytes)`
        : `json:${text}`,
    );
    const { scales, problem } = decodeScales(JSON.parse(text));
    if (problem) logError(problem);
    return { path, bean: new ScaleSaveBean({ scales }), damaged: problem ? bytes : undefined };
  } catch (error) {
    logError(error);
    return { path, bean: empty(), damaged: bytes };
  }
}

/** What the scale list shows: the usable scales, and whether some could not be read. */
export interface ScaleList {
  readonly bean: ScaleSaveBean;
  /** "unreadable": the file could not be read now; "damaged": some of it is no scale. */
  readonly trouble: "unreadable" | "damaged" | undefined;
}

/**
 * Never fails: a missing file is empty silently; a damaged one answers its well-formed scales and an
 * unreadable one none, each with a console line.
 */
export async function loadScaleList(fileSystem: FileSystem, directories: Directories): Promise<ScaleList> {
  try {
    const file = await readScaleFile(fileSystem, directories);
    return { bean: file.bean, trouble: file.damaged ? "damaged" : undefined };
  } catch (error) {
    logError(error);
    return { bean: new ScaleSaveBean({ scales: [] }), trouble: "unreadable" };
  }
}

/**
 * The list alone, for a reader that does not tell the user of a damaged file (the page uses
 * `loadScaleList`).
 * @public
 */
export async function loadScales(fileSystem: FileSystem, directories: Directories): Promise<ScaleSaveBean> {
  return (await loadScaleList(fileSystem, directories)).bean;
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
  if (bean.scales.length > MAX_SCALES)
    throw new ScaleLimitError("scales", `More than ${MAX_SCALES} scales: ${bean.scales.length}`);
  for (const scale of bean.scales) checkScale(scale);
  await fileSystem.writeText(await scaleSavePath(directories), JSON.stringify({ scales: bean.scales }));
}

/** Saves over the file just read; a damaged one is first kept beside it, so nothing of it is lost. */
async function saveOver(
  fileSystem: FileSystem,
  directories: Directories,
  file: ScaleFile,
  bean: ScaleSaveBean,
): Promise<void> {
  if (file.damaged) await keepDamaged(fileSystem, file.path, file.damaged);
  await saveScales(fileSystem, directories, bean);
}

/**
 * Writes the damaged bytes to "scale_save.json.damaged", or to ".damaged.2", ".damaged.3", … when an
 * older, different copy is there already.
 */
async function keepDamaged(fileSystem: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  for (let n = 1; ; n++) {
    const aside = `${path}${DAMAGED_SUFFIX}${n === 1 ? "" : `.${n}`}`;
    if (!(await fileSystem.exists(aside))) return fileSystem.writeBytes(aside, bytes);
    if (sameBytes(await fileSystem.readBytes(aside), bytes)) return;
  }
}

const DAMAGED_SUFFIX = ".damaged";

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Appends a copy of the scale to the file as it is now; an empty scale changes nothing. Rejects,
 * writing nothing, when the file cannot be read, when it holds `MAX_SCALES` already, or when the scale
 * is over the limits (`ScaleLimitError`).
 */
export async function addScale(
  fileSystem: FileSystem,
  directories: Directories,
  scale: readonly number[],
): Promise<void> {
  if (scale.length === 0) return;
  checkScale(scale);
  const file = await readScaleFile(fileSystem, directories);
  if (file.bean.scales.length >= MAX_SCALES)
    throw new ScaleLimitError("scales", `The catalogue holds ${MAX_SCALES} scales already`);
  const bean = new ScaleSaveBean({ scales: [...file.bean.scales, [...scale]] });
  await saveOver(fileSystem, directories, file, bean);
}

/**
 * Removes a scale the user saw in `bean` from the file as it is now, which another tab may have
 * changed since: the scale at the same place when it is still there, otherwise the first one equal to
 * it. The bean loses that very list too. Nothing is written when the list is not in the bean or the
 * file no longer holds the scale.
 */
export async function removeScale(
  fileSystem: FileSystem,
  directories: Directories,
  bean: ScaleSaveBean,
  scale: number[],
): Promise<void> {
  const shownAt = bean.scales.indexOf(scale);
  if (shownAt < 0) return;
  bean.scales.splice(shownAt, 1);
  const file = await readScaleFile(fileSystem, directories);
  const current = file.bean.scales;
  const same = (other: readonly number[] | undefined) =>
    other !== undefined && other.length === scale.length && other.every((note, i) => note === scale[i]);
  const at = same(current[shownAt]) ? shownAt : current.findIndex(same);
  if (at < 0) return;
  current.splice(at, 1);
  await saveOver(fileSystem, directories, file, file.bean);
}

/**
 * An object whose "scales" is an array of arrays of numbers; a fraction is truncated (60.9 is 60).
 * A scale that is not such an array, or is over the limits, is left out and named in `problem`, as
 * are the scales after the first `MAX_SCALES`; a file of another shape throws.
 */
function decodeScales(json: unknown): { scales: number[][]; problem: TypeError | undefined } {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError(`Expected an object, found ${JSON.stringify(json)}`);
  }
  const scales: unknown = (json as Record<string, unknown>).scales;
  if (!Array.isArray(scales))
    throw new TypeError(`Expected "scales" to be an array, found ${JSON.stringify(scales)}`);
  const kept: number[][] = [];
  const skipped: string[] = [];
  let index = 0;
  for (; index < scales.length && kept.length < MAX_SCALES; index++) {
    const scale: unknown = scales[index];
    const problem = scaleProblem(scale);
    // The console line stays short whatever the file holds.
    if (!problem) kept.push((scale as number[]).map((note) => Math.trunc(note) || 0));
    else if (skipped.length < 5) skipped.push(`scale ${index}: ${problem}`);
    else if (skipped.length === 5) skipped.push("…");
  }
  if (index < scales.length)
    skipped.push(`the ${scales.length - index} scales after the first ${MAX_SCALES}`);
  const problem = skipped.length ? new TypeError(`Left out ${skipped.join("; ")}`) : undefined;
  return { scales: kept, problem };
}

/** Why the value is no scale of key numbers on the piano, or undefined when it is one. */
function scaleProblem(scale: unknown): string | undefined {
  if (!Array.isArray(scale)) return `expected an array, found ${shortJson(scale)}`;
  if (scale.length > MAX_NOTES) return `More than ${MAX_NOTES} notes: ${scale.length}`;
  for (const note of scale as unknown[]) {
    // 1e400 parses as Infinity: no integer. Math.trunc(-0.5) is -0, which `|| 0` makes 0.
    if (typeof note !== "number" || !Number.isSafeInteger(Math.trunc(note)))
      return `expected a note number, found ${typeof note === "number" ? note : shortJson(note)}`;
  }
  return limitProblem((scale as number[]).map((note) => Math.trunc(note) || 0))?.message;
}

function shortJson(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** Throws unless the scale is one the file can keep and read back. */
function checkScale(scale: readonly number[]): void {
  if (!scale.every(Number.isSafeInteger)) throw new TypeError(`Not a scale of MIDI key numbers: [${scale}]`);
  const over = limitProblem(scale);
  if (over) throw over;
}

/** Why a scale of whole numbers is over the catalogue's limits, or undefined. */
function limitProblem(scale: readonly number[]): ScaleLimitError | undefined {
  if (scale.length > MAX_NOTES)
    return new ScaleLimitError("notes", `More than ${MAX_NOTES} notes: ${scale.length}`);
  const off = scale.find((note) => note < LOWEST_KEY || note > HIGHEST_KEY);
  if (off !== undefined)
    return new ScaleLimitError("keys", `A note off the piano (${LOWEST_KEY}–${HIGHEST_KEY}): ${off}`);
  return undefined;
}

function logError(error: unknown): void {
  console.log(`${String(error)},${stackOf(error)}`);
}

/** The stack without the header line V8 puts before it, which repeats the error's text. */
function stackOf(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  const header = String(error);
  return stack.startsWith(header) ? stack.slice(header.length).replace(/^\n/, "") : stack;
}
