// What one tab tells the app's other tabs when a recording file appears, is renamed or goes, so that
// their lists never offer a file that is gone. Sent over a broadcast channel as JSON.

export const RECORDINGS_CHANNEL = "melvane-recordings";

export type RecordingChange =
  | { readonly type: "new"; readonly path: string }
  | { readonly type: "renamed"; readonly from: string; readonly to: string }
  | { readonly type: "deleted"; readonly path: string };

export function encodeRecordingChange(change: RecordingChange): string {
  return JSON.stringify(change);
}

/** The change, or undefined for a message that is not one (another version of the app, say). */
export function decodeRecordingChange(message: string): RecordingChange | undefined {
  try {
    const value = JSON.parse(message) as Partial<Record<string, unknown>>;
    const text = (key: string) => typeof value[key] === "string";
    if ((value.type === "new" || value.type === "deleted") && text("path")) return value as RecordingChange;
    if (value.type === "renamed" && text("from") && text("to")) return value as RecordingChange;
  } catch {
    // Not JSON: not ours.
  }
  return undefined;
}

/** The paths a change touches. */
export function changedPaths(change: RecordingChange): string[] {
  return change.type === "renamed" ? [change.from, change.to] : [change.path];
}
