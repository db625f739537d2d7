// Times and dates as the recordings views show them.

const two = (value: number) => String(value).padStart(2, "0");

/** mm:ss, or HH:mm:ss from one hour on. */
export function formatElapsed(milliseconds: number): string {
  const s = Math.trunc(milliseconds / 1000);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((((s % 3600) + 3600) % 3600) / 60);
  const seconds = ((s % 60) + 60) % 60;
  return h <= 0 ? `${two(m)}:${two(seconds)}` : `${two(h)}:${two(m)}:${two(seconds)}`;
}

/** MM-dd in the current year, otherwise yyyy-MM-dd; local time. */
export function formatRecordingDate(millisSinceEpoch: number, now: Date = new Date()): string {
  const date = new Date(millisSinceEpoch);
  const monthDay = `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()}-${monthDay}`;
}

/** The recording's file name from the local time it starts at: 2024-03-01-09-05-03.m4a. */
export function recordingFileName(start: Date, suffix?: number): string {
  const stamp = [
    String(start.getFullYear()).padStart(4, "0"),
    two(start.getMonth() + 1),
    two(start.getDate()),
    two(start.getHours()),
    two(start.getMinutes()),
    two(start.getSeconds()),
  ].join("-");
  return suffix === undefined ? `${stamp}.m4a` : `${stamp}-${suffix}.m4a`;
}

const RECORDING_NAME = /^(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})(?:-(\d+))?\.m4a$/;

/**
 * The order of the list: newest first. A name of ours is its start time (and "-2", "-10" for later
 * ones in the same second, counted as numbers); any other file counts from its modification time.
 */
export function newestFirst<T extends { readonly path: string; readonly lastModifier: number }>(
  records: readonly T[],
): T[] {
  const keyed = records.map((record) => {
    const name = record.path.slice(record.path.lastIndexOf("/") + 1);
    const match = RECORDING_NAME.exec(name);
    if (!match) return { record, name, time: record.lastModifier, suffix: 0 };
    const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const time = new Date(year, month - 1, day, hour, minute, second).getTime();
    return { record, name, time, suffix: match[7] === undefined ? 1 : Number(match[7]) };
  });
  keyed.sort(
    (a, b) => b.time - a.time || b.suffix - a.suffix || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0),
  );
  return keyed.map((entry) => entry.record);
}
